import { File } from "expo-file-system";
import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import type { ComponentRef } from "react";
import { PixelRatio, Platform, type View } from "react-native";
import { captureRef, releaseCapture } from "react-native-view-shot";
import {
  CAPTURE_BOUNDS,
  checkCopyWidth,
  type Capture,
  type CaptureMethod,
  type CaptureKey,
  type CaptureRegionHandle,
  type PictureEnding,
  type PictureInspection,
  type PixelSize,
  type RegionSize,
  type RegionSlice,
  type StageLayout,
} from "../capture";

type HostView = ComponentRef<typeof View>;

function handleOf(key: CaptureKey): CaptureRegionHandle & { view: HostView } {
  const handle = key.current as (CaptureRegionHandle & { view: HostView | null }) | null;
  if (!handle?.view) throw new Error("the capture region is not on screen");
  return handle as CaptureRegionHandle & { view: HostView };
}

/**
 * The stage for a capture of `slice` at `ratio` pixels per point into
 * `pixels`, on a screen of `density` pixels per point: a view exactly the
 * output's size, holding the content drawn at ratio / density and moved up
 * by the slice's top. view-shot on Android allocates a bitmap of the
 * captured view's own pixel size and draws the view into it at the screen's
 * density, then scales that bitmap to the size asked: drawing the region
 * itself would hold its whole area at the density (over a gigabyte for a
 * 99,000-digit answer). The stage's view is the output, so the one bitmap
 * is the output and no scaled copy is made. A picture's `ending` covers what
 * the stage would show below the slice.
 */
export function stageLayout(
  slice: RegionSlice,
  pixels: PixelSize,
  ratio: number,
  density: number,
  ending?: PictureEnding,
): StageLayout {
  const scale = ratio / density;
  return {
    size: { width: pixels.width / density, height: pixels.height / density },
    scale,
    offset: slice.top * scale,
    ...(ending && { ending: { top: slice.top + slice.height, band: ending } }),
  };
}

/** view-shot's width and height: output pixels on Android, points on iOS, which it renders at the screen's scale. */
export function viewShotSize(pixels: PixelSize, os: string, density: number): PixelSize {
  const scale = os === "ios" ? density : 1;
  return { width: pixels.width / scale, height: pixels.height / scale };
}

/**
 * view-shot's drawings. Android draws the view tree into a bitmap
 * (View.draw). iOS renders the layer tree on the CPU (renderInContext),
 * which draws views of any height; its other drawing, the view hierarchy as
 * the screen composites it (drawViewHierarchyInRect), is kept for a picture
 * that renderInContext gives wrong, within 8,192 pixels a side: the side of
 * the largest texture of the oldest GPU iOS 15 ran on (A8: 8,192; A9 and
 * later: 16,384), since a taller view comes out blank while it reports success.
 */
export const IOS_METHODS: readonly CaptureMethod[] = [
  { name: "renderInContext", bounds: CAPTURE_BOUNDS },
  { name: "drawViewHierarchyInRect", bounds: { pixels: CAPTURE_BOUNDS.pixels, side: 8192 } },
];
const ANDROID_METHODS: readonly CaptureMethod[] = [{ name: "View.draw", bounds: CAPTURE_BOUNDS }];

/**
 * A PNG copy of the capture at `uri`, scaled down natively to the check's
 * width, for a picture too large to check from its own PNG in JavaScript;
 * nothing for a smaller one, or where the copy cannot be made (the check
 * then reads the PNG itself, slower but the same).
 */
export async function checkCopy(uri: string, pixels: PixelSize): Promise<PictureInspection | undefined> {
  const width = checkCopyWidth(pixels);
  if (width === undefined) return undefined;
  let saved: { uri: string };
  try {
    const rendered = await ImageManipulator.manipulate(uri).resize({ width }).renderAsync();
    saved = await rendered.saveAsync({ format: SaveFormat.PNG });
  } catch {
    return undefined;
  }
  const file = new File(saved.uri);
  try {
    return { copy: file.bytesSync() };
  } finally {
    file.delete();
  }
}

export const liveCapture: Capture = {
  drawsLiveScreen: true,
  methods: Platform.OS === "ios" ? IOS_METHODS : ANDROID_METHODS,

  measure(key) {
    const { view } = handleOf(key);
    return new Promise<RegionSize>((resolve) => view.measure((_x, _y, width, height) => resolve({ width, height })));
  },

  textLines: (key) => handleOf(key).textLines(),

  async capture(key, slice, pixels, ratio, ending, method) {
    const handle = handleOf(key);
    const density = PixelRatio.get();
    const stage = (await handle.stage(stageLayout(slice, pixels, ratio, density, ending))) as HostView;
    const uri = await captureRef(stage, {
      format: "png",
      result: "tmpfile",
      ...viewShotSize(pixels, Platform.OS, density),
      // iOS: render the layer tree on the CPU unless the other drawing is
      // asked for. view-shot's default, drawViewHierarchyInRect, gives a
      // blank image for a tall view and still reports success. Android has
      // no such option and ignores it.
      useRenderInContext: method !== "drawViewHierarchyInRect",
    });
    return {
      width: pixels.width,
      height: pixels.height,
      inspect: () => checkCopy(uri, pixels),
      async png() {
        try {
          const bytes = new File(uri).bytesSync();
          return bytes.length > 0 ? bytes : null;
        } finally {
          releaseCapture(uri);
        }
      },
    };
  },

  async finish(key) {
    const handle = key.current as CaptureRegionHandle | null;
    await handle?.stage(undefined);
  },
};
