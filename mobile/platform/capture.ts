/** The `nativeID` of what a capture leaves out of the region: the ad section. */
export const CAPTURE_OMIT_ID = "capture-omit";

/** A size in logical points (the layout's unit). */
export interface RegionSize {
  width: number;
  height: number;
}

/** A size in whole pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

/** The largest image a capture may be asked for: at most `pixels` pixels, and at most `side` along either side. */
export interface PixelBounds {
  pixels: number;
  side: number;
}

/**
 * The largest image any platform's capture makes; every size the app asks
 * of a capture keeps within it.
 * - Web: the canvas html2canvas draws on. Safari draws no canvas of more
 *   than 16,777,216 pixels (64 MB of RGBA), Chromium and Firefox none taller
 *   or wider than 32,767 pixels.
 * - Android: view-shot draws into one ARGB bitmap of the staged view's pixel
 *   size, on the UI thread, then compresses it. On Android 7 and 7.1 (API 24
 *   and 25) a bitmap's pixels live on the Java heap, where 64 MB is already
 *   a quarter to a third of a 192 to 256 MB heap; from API 26 they are
 *   native memory.
 * - iOS: view-shot renders the layer tree on the CPU (useRenderInContext)
 *   into a UIGraphicsImageRenderer bitmap of up to 8 bytes a pixel on a
 *   wide-colour screen: 128 MB at this bound. (Its default, drawing the view
 *   hierarchy, gives a blank image for views this tall and reports success.)
 */
export const CAPTURE_BOUNDS: PixelBounds = { pixels: 16_777_216, side: 32_767 };

/** Whether an image of `size` keeps within `bounds`. */
export function withinBounds(size: PixelSize, bounds: PixelBounds = CAPTURE_BOUNDS): boolean {
  return size.width * size.height <= bounds.pixels && Math.max(size.width, size.height) <= bounds.side;
}

/**
 * A band that closes a picture cut short, drawn below the band of the region
 * the picture shows, across the region's width: `text` centred in it, in
 * `textStyle`, on `background`, `height` points tall.
 */
export interface PictureEnding {
  text: string;
  height: number;
  background: string;
  textStyle: { color: string; fontFamily: string; fontWeight: string; fontSize: number };
}

/** A horizontal band of a region, in points from its top. */
export interface RegionSlice {
  top: number;
  height: number;
}

/** A line of text in a region: its box in points from the region's top, and its font size in points. */
export interface RegionTextLine {
  top: number;
  bottom: number;
  fontSize: number;
}

/**
 * A layout that a capture asks the screen to draw (see CaptureRegionHandle):
 * a view of `size` points, clipping the region's content drawn `scale`
 * times its size and moved up by `offset` points of that drawing. With
 * `ending`, the band `ending.band` covers the content from `ending.top`
 * points of the region down.
 */
export interface StageLayout {
  size: RegionSize;
  scale: number;
  offset: number;
  ending?: { top: number; band: PictureEnding };
}

/**
 * What a drawn capture region offers a capture: its view (a host view on the
 * phones, a DOM element on the web) and, where the capture draws from a
 * stage (the phones), a way to have a copy of its content drawn in one.
 */
export interface CaptureRegionHandle {
  readonly view: unknown;
  /**
   * Draws a copy of the region's content, without its ad section, inside a
   * view of its own laid out as `layout`, off the visible screen, and
   * settles with that view once it is drawn. `stage(undefined)` removes it.
   */
  stage(layout: StageLayout | undefined): Promise<unknown>;
  /** The lines of text the region's texts report of themselves, in points from its top. */
  textLines(): Promise<RegionTextLine[]>;
}

/**
 * What identifies the region to capture: the ref of the drawn region's
 * handle. Empty while nothing is drawn.
 */
export interface CaptureKey {
  readonly current: unknown;
}

