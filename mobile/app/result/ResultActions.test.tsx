/** The result screen's Copy Answer button, the message bar's Share, and Try Again, as drawn. */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";
import type { ComponentProps } from "react";
import { FakePlatform } from "../../platform/fake";
import { PlatformProvider } from "../../platform/PlatformContext";
import { measure } from "../foundation/units";
import { ResultScreen } from "./Result";
import { actAdvanceTimers } from "../../jest/waits";

// Jest's Babel transform lifts this call above the imports, so the ad slot is already a component
// that draws nothing when the screen's modules load.
jest.mock("../ads/NativeAdSlot", () => ({ NativeAdSlot: () => null }));

// The fake clock has to be in place before the screen mounts, so that the message bar's 3 seconds
// and the retry countdown run on it and move only as far as a test says.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Mounts the screen on a fresh FakePlatform and returns that platform with the request still
 * unanswered. The caller then decides how the request ends, through platform.http.
 */
async function show() {
  // The components call wp, hp and sp without passing a screen size, so the measurements must be
  // set before the first render.
  measure(400, 800, 2.75, "portrait");
  const platform = new FakePlatform();
  // Holds just the route and the one navigation method given here; the cast hides the rest from
  // the type checker. A screen that calls another navigation method needs it added.
  const props = {
    route: { key: "Result-1", name: "Result", params: { n: "10", r: "3" } },
    navigation: { goBack: jest.fn() },
  } as unknown as ComponentProps<typeof ResultScreen>;
  await render(
    <PaperProvider>
      <PlatformProvider platform={platform}>
        <ResultScreen {...props} />
      </PlatformProvider>
    </PaperProvider>,
  );
  return platform;
}

/** Loads the answer and lays out the Answer card's band, which places its button. */
async function loaded(platform: FakePlatform, answer = "120") {
  platform.http.respondJson(JSON.stringify({ answer, step2: "a", step3: "b" }));
  await actAdvanceTimers(500);
  // Nothing is laid out in a test, so onLayout has to be fired by hand. Until then ResultCard's
  // bandHeight is 0, and its `bandHeight > 0` condition keeps the copy button off the card.
  await fireEvent(screen.getByTestId("card-band"), "layout", { nativeEvent: { layout: { height: 36 } } });
}

/** Chooses Save As Image from the save menu and lets the save reach its message. */
async function saveAsImage() {
  // Needs a loaded answer, because a save choice has no effect while there is no result.
  await fireEvent.press(screen.getByLabelText("Save"));
  await actAdvanceTimers(500);
  await fireEvent.press(screen.getByText("Save As Image"));
  await actAdvanceTimers(500);
}

describe("Copy Answer on the Answer card", () => {
  it("is a button named Copy Answer, 48 points tall at least, that copies the answer and says so", async () => {
    const platform = await show();
    expect(screen.queryByLabelText("Copy Answer")).toBeNull(); // nothing to copy while loading
    // Thirty digits, far beyond what a JavaScript number holds exactly, so a detour through Number
    // would change the copied text.
    await loaded(platform, "100891344545564193334812497256");
    const button = screen.getByRole("button", { name: "Copy Answer" });
    // The height is the larger of 48 and the band's 36, so the button reaches 12 points below the
    // band.
    expect(button).toHaveStyle({ width: 48, height: 48, position: "absolute" });
    await fireEvent.press(button);
    // The press handler starts copyAnswer without waiting for it, so the clock moves on before the
    // clipboard and the message are checked.
    await actAdvanceTimers(500);
    expect(platform.clipboard.text).toBe("100891344545564193334812497256");
    expect(screen.getByTestId("message-bar")).toHaveTextContent("Answer Copied");
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
  });
});

describe("the message bar under a pointer", () => {
  it("goes after its 3 seconds when it has no action, and stays while the pointer is over one with Share", async () => {
    const platform = await show();
    await loaded(platform);
    await fireEvent.press(screen.getByRole("button", { name: "Copy Answer" }));
    await actAdvanceTimers(100);
    await fireEvent(screen.getByTestId("message-bar"), "pointerEnter");
    // The pointer entered and has not left, yet a bar without an action still goes when its time
    // is up.
    await actAdvanceTimers(3_000);
    expect(screen.queryByTestId("message-bar")).toBeNull();

    await saveAsImage();
    await fireEvent(screen.getByTestId("message-bar"), "pointerEnter");
    // Five seconds is past the usual 3, so the bar is still there because the pointer holds it.
    await actAdvanceTimers(5_000);
    expect(screen.getByTestId("message-bar")).toHaveTextContent("Image Saved in Gallery");
    await fireEvent(screen.getByTestId("message-bar"), "pointerLeave");
    // Leaving gives the bar a further 3 seconds, although 5 have already passed.
    await actAdvanceTimers(3_000);
    expect(screen.queryByTestId("message-bar")).toBeNull();
  });
});

