/*
 * Checks the two halves that useCaptureRegion returns: the region a person sees, and the stage,
 * which holds a second copy of the content made for a capture. Each test mounts both through
 * Screen, asks for a stage through the handle, and looks at the answer and at what is drawn. The
 * promise from stage() is stored inside act and awaited after it, once the redraw has gone
 * through.
 */
import { act, render, screen } from "@testing-library/react-native";
import { createRef } from "react";
import { Text, View } from "react-native";
import type { CaptureRegionHandle } from "../../platform/capture";
import { useCaptureRegion } from "./CaptureRegion";

/** A screen with a capture region: the region in a scroll view's place, the stage at its root. */
function Screen(props: Parameters<typeof useCaptureRegion>[0]) {
  const { region, stage } = useCaptureRegion(props);
  return (
    <View>
      <View>{region}</View>
      {stage}
    </View>
  );
}

/**
 * The offset is applied as given, not multiplied by the scale: the first test expects a translateY
 * of -150, not -75.
 */
const LAYOUT = { size: { width: 200, height: 300 }, scale: 0.5, offset: 150 };

test("a stage draws a copy of the content without the ad section, laid out as asked, until it is removed", async () => {
  const handle = createRef<CaptureRegionHandle>();
  await render(
    <Screen
      handle={handle}
      style={{ backgroundColor: "white" }}
      content={(staged) => <Text>{staged ? "copy" : "shown, with the ad section"}</Text>}
    />,
  );
  // Hidden elements must be included here. The copy is hidden from assistive technology, so a
  // plain query would find nothing even if it were drawn.
  expect(screen.queryByText("copy", { includeHiddenElements: true })).toBeNull();
  let staged: Promise<unknown> | undefined;
  await act(async () => {
    staged = handle.current!.stage(LAYOUT);
  });
  expect(await staged).toBeTruthy();
  expect(screen.getByText("shown, with the ad section")).toBeOnTheScreen();
  // The copy is hidden from assistive technology: it is only there to be captured.
  expect(screen.queryByText("copy")).toBeNull();
  expect(screen.getByText("copy", { includeHiddenElements: true })).toBeTruthy();
  const stage = screen.getByTestId("capture-stage", { includeHiddenElements: true });
  expect(stage.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ width: 200, height: 300 })]));
  // The outer view has the size of the picture; its first child carries the shift and the scale.
  const drawn = stage.children[0] as typeof stage;
  expect(drawn.props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ transform: [{ translateY: -150 }, { scale: 0.5 }] })]),
  );

  // Staging undefined takes the copy away, and its promise resolves to null as there is no view to
  // capture.
  await act(async () => {
    staged = handle.current!.stage(undefined);
  });
  expect(await staged).toBeNull();
  expect(screen.queryByText("copy", { includeHiddenElements: true })).toBeNull();
});

test("a region that goes away before the stage is drawn answers it with no view", async () => {
  // Under fake timers the clock does not advance by itself, so no timer runs out between the
  // request and the unmount.
  jest.useFakeTimers();
  const handle = createRef<CaptureRegionHandle>();
  await render(<Screen handle={handle} style={{}} content={() => <Text>x</Text>} />);
  let staged: Promise<unknown> | undefined;
  await act(async () => {
    staged = handle.current!.stage(LAYOUT);
  });
  await screen.unmount();
  // The promise has to settle even though its region is gone; otherwise a caller awaiting the
  // stage would wait forever.
  expect(await staged).toBeNull();
  jest.useRealTimers();
});

test("a stage for a picture cut short lays the closing band over the content from the cut down", async () => {
  const handle = createRef<CaptureRegionHandle>();
  await render(<Screen handle={handle} style={{}} content={() => <Text>digits</Text>} />);
  const band = {
    text: "The answer has 100,000 digits. Save As PDF keeps them all.",
    height: 90,
    background: "#50C878",
    textStyle: { color: "white", fontFamily: "DexaPro", fontWeight: "700", fontSize: 18 },
  };
  let staged: Promise<unknown> | undefined;
  await act(async () => {
    // The cut and the band's height arrive in the style as given, 500 and 90, although the
    // layout's scale is 0.5.
    staged = handle.current!.stage({ ...LAYOUT, offset: 0, ending: { top: 500, band } });
  });
  expect(await staged).toBeTruthy();
  const ending = screen.getByTestId("capture-ending", { includeHiddenElements: true });
  expect(ending.props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ top: 500, height: 90, backgroundColor: "#50C878" })]),
  );
  expect(screen.getByText(band.text, { includeHiddenElements: true })).toHaveStyle({ color: "white", fontSize: 18 });
});
