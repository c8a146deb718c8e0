import type { Capture, CaptureKey, CapturedImage, PixelSize, RegionSize } from "../capture";
import { Gate } from "./gate";
import { greyPng } from "./png";

/** A region a test draws: its size in points. A key holding null is a region not on screen. */
export type FakeRegion = RegionSize;

function isFakeRegion(value: unknown): value is FakeRegion {
  return typeof (value as FakeRegion).width === "number" && typeof (value as FakeRegion).height === "number";
}

/**
 * The fake capture: a key's `current` is a FakeRegion, or a rendered view,
 * which measures `drawnSize`; captures are real grey PNGs of the asked pixel
 * size. `fail` makes the next captures reject, `encodeNothing` makes their
 * encoding give nothing, `gate` holds them, `onCapture` runs as each is made.
 */
export class FakeCapture implements Capture {
  drawnSize: RegionSize = { width: 400, height: 1200 };
  onCapture: (() => void) | undefined;
  fail: Error | undefined;
  encodeNothing = false;
  readonly gate = new Gate();
  readonly captures: { pixels: PixelSize; ratio: number }[] = [];

  async measure(key: CaptureKey): Promise<RegionSize> {
    const region = key.current;
    if (!region) throw new Error("the capture region is not on screen");
    return isFakeRegion(region) ? { width: region.width, height: region.height } : { ...this.drawnSize };
  }

  async capture(key: CaptureKey, pixels: PixelSize, ratio: number): Promise<CapturedImage> {
    await this.measure(key);
    await this.gate.pass();
    if (this.fail) throw this.fail;
    this.onCapture?.();
    this.captures.push({ pixels: { ...pixels }, ratio });
    const encodeNothing = this.encodeNothing;
    return {
      width: pixels.width,
      height: pixels.height,
      png: async () => (encodeNothing ? null : greyPng(pixels.width, pixels.height)),
    };
  }
}
