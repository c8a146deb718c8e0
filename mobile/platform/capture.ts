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
 * times its size and moved up by `offset` points of that drawing.
 */
export interface StageLayout {
  size: RegionSize;
  scale: number;
  offset: number;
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

/** A capture of a region, not yet encoded. */
export interface CapturedImage {
  readonly width: number;
  readonly height: number;
  /** The image as PNG bytes, or null when the encoder gives nothing back. */
  png(): Promise<Uint8Array | null>;
}

/** A band of a region to capture, and the exact pixel size of its image. */
export interface CaptureBand {
  slice: RegionSlice;
  pixels: PixelSize;
}

/** Renders a drawn region to an image. */
export interface Capture {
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
   * Fails when the region is not on screen or the image cannot be made.
   */
  capture(region: CaptureKey, slice: RegionSlice, pixels: PixelSize, ratio: number): Promise<CapturedImage>;
  /**
   * The images of `bands`, consecutive bands of the region from top to
   * bottom, each drawn at `ratio` pixels per point as `capture` draws it, one
   * by one: each image is to be encoded before the next is asked for, and
   * no longer holds its pixels once the next is. A platform may draw several
   * bands at once (the web, within a bounded canvas) and cut their images
   * from that one drawing.
   */
  captureBands(region: CaptureKey, bands: readonly CaptureBand[], ratio: number): AsyncIterable<CapturedImage>;
  /** The save's captures are made: drops what they kept drawn (the phones' stage). */
  finish(region: CaptureKey): Promise<void>;
}

/** `captureBands` where each band is captured on its own, in turn: the phones' way. */
export async function* bandByBand(
  capture: Pick<Capture, "capture">,
  region: CaptureKey,
  bands: readonly CaptureBand[],
  ratio: number,
): AsyncIterable<CapturedImage> {
  for (const { slice, pixels } of bands) yield await capture.capture(region, slice, pixels, ratio);
}