describe("Share in the message bar", () => {
  it("follows a successful save, shares the file just saved, and takes the bar away", async () => {
    const platform = await show();
    await loaded(platform);
    await saveAsImage();
    expect(screen.getByTestId("message-bar")).toHaveTextContent("Image Saved in Gallery");
    await fireEvent.press(screen.getByRole("button", { name: "Share" }));
    await actAdvanceTimers(500);
    // Comparing the whole array also proves that one press shares once. The path must be the one
    // the gallery recorded for this save.
    expect(platform.sharing.shared).toEqual([
      {
        fileName: expect.stringMatching(/^Vornacle-\d{16}\.png$/),
        mimeType: "image/png",
        path: platform.gallery.saved[0],
      },
    ]);
    expect(screen.queryByTestId("message-bar")).toBeNull();
  });

  it("stays while the action has the keyboard's focus, and goes 3 s after it leaves", async () => {
    const platform = await show();
    await loaded(platform);
    await saveAsImage();
    const share = screen.getByRole("button", { name: "Share" });
    // Focus goes to the Share button itself, while the pointer events above go to the bar.
    await fireEvent(share, "focus");
    // The async form lets promises settle between timers, and act applies the redraws they cause.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByRole("button", { name: "Share" })).toBeOnTheScreen();
    await fireEvent(share, "blur");
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.queryByTestId("message-bar")).toBeNull();
  });
});

describe("the failure screen's line", () => {
  it.each<[string, (platform: FakePlatform) => void, string, string]>([
    [
      "a 503 with a wait",
      (p) => p.http.respond(503, "application/json", '{"error": "busy"}', "5"),
      "The service is busy.",
      "Try Again in 5 s",
    ],
    [
      "a 429",
      (p) => p.http.respond(429, "application/json", '{"error": "slow down"}'),
      "The service is busy.",
      "Try Again",
    ],
    ["a network failure", (p) => p.http.failTransport(), "The service could not be reached.", "Try Again"],
    [
      "an unreadable answer",
      (p) => p.http.respond(200, "text/html", "<html>busy</html>"),
      "The service's answer could not be read.",
      "Try Again",
    ],
  ])("after %s: %j under the error text, kept as it is", async (_what, fail, line, button) => {
    // The request is already waiting when `fail` runs, so each row settles the first attempt.
    const platform = await show();
    fail(platform);
    await actAdvanceTimers(500);
    expect(screen.getByText("Something Went Wrong")).toBeOnTheScreen();
    // The exact match also shows that a first failure carries no "Tried" count.
    expect(screen.getByTestId("failure-line")).toHaveTextContent(line, { exact: true });
    // In the first row only 500 ms have passed, less than one step of the countdown, so the label
    // still says 5 s.
    expect(screen.getByRole("button", { name: button })).toBeOnTheScreen();
  });

  it("Try Again that fails again says it tried", async () => {
    const platform = await show();
    platform.http.failTransport();
    await actAdvanceTimers(500);
    await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
    expect(screen.queryByTestId("failure-line")).toBeNull(); // the spinner, while it tries
    // The press sent a second request, which needs its own outcome.
    platform.http.failTransport();
    await actAdvanceTimers(500);
    // failureLine puts a line break before "Tried"; the matcher folds white space, so a space
    // stands there in the expected text.
    expect(screen.getByTestId("failure-line")).toHaveTextContent("The service could not be reached. Tried 2 times.", {
      exact: true,
    });
  });
});

describe("Try Again on the failure screen", () => {
  it("keeps the error text, and sends again with the spinner shown", async () => {
    const platform = await show();
    platform.http.failTransport();
    await actAdvanceTimers(500);
    expect(screen.getByText("Something Went Wrong")).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();
    // Both requests carry the same pairs in the same order: the retry sends the route's n and r
    // again.
    expect(platform.http.requests.map((request) => request.form)).toEqual([
      [
        ["n", "10"],
        ["r", "3"],
      ],
      [
        ["n", "10"],
        ["r", "3"],
      ],
    ]);
    platform.http.respondJson('{"answer": "120", "step2": "a", "step3": "b"}');
    await actAdvanceTimers(500);
    expect(screen.getByText("120")).toBeOnTheScreen();
  });

  it("counts down the wait a busy service asked for, unavailable until it ends", async () => {
    const platform = await show();
    platform.http.respond(503, "application/json", '{"error": "busy"}', "2");
    await actAdvanceTimers(500);
    const waiting = screen.getByRole("button", { name: "Try Again in 2 s" });
    expect(waiting).toBeDisabled();
    // Pressing the disabled button must not reach tryAgain, so the count of requests stays at 1.
    await fireEvent.press(waiting);
    expect(platform.http.requests).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole("button", { name: "Try Again in 1 s" })).toBeDisabled();
    // The clock has now moved 500 + 1000 + 1000 ms since the failure was set up, so the 2 seconds
    // are over and the label drops its countdown.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    const ready = screen.getByRole("button", { name: "Try Again" });
    expect(ready).toBeEnabled();
    await fireEvent.press(ready);
    expect(platform.http.requests).toHaveLength(2);
  });
});
