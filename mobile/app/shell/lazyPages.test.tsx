/*
 * Drives MyApp through a font load that hangs and then fails, its rejection held in failFonts
 * until the test calls it. The layout event lets the splash start, and its 3 s pass under fake
 * timers. lazyPages.tsx keeps its result at module level, so a second test here would find the
 * pages ready.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { FakePlatform } from "../../platform/fake";
import { MyApp } from "./main";

// The fonts answer when the test says so; the rest of the module is the real one.
let failFonts: (error: Error) => void = () => {};
jest.mock("../foundation/fonts", () => ({
  ...jest.requireActual("../foundation/fonts"),
  loadAppFonts: jest.fn(() => new Promise<void>((_, reject) => void (failFonts = reject))),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it("shows the splash screen while the fonts load, keeps its picture after 3 s until they are in, then draws the input screen even if they failed", async () => {
  const platform = new FakePlatform();
  await render(<MyApp platform={platform} />);
  await fireEvent(screen.getByTestId("sizing-root"), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  expect(screen.getByTestId("splash-screen")).toBeOnTheScreen();

  await act(async () => void jest.advanceTimersByTime(3000));
  expect(screen.getByTestId("page-loading")).toBeOnTheScreen();
  expect(screen.queryByText("Value of n")).toBeNull();

  // preloadPages catches this rejection and logs it, so its Promise.all still resolves and the
  // page is drawn.
  await act(async () => failFonts(new Error("no such file")));
  expect(await screen.findByText("Value of n")).toBeOnTheScreen();
  expect(platform.lines).toContain("Font loading failed: Error: no such file");
});
