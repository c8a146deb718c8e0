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

/**
 * What identifies the region to capture: the ref of the drawn view (a host
 * view on the phones, a DOM element on the web). Empty while nothing is drawn.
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

/** Renders a drawn region to an image. */
export interface Capture {
  /** The region's size in points. Fails when the region is not on screen. */
  measure(region: CaptureKey): Promise<RegionSize>;
  /**
   * The whole region (including what is scrolled out of view) drawn at
   * `ratio` pixels per point, as an image of exactly `pixels`. Fails when the
   * region is not on screen or the image cannot be made.
   */
  capture(region: CaptureKey, pixels: PixelSize, ratio: number): Promise<CapturedImage>;
}
