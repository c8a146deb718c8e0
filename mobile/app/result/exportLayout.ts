/**
 * Sizes for saving a result: the capture's pixel size and the placement of
 * the capture on its A4 page.
 */
import { CAPTURE_BOUNDS, withinBounds, type PixelSize, type RegionSize } from "../../platform/capture";
import type { PdfRect } from "../../platform/pdf";

/** Pixels per point of a capture. */
export const CAPTURE_PIXEL_RATIO = 4;

/** A4 portrait, in points. */
export const A4 = { width: 595.28, height: 841.89 } as const;
/** 2 cm in points. */
export const PAGE_MARGIN = (20 / 25.4) * 72;
/** The area inside the margins: 481.89 × 728.50 points. */
export const PRINT_AREA = { width: A4.width - 2 * PAGE_MARGIN, height: A4.height - 2 * PAGE_MARGIN } as const;
/** The finest resolution a page embeds its image at. */
export const MAX_EMBED_PPI = 600;

export interface CaptureSize {
  pixels: PixelSize;
  /** Pixels per point actually used: CAPTURE_PIXEL_RATIO unless the region is too large for it. */
  ratio: number;
}

/**
 * The pixel size of a capture of `region`: its points × 4, each side raised
 * to the next whole pixel (92.7 points → 371 pixels). A region too large for
 * the pixel bounds gets the largest lower ratio that fits them.
 *
 * @example captureSize({ width: 92.7, height: 250 }) // { pixels: { width: 371, height: 1000 }, ratio: 4 }
 */
export function captureSize(region: RegionSize): CaptureSize {
  const { width, height } = region;
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    throw new RangeError(`the capture region has no size (${width} × ${height} points)`);
  }
  const fits = (ratio: number) => {
    const pixels = { width: Math.ceil(width * ratio), height: Math.ceil(height * ratio) };
    return withinBounds(pixels) ? pixels : undefined;
  };
  const full = fits(CAPTURE_PIXEL_RATIO);
  if (full) return { pixels: full, ratio: CAPTURE_PIXEL_RATIO };
  const { pixels: most, side } = CAPTURE_BOUNDS;
  let ratio = Math.min(Math.sqrt(most / (width * height)), side / width, side / height);
  // Raising each side to a whole pixel can overshoot a bound by a pixel row.
  for (;;) {
    const pixels = fits(ratio);
    if (pixels) return { pixels, ratio };
    ratio *= 0.999;
  }
}

/** The fewest pixels per point of a picture: below it the answer's digits blur into one another. */
export const MIN_PICTURE_RATIO = 2;

/** What a picture of the region shows, and at what size. */
export interface PicturePlan {
  /** The band of the region it shows, from the region's top. */
  slice: Slice;
  pixels: PixelSize;
  ratio: number;
  /** The height in points of the band that closes a picture cut short; absent when the picture is whole. */
  endingHeight?: number;
}

/**
 * The picture of `region`, whose text lies in `lines`. The whole region at
 * the size captureSize gives it (4 pixels per point, lower only where the
 * capture's bounds ask for it) while that keeps MIN_PICTURE_RATIO. A region
 * too long for that is shown at MIN_PICTURE_RATIO from its top down to the
 * lowest cut between two lines that leaves room below it, within the bounds,
 * for a closing band of `endingHeight` points.
 *
 * @example picturePlan({ width: 400, height: 1200 }, [], 90) // the whole region, 1600 × 4800 pixels at 4
 */
export function picturePlan(region: RegionSize, lines: readonly TextLine[], endingHeight: number): PicturePlan {
  const whole = captureSize(region);
  if (whole.ratio >= MIN_PICTURE_RATIO) return { slice: { top: 0, height: region.height }, ...whole };
  const ratio = MIN_PICTURE_RATIO;
  const width = Math.ceil(region.width * ratio);
  // captureSize steps its ratio down a little at a time, and may step past this one.
  const atLeast = { width, height: Math.ceil(region.height * ratio) };
  if (withinBounds(atLeast)) return { slice: { top: 0, height: region.height }, pixels: atLeast, ratio };
  const rows = Math.min(CAPTURE_BOUNDS.side, Math.floor(CAPTURE_BOUNDS.pixels / width));
  const limit = rows / ratio - endingHeight;
  if (!(limit > 0)) throw new RangeError(`a region ${region.width} points wide leaves no room for a picture`);
  const cut = cutAbove(limit, 0, lineBoxes(lines));
  return {
    slice: { top: 0, height: cut },
    pixels: { width, height: Math.min(rows, Math.ceil((cut + endingHeight) * ratio)) },
    ratio,
    endingHeight,
  };
}

