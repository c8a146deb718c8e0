/**
 * The phones' capture, without a phone: the sizes it asks of the screen's
 * stage and of view-shot. view-shot on Android allocates one bitmap of the
 * captured view's own pixel size (getWidth × getHeight, at the screen's
 * density), draws into it, and makes a scaled copy only when the size asked
 * differs; so a stage of exactly the output's pixel size holds one bitmap of
 * the output's size, never the region's.
 */
import { PixelRatio } from "react-native";
import { captureRef } from "react-native-view-shot";
import { captureSize, picturePlan } from "../../app/result/export/exportLayout";
import { CAPTURE_BOUNDS, type CaptureRegionHandle, type StageLayout } from "../capture";
import { checkCopy, IOS_METHODS, liveCapture, stageLayout, viewShotSize } from "./capture.native";

jest.mock("react-native-view-shot", () => ({
  captureRef: jest.fn(async () => "file:///cache/shot.png"),
  releaseCapture: jest.fn(),
}));
const deleted: string[] = [];
jest.mock("expo-file-system", () => ({
  File: jest.fn((uri: string) => ({ bytesSync: () => new Uint8Array([1]), delete: () => deleted.push(uri) })),
}));
const resized: { uri: string; width: number }[] = [];
jest.mock("expo-image-manipulator", () => ({
  SaveFormat: { PNG: "png" },
  ImageManipulator: {
    manipulate: (uri: string) => ({
      resize: ({ width }: { width: number }) => {
        if (uri.includes("undecodable")) throw new Error("the bitmap does not fit");
        resized.push({ uri, width });
        return { renderAsync: async () => ({ saveAsync: async () => ({ uri: "file:///cache/copy.png" }) }) };
      },
    }),
  },
}));

const DENSITY = 2.75;
/** The longest answer's region: 99,338 digits twice, on a 400-point-wide phone. */
const LONGEST = { width: 400, height: 140_000 };

function handle() {
  const stages: (StageLayout | undefined)[] = [];
  const stageView = { stage: true };
  const value: CaptureRegionHandle = {
    view: { region: true, measure: () => {} },
    stage: async (layout) => (stages.push(layout), layout ? stageView : null),
    textLines: async () => [],
  };
  return { key: { current: value }, stages, stageView };
}

/** Its picture: the top at 2 pixels per point, closed by a 90-point band. */
const PICTURE = picturePlan(LONGEST, [{ top: 0, bottom: 20, fontSize: 18 }], 90);

test.each([
  ["the whole longest answer, bounded", { top: 0, height: LONGEST.height }, captureSize(LONGEST)],
  ["its picture, cut short", PICTURE.slice, PICTURE],
])("%s: the stage's view is the output's pixel size at the screen's density", (_name, slice, { pixels, ratio }) => {
  const layout = stageLayout(slice, pixels, ratio, DENSITY);
  // What Android's view.getWidth() / getHeight() give: the layout in pixels.
  const bitmap = { width: layout.size.width * DENSITY, height: layout.size.height * DENSITY };
  expect(bitmap.width).toBeCloseTo(pixels.width, 6);
  expect(bitmap.height).toBeCloseTo(pixels.height, 6);
  expect(bitmap.width * bitmap.height).toBeLessThanOrEqual(CAPTURE_BOUNDS.pixels + 1);
  // The content is drawn at `ratio` pixels per point and moved up by the slice's top.
  expect(layout.scale * DENSITY).toBeCloseTo(ratio, 9);
  expect(layout.offset).toBeCloseTo(slice.top * layout.scale, 9);
  // Drawing the region itself would have held all of it at the density.
  expect(LONGEST.width * DENSITY * LONGEST.height * DENSITY * 4).toBeGreaterThan(1e9);
});

test.each([
  ["android", { width: 1600, height: 2392 }],
  ["ios", { width: 1600 / DENSITY, height: 2392 / DENSITY }],
])("view-shot on %s is asked for the output's pixels", (os, asked) => {
  expect(viewShotSize({ width: 1600, height: 2392 }, os, DENSITY)).toEqual(asked);
});

test("a capture draws the stage, captures the stage's view (not the region's) on the CPU and keeps it until the save is done", async () => {
  jest.spyOn(PixelRatio, "get").mockReturnValue(DENSITY);
  const { key, stages, stageView } = handle();
  const image = await liveCapture.capture(key, { top: 600, height: 598 }, { width: 1600, height: 2392 }, 4);
  expect(stages).toEqual([stageLayout({ top: 600, height: 598 }, { width: 1600, height: 2392 }, 4, DENSITY)]);
  expect(jest.mocked(captureRef)).toHaveBeenCalledWith(stageView, {
    format: "png",
    result: "tmpfile",
    ...viewShotSize({ width: 1600, height: 2392 }, "ios", DENSITY),
    // iOS's default drawing gives a tall view as a blank image that reports success.
    useRenderInContext: true,
  });
  expect(image).toMatchObject({ width: 1600, height: 2392 });
  await liveCapture.finish(key);
  expect(stages.at(-1)).toBeUndefined();
});

test("iOS's other drawing is asked for by name, and kept to pictures of at most 8,192 pixels a side", async () => {
  jest.spyOn(PixelRatio, "get").mockReturnValue(DENSITY);
  const { key } = handle();
  jest.mocked(captureRef).mockClear();
  await liveCapture.capture(
    key,
    { top: 0, height: 598 },
    { width: 1600, height: 2392 },
    4,
    undefined,
    IOS_METHODS[1]!.name,
  );
  expect(jest.mocked(captureRef).mock.calls[0]![1]).toMatchObject({ useRenderInContext: false });
  expect(IOS_METHODS.map(({ name, bounds }) => [name, bounds.side])).toEqual([
    ["renderInContext", CAPTURE_BOUNDS.side],
    ["drawViewHierarchyInRect", 8192],
  ]);
});

test("a picture cut short asks the stage for its closing band right below the slice", () => {
  const band = {
    text: "The answer has 100,000 digits. Save As PDF keeps them all.",
    height: 90,
    background: "#50C878",
    textStyle: { color: "white", fontFamily: "DexaPro", fontWeight: "700", fontSize: 18 },
  };
  const layout = stageLayout({ top: 0, height: 10_000 }, { width: 800, height: 20_180 }, 2, DENSITY, band);
  expect(layout.ending).toEqual({ top: 10_000, band });
  // The band's bottom is the stage's: the image ends with it.
  expect((layout.ending!.top + band.height) * layout.scale).toBeCloseTo(layout.size.height, 6);
});

test("a long picture is checked from a native copy a ninth as wide, deleted once read; a small one, or one the resizer cannot take, from itself", async () => {
  const long = { width: 800, height: 20_967 };
  expect(await checkCopy("file:///cache/shot.png", long)).toEqual({ copy: new Uint8Array([1]) });
  expect(resized).toEqual([{ uri: "file:///cache/shot.png", width: 89 }]);
  expect(deleted).toEqual(["file:///cache/copy.png"]);
  expect(await checkCopy("file:///cache/shot.png", { width: 400, height: 600 })).toBeUndefined();
  expect(await checkCopy("file:///cache/undecodable.png", long)).toBeUndefined();
  expect(resized).toHaveLength(1);
});
