import {
  CAPTURE_BOUNDS,
  type Capture,
  type CaptureMethod,
  type CaptureKey,
  type CaptureRegionHandle,
  type CapturedImage,
  type PictureEnding,
  type PixelSize,
  type RegionSize,
  type RegionSlice,
  type RegionTextLine,
} from "../capture";
import { Gate } from "./gate";
import { drawnPng } from "./png";

/** A region a test draws: its size in points, and its lines of text. A key holding null is a region not on screen. */
export type FakeRegion = RegionSize & { lines?: RegionTextLine[] };

function isFakeRegion(value: unknown): value is FakeRegion {
  return typeof (value as FakeRegion).width === "number" && typeof (value as FakeRegion).height === "number";
}

/**
 * The fake capture: a key's `current` is a FakeRegion, or a rendered
 * region's handle, which measures `drawnSize` and has the lines its texts
 * report; captures are real PNGs of the asked pixel size, white, with
 * something drawn where the region's lines and a closing band fall (the
 * middle rows of a region without lines). `fail` makes the next captures
 * reject, `encodeNothing` makes their encoding give nothing, `blank` makes
 * their pictures white only, `gate` holds them, `onCapture` runs as each is
 * made. `methods` are one, "draw", unless a test gives the phone's; `blank`
 * may name the methods whose pictures come out blank.
 * `drawsLiveScreen` is the phones' answer unless a test sets the web's.
 * A rendered region has the lines of `drawnLines`, or with "reported" the
 * lines its texts report (which need a layout jest does not make).
 */
export class FakeCapture implements Capture {
  drawsLiveScreen = true;
  methods: readonly CaptureMethod[] = [{ name: "draw", bounds: CAPTURE_BOUNDS }];
  drawnSize: RegionSize = { width: 400, height: 1200 };
  drawnLines: RegionTextLine[] | "reported" = [];
  onCapture: (() => void) | undefined;
  fail: Error | undefined;
  encodeNothing = false;
  blank: boolean | readonly string[] = false;
  readonly gate = new Gate();
  readonly captures: {
    pixels: PixelSize;
    ratio: number;
    slice: RegionSlice;
    ending?: PictureEnding;
    method?: string;
  }[] = [];
  finished = 0;

  async measure(key: CaptureKey): Promise<RegionSize> {
    const region = key.current;
    if (!region) throw new Error("the capture region is not on screen");
    return isFakeRegion(region) ? { width: region.width, height: region.height } : { ...this.drawnSize };
  }

  async textLines(key: CaptureKey): Promise<RegionTextLine[]> {
    const region = key.current;
    if (!region) throw new Error("the capture region is not on screen");
    if (isFakeRegion(region)) return [...(region.lines ?? [])];
    return this.drawnLines === "reported" ? (region as CaptureRegionHandle).textLines() : [...this.drawnLines];
  }

  async capture(
    key: CaptureKey,
    slice: RegionSlice,
    pixels: PixelSize,
    ratio: number,
    ending?: PictureEnding,
    method?: string,
  ): Promise<CapturedImage> {
    await this.measure(key);
    const lines = await this.textLines(key);
    await this.gate.pass();
    if (this.fail) throw this.fail;
    this.onCapture?.();
    const drawnBy = method ?? this.methods[0]!.name;
    if (!this.methods.some((known) => known.name === drawnBy)) throw new Error(`no capture method ${drawnBy}`);
    this.captures.push({
      pixels: { ...pixels },
      ratio,
      slice: { ...slice },
      ...(ending && { ending }),
      ...(method && { method }),
    });
    const { encodeNothing } = this;
    const blank = this.blank === true || (this.blank !== false && this.blank.includes(drawnBy));
    const rows = (top: number, bottom: number) => [Math.floor(top * ratio), Math.ceil(bottom * ratio)] as const;
    const drawn = blank
      ? []
      : lines.length === 0
        ? [[Math.floor(pixels.height / 3), Math.ceil((pixels.height * 2) / 3)] as const]
        : [
            ...lines
              .filter((line) => line.bottom > slice.top && line.top < slice.top + slice.height)
              .map((line) => rows(line.top - slice.top, line.bottom - slice.top)),
            ...(ending ? [rows(slice.height, slice.height + ending.height)] : []),
          ];
    return {
      width: pixels.width,
      height: pixels.height,
      png: async () => (encodeNothing ? null : drawnPng(pixels.width, pixels.height, drawn)),
    };
  }

  async finish(): Promise<void> {
    this.finished++;
  }
}