/**
 * Where an image of `image` pixels goes on the page: the largest rectangle of
 * its aspect ratio that fits inside the margins, centred there. Small images
 * are enlarged.
 */
export function placeOnPage(image: PixelSize): PdfRect {
  const { width: areaWidth, height: areaHeight } = PRINT_AREA;
  if (image.height * areaWidth > areaHeight * image.width) {
    const width = (areaHeight * image.width) / image.height;
    return { x: PAGE_MARGIN + (areaWidth - width) / 2, y: PAGE_MARGIN, width, height: areaHeight };
  }
  const height = (areaWidth * image.height) / image.width;
  return { x: PAGE_MARGIN, y: PAGE_MARGIN + (areaHeight - height) / 2, width: areaWidth, height };
}

/** The most pixels an image drawn in `rect` needs at MAX_EMBED_PPI. */
export function embedLimit(rect: PdfRect): PixelSize {
  return {
    width: Math.ceil((rect.width / 72) * MAX_EMBED_PPI),
    height: Math.ceil((rect.height / 72) * MAX_EMBED_PPI),
  };
}

/** No text of the result is drawn smaller than this on a PDF page, in points. */
export const MIN_PAGE_TEXT = 6;
/** At least this many image pixels for every point of a page. */
export const MIN_PAGE_PIXELS_PER_POINT = 2;

/** A line of text in the capture region: its box in points from the region's top, and its font size in points. */
export interface TextLine {
  top: number;
  bottom: number;
  fontSize: number;
}

/** A horizontal band of the capture region, in points from its top. */
export interface Slice {
  top: number;
  height: number;
}

/** One page of a PDF cut into slices: the band of the region it shows, how it is captured and where it is drawn. */
export interface SlicePage {
  slice: Slice;
  pixels: PixelSize;
  ratio: number;
  rect: PdfRect;
}

/**
 * The pages of a PDF of `region`, whose text lies in `lines`. A region whose
 * smallest text stays at least MIN_PAGE_TEXT points high when the whole of it
 * is fitted to one page (placeOnPage) gives `undefined`: one page, of the
 * whole capture. A longer one runs over as many pages as it needs, each as
 * wide as the area inside the margins, at the scale that fills that width,
 * each a band of the region cut between two lines of text (never through
 * one) and captured on its own at MIN_PAGE_PIXELS_PER_POINT pixels for every
 * point of the page (2.4 per point of a 400-point region): its text stays
 * sharp at that size, and a page of digits holds a fifth of the bytes it
 * would at 4 pixels per point of the region. Every page's band starts at its
 * top margin; the last may end short.
 */
export function pdfPages(region: RegionSize, lines: readonly TextLine[]): SlicePage[] | undefined {
  captureSize(region);
  if (lines.length === 0) return undefined;
  const smallest = Math.min(...lines.map((line) => line.fontSize));
  const onePage = placeOnPage(region).width / region.width;
  if (smallest * onePage >= MIN_PAGE_TEXT) return undefined;

  const scale = PRINT_AREA.width / region.width;
  const ratio = MIN_PAGE_PIXELS_PER_POINT * scale;
  const pageHeight = PRINT_AREA.height / scale;
  const boxes = lineBoxes(lines);
  const pages: SlicePage[] = [];
  for (let top = 0; top < region.height;) {
    const bottom = top + pageHeight >= region.height ? region.height : cutAbove(top + pageHeight, top, boxes);
    const slice = { top, height: bottom - top };
    const height = slice.height * scale;
    pages.push({
      slice,
      pixels: { width: Math.ceil(region.width * ratio), height: Math.ceil(slice.height * ratio) },
      ratio,
      rect: { x: PAGE_MARGIN, y: PAGE_MARGIN + PRINT_AREA.height - height, width: PRINT_AREA.width, height },
    });
    top = bottom;
  }
  return pages;
}

/** The boxes of `lines` that have a height, from the top down. */
function lineBoxes(lines: readonly TextLine[]): { top: number; bottom: number }[] {
  return lines
    .filter((line) => line.bottom > line.top)
    .map(({ top, bottom }) => ({ top, bottom }))
    .sort((a, b) => a.top - b.top);
}

/**
 * The lowest cut at or above `limit` and below `top` that runs through no
 * line box (a cut on a box's edge is between lines). A line taller than the
 * whole page has no such cut: it is cut at `limit`.
 */
function cutAbove(limit: number, top: number, boxes: readonly { top: number; bottom: number }[]): number {
  let cut = limit;
  for (let moved = true; moved;) {
    moved = false;
    for (const box of boxes) {
      if (box.top >= cut) break;
      if (box.bottom > cut) {
        cut = box.top;
        moved = true;
      }
    }
  }
  return cut > top ? cut : limit;
}
