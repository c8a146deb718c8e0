/**
 * Sizes for saving a result: the capture's pixel size and the placement of
 * the capture on its A4 page.
 */
import type { PixelSize, RegionSize } from "../../platform/capture";
import type { PdfRect } from "../../platform/pdf";

/** Pixels per point of a capture. */
export const CAPTURE_PIXEL_RATIO = 4;
/** At most this many pixels in a capture: Safari's canvas area limit, and 64 MB of RGBA on a phone. */
export const MAX_CAPTURE_PIXELS = 16_777_216;
/** At most this many pixels along either side: the longest canvas side browsers draw. */
export const MAX_CAPTURE_SIDE = 32_767;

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
    const ok =
      pixels.width * pixels.height <= MAX_CAPTURE_PIXELS && Math.max(pixels.width, pixels.height) <= MAX_CAPTURE_SIDE;
    return ok ? pixels : undefined;
  };
  const full = fits(CAPTURE_PIXEL_RATIO);
  if (full) return { pixels: full, ratio: CAPTURE_PIXEL_RATIO };
  let ratio = Math.min(
    Math.sqrt(MAX_CAPTURE_PIXELS / (width * height)),
    MAX_CAPTURE_SIDE / width,
    MAX_CAPTURE_SIDE / height,
  );
  // Raising each side to a whole pixel can overshoot a bound by a pixel row.
  for (;;) {
    const pixels = fits(ratio);
    if (pixels) return { pixels, ratio };
    ratio *= 0.999;
  }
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
