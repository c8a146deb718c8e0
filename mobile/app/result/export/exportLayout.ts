/**
 * Sizes for saving a result: the capture's pixel size, what a picture shows,
 * whether a PDF is the whole capture on one A4 page, and where it goes there.
 */
import {
  CAPTURE_BOUNDS,
  withinBounds,
  type PixelSize,
  type RegionSize,
  type RegionSlice,
  type RegionTextLine,
} from "../../../platform/capture";
import type { PdfRect } from "../../../platform/pdf";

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
  const cut = cutAbove(limit, lineBoxes(lines));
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

/**
 * No text of the result is smaller than this on any PDF page, in points: the
 * one-page picture's text scaled onto the page and the drawn PDF's text alike.
 */
export const MIN_PAGE_TEXT = 9;

/** A line of text in the capture region: its box in points from the region's top, and its font size in points. */
export type TextLine = RegionTextLine;

/** A horizontal band of the capture region, in points from its top. */
export type Slice = RegionSlice;

/**
 * Whether the PDF of `region`, whose text lies in `lines`, is its whole
 * capture on one page: where its smallest text stays at least MIN_PAGE_TEXT
 * points high when the whole of it is fitted to one page (placeOnPage), the
 * edge included, or it has no text. A longer result's PDF is drawn from its
 * texts, which keep the same floor.
 */
export function fitsOnePage(region: RegionSize, lines: readonly TextLine[]): boolean {
  captureSize(region);
  if (lines.length === 0) return true;
  let smallest = Infinity;
  for (const line of lines) smallest = Math.min(smallest, line.fontSize);
  return smallest * (placeOnPage(region).width / region.width) >= MIN_PAGE_TEXT;
}

/** The boxes of `lines` that have a height, from the top down. */
function lineBoxes(lines: readonly TextLine[]): { top: number; bottom: number }[] {
  return lines
    .filter((line) => line.bottom > line.top)
    .map(({ top, bottom }) => ({ top, bottom }))
    .sort((a, b) => a.top - b.top);
}

/**
 * The lowest cut above `limit`, or at it, that runs through no line box (a
 * cut on a box's edge is between lines). Where there is none below the
 * region's top (a line taller than the room), it is cut at `limit`.
 */
function cutAbove(limit: number, boxes: readonly { top: number; bottom: number }[]): number {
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
  return cut > 0 ? cut : limit;
}