/**
 * Pictures of more pixels than this are checked from a copy scaled down to
 * about this many (where the capture makes one: the phones). Inflating a
 * long picture's PNG in JavaScript reads every row down to its closing band
 * at the foot: 67 MB for a 100,000-digit answer, seconds on an interpreter.
 */
export const CHECK_COPY_PIXELS = 250_000;

/**
 * The width of the copy a picture of `pixels` is checked from, or undefined
 * when it is small enough to check itself: its width divided by a whole
 * number (rounded up), so that each pixel of the copy stands for about a
 * square of the picture's.
 *
 * @example checkCopyWidth({ width: 800, height: 20_967 }) // 89: a ninth
 */
export function checkCopyWidth(pixels: PixelSize): number | undefined {
  const area = pixels.width * pixels.height;
  if (area <= CHECK_COPY_PIXELS) return undefined;
  return Math.ceil(pixels.width / Math.ceil(Math.sqrt(area / CHECK_COPY_PIXELS)));
}

/** Rows of an image's pixels, read where they are drawn. */
export interface PixelRows {
  readonly width: number;
  readonly height: number;
  /** The rows [from, to) as RGBA, four bytes a pixel, row after row. */
  rows(from: number, to: number): Uint8Array | Uint8ClampedArray;
}

/**
 * What a check of a picture reads in place of its whole PNG: the pixels
 * themselves where the platform has them before encoding (the web's
 * canvas), or a PNG copy of the picture scaled down (the phones, whose
 * capture is a PNG file and whose JavaScript would take seconds to inflate
 * a long one).
 */
export type PictureInspection = { pixels: PixelRows } | { copy: Uint8Array };

/** A capture of a region, not yet encoded. */
export interface CapturedImage {
  readonly width: number;
  readonly height: number;
  /** The image as PNG bytes, or null when the encoder gives nothing back. */
  png(): Promise<Uint8Array | null>;
  /**
   * What a check reads instead of the PNG, or undefined where the PNG itself
   * is cheap enough to read. Pixels are there until `png()` frees them.
   */
  inspect?(): Promise<PictureInspection | undefined>;
}

/** A way a capture draws its image, and the largest image it draws reliably that way. */
export interface CaptureMethod {
  readonly name: string;
  readonly bounds: PixelBounds;
}

/** Renders a drawn region to an image. */
export interface Capture {
  /**
   * The ways this capture draws, its usual one first (iOS has a second,
   * view-shot's other drawing; the other platforms one each).
   */
  readonly methods: readonly CaptureMethod[];
  /**
   * Whether a capture shows the region as the screen draws it, so that the
   * screen must first be drawn without its ad section (the phones). Where it
   * is false (the web) the capture leaves the ad section out of its own copy
   * and the screen does not change.
   */
  readonly drawsLiveScreen: boolean;
  /** The region's size in points, without its ad section. Fails when the region is not on screen. */
  measure(region: CaptureKey): Promise<RegionSize>;
  /**
   * The lines of text in the region, in the layout of `measure`: measured
   * on the web, as the texts report them on the phones.
   */
  textLines(region: CaptureKey): Promise<RegionTextLine[]>;
  /**
   * The band `slice` of the region (including what is scrolled out of view,
   * without its ad section) drawn at `ratio` pixels per point, as an image
   * of exactly `pixels`. The image holds no more than `pixels` at any time.
   * With `ending` (only for a slice from the region's top) the image goes on
   * below the slice with that band, and `pixels` holds both. `method` names
   * one of `methods`; the usual one when not given.
   * Fails when the region is not on screen or the image cannot be made.
   */
  capture(
    region: CaptureKey,
    slice: RegionSlice,
    pixels: PixelSize,
    ratio: number,
    ending?: PictureEnding,
    method?: string,
  ): Promise<CapturedImage>;
  /** The save's captures are made: drops what they kept drawn (the phones' stage). */
  finish(region: CaptureKey): Promise<void>;
}
