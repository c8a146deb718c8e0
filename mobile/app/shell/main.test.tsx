/*
 * Runs the app from main or MyApp on a FakePlatform and checks what is on screen, which routes are
 * on the stack and which calls and timers the platform recorded. Time is Jest's fake clock, so
 * nothing timed happens until a test advances it. A test renders first, then sends a window size,
 * because the splash and its timer wait for one, and then lets 3 s pass to reach the input screen.
 * The stack is read through a navigation ref that renderApp renews for each test.
 */
import { createNavigationContainerRef } from "@react-navigation/native";
import { act, fireEvent, render, screen, userEvent } from "@testing-library/react-native";
import { registerRootComponent } from "expo";
import { StrictMode } from "react";
import { Keyboard, StyleSheet, TextInput } from "react-native";
import { FakePlatform } from "../../platform/fake";
import { MESSAGE_BAR_MS } from "../ui/MessageBar";
import { MyApp, main } from "./main";
import { _MyHomePageState } from "../input/MyHomePageState";
import type { RootStackParamList } from "../foundation/navigation";
import { hp, screen as units, sp } from "../foundation/units";

// Keeps main from mounting anything: the mock only records the root component it is given, which a
// test can then render itself.
jest.mock("expo", () => ({ ...jest.requireActual("expo"), registerRootComponent: jest.fn() }));

/**
 * The test renderer computes no layout, so the window size reaches the sizing root only through
 * this event.
 */
async function layout(width: number, height: number) {
  await fireEvent(screen.getByTestId("sizing-root"), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/**
 * The async act also lets promise callbacks and state updates set off by the timers finish before
 * the caller goes on.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

let navigation = createNavigationContainerRef<RootStackParamList>();
/**
 * Keeps only name and params, since each route also carries a generated key that would defeat
 * toEqual. The navigator must be mounted first, as the root state is undefined before that.
 */
const stack = () => navigation.getRootState()!.routes.map((route) => ({ name: route.name, params: route.params }));

async function renderApp(platform = new FakePlatform()) {
  navigation = createNavigationContainerRef<RootStackParamList>();
  await render(<MyApp platform={platform} navigation={navigation} />);
  await screen.findByTestId("sizing-root");
  return platform;
}

/** The app past its splash screen, on a 400 × 800 window. */
async function inputScreen(platform = new FakePlatform()) {
  await renderApp(platform);
  // The size has to come before the 3 s: the splash timer starts only once the window has one, so
  // time advanced earlier would not count.
  await layout(400, 800);
  await advance(3000);
  await screen.findByText("Value of n");
  return platform;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("start-up", () => {
  it("main asks for portrait up and down, then runs the root without waiting for the answer", async () => {
    const order: string[] = [];
    const platform = new FakePlatform();
    platform.systemChrome.setPreferredOrientations = (orientations) => {
      order.push(`orientations ${orientations.join(" ")}`);
      // The promise stays pending, so if main awaited it, "root" would be absent from the order
      // checked right after the call.
      return new Promise(() => {}); // never answers
    };
    jest.mocked(registerRootComponent).mockImplementation(() => void order.push("root"));
    main(platform);
    expect(order).toEqual(["orientations portraitUp portraitDown", "root"]);

    const Root = jest.mocked(registerRootComponent).mock.calls[0]![0];
    await render(<Root />);
    expect(await screen.findByTestId("sizing-root")).toBeOnTheScreen();
  });

  it("builds nothing, and starts no timer, while the window reports a zero size", async () => {
    const platform = await renderApp();
    // Width and height are each tried as zero on their own, so a check of only one of them would
    // fail here.
    await layout(0, 800);
    await layout(400, 0);
    expect(screen.queryByTestId("splash-screen")).toBeNull();
    expect(platform.timers).toEqual([]);
    await layout(400, 800);
    expect(screen.getByTestId("splash-screen")).toBeTruthy();
    // 3 s is 3,000,000 microseconds. Exactly one entry is expected, as endSplash in pageSplash.ts
    // sets a single timer; the web half sets two.
    expect(platform.timers).toEqual([{ microseconds: 3_000_000, fromFirstScreen: true }]);
  });
});

describe("splash screen", () => {
  it("gives way to the input screen at 3 s, showing the system bars, and leaves the stack", async () => {
    const platform = await renderApp();
    await layout(400, 800);
    // Date.now() follows the fake clock, so it measures just the time the test has advanced.
    const shownAt = Date.now();
    expect(StyleSheet.flatten(screen.getByTestId("splash-combination").props.style)).toMatchObject({
      width: 320,
      height: 320,
    });

    // Taps do nothing: nothing on the splash screen takes a touch, and pressing its parts changes nothing.
    const splash = screen.getByTestId("splash-screen");
    const takesTouches = (props: Record<string, unknown>) =>
      Object.keys(props).some((name) => /^on(Press|LongPress|Responder|StartShouldSetResponder|Touch)/.test(name));
    expect(splash.queryAll((node) => takesTouches(node.props), { includeSelf: true })).toEqual([]);
    // userEvent waits between the events of a press. Under fake timers those waits end only if the
    // clock is moved, which it does here through advance.
    const user = userEvent.setup({ advanceTimers: (ms) => advance(ms) });
    await advance(1000);
    await user.press(screen.getByLabelText("Vornacle"));
    await user.longPress(screen.getByTestId("splash-combination"));
    await user.press(splash);
    // The presses used up some of the 3 s, so the rest is worked out from the clock: had they
    // taken 700 ms after the first 1000, this would advance 1299 and stop at 2999, one millisecond
    // before the end.
    await advance(3000 - (Date.now() - shownAt) - 1);
    expect(screen.getByTestId("splash-screen")).toBeTruthy();
    expect(screen.queryByText("Value of n")).toBeNull();
    expect(stack().map((route) => route.name)).toEqual(["Splash"]);
    expect(platform.calls.filter((call) => call.kind === "setManualSystemUIMode")).toEqual([]);

    await advance(1);
    expect(await screen.findByText("Value of n")).toBeTruthy();
    // Home is the only route, so the splash was replaced rather than covered, and going back
    // cannot return to it.
    expect(stack()).toEqual([{ name: "Home", params: undefined }]);
    expect(platform.calls).toContainEqual({ kind: "setManualSystemUIMode", overlays: ["top", "bottom"] });
    expect(platform.timers).toHaveLength(1);
  });

  it("follows the window while it is shown; the units stay as they were after it has gone", async () => {
    await renderApp();
    await layout(400, 800);
    // 40 % of the 800 high window is 320; after the resize to 1000 the picture below measures 400
    // by the same rule.
    expect(hp(40)).toBe(320);
    await layout(500, 1000);
    expect(units()).toMatchObject({ W: 500, H: 1000, A: 0.5 });
    expect(StyleSheet.flatten(screen.getByTestId("splash-screen").props.style)).toMatchObject({
      width: 500,
      height: 1000,
    });
    expect(StyleSheet.flatten(screen.getByTestId("splash-combination").props.style)).toMatchObject({
      width: 400,
      height: 400,
    });
    const size18 = sp(18);

    await advance(3000);
    await screen.findByText("Value of n");
    // The sizing root leaves with the splash page, so from here the units must hold their last
    // values without it.
    expect(screen.queryByTestId("sizing-root")).toBeNull();
    expect(units()).toMatchObject({ W: 500, H: 1000, A: 0.5 });
    expect(sp(18)).toBe(size18);
  });
});

describe("remounts", () => {
  it("start the splash timer and the input screen's ad hook once per state, also under StrictMode", async () => {
    // Spying on the prototype counts the calls of every instance, so a second state object made by
    // a remount would show up too.
    const checkPlatform = jest.spyOn(_MyHomePageState.prototype, "CheckPlatform");
    // The navigation and gesture libraries still look up host views in ways StrictMode warns about.
    const logError = console.error;
    // Only the StrictMode deprecation notices are dropped. Other errors go to logError, taken
    // before the spy was set; calling console.error here would call the spy again.
    const errors = jest.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
      if (!/is deprecated in StrictMode/.test(String(args[0]))) logError(...args);
    });
    const platform = new FakePlatform();
    navigation = createNavigationContainerRef<RootStackParamList>();
    await render(
      <StrictMode>
        <MyApp platform={platform} navigation={navigation} />
      </StrictMode>,
    );
    await layout(400, 800);
    expect(platform.timers).toHaveLength(1);
    await advance(3000);
    await screen.findByText("Value of n");
    // Another 3 s gives a stray second splash timer time to fire, which could change the stack
    // checked next.
    await advance(3000);
    expect(stack()).toEqual([{ name: "Home", params: undefined }]);
    expect(checkPlatform).toHaveBeenCalledTimes(1);
    checkPlatform.mockRestore();
    errors.mockRestore();
  });
});

describe("input screen", () => {
  it("shows a message bar for 3 seconds", async () => {
    await inputScreen();
    await fireEvent.changeText(screen.getByLabelText("Value of n"), "3");
    await fireEvent.changeText(screen.getByLabelText("Value of r"), "5");
    await fireEvent.press(screen.getByText("Calculate"));
    expect(await screen.findByText("The n must be greater than or equal 5.")).toBeTruthy();
    // Stops 100 ms short of the bar's time to see it still there; the last 100 ms must then remove
    // it.
    await advance(MESSAGE_BAR_MS - 100);
    expect(screen.getByText("The n must be greater than or equal 5.")).toBeTruthy();
    await advance(100);
    expect(screen.queryByText("The n must be greater than or equal 5.")).toBeNull();
  });

  it("opens one result screen per valid tap with the texts as typed; back returns to the texts", async () => {
    const platform = await inputScreen();
    // Holds back the connectivity answers, so both taps are waiting at once before either can open
    // a screen.
    platform.holdConnectivity = true;
    await fireEvent.changeText(screen.getByLabelText("Value of n"), "9");
    await fireEvent.changeText(screen.getByLabelText("Value of r"), "007");
    await fireEvent.press(screen.getByText("Calculate"));
    await fireEvent.press(screen.getByText("Calculate"));
    await act(async () => {
      platform.answerConnectivity("wifi");
      platform.answerConnectivity("mobile");
    });
    // The texts travel unparsed: "007" must not become 7.
    const result = { name: "Result", params: { n: "9", r: "007" } };
    expect(stack()).toEqual([{ name: "Home", params: undefined }, result, result]);

    await act(async () => navigation.goBack());
    await act(async () => navigation.goBack());
    expect(stack().map((route) => route.name)).toEqual(["Home"]);
    // Home stayed mounted beneath the two result screens, so its fields still hold what was typed.
    expect(screen.getByLabelText("Value of n").props.value).toBe("9");
    expect(screen.getByLabelText("Value of r").props.value).toBe("007");
  });

  it("keeps the menu icon still while the user types (a changed icon cross-fades)", async () => {
    await inputScreen();
    await fireEvent.changeText(screen.getByLabelText("Value of n"), "9");
    await fireEvent.changeText(screen.getByLabelText("Value of r"), "3");
    expect(screen.queryAllByTestId("cross-fade-icon-previous")).toEqual([]);
  });

  it("fields take numbers as typed: no auto-correct, auto-capitalise, spell check or auto-complete", async () => {
    await inputScreen();
    for (const label of ["Value of n", "Value of r"]) {
      expect(screen.getByLabelText(label).props).toMatchObject({
        autoCorrect: false,
        autoCapitalize: "none",
        spellCheck: false,
        autoComplete: "off",
      });
    }
  });

  it.each([
    ["10", "3", { name: "Result", params: { n: "10", r: "3" } }, null],
    ["3", "5", null, "The n must be greater than or equal 5."],
  ])(
    "n %j, r %j: the action key in n moves on to r, in r it calculates as the tap does",
    async (n, r, result, message) => {
      await inputScreen();
      const nField = screen.getByLabelText("Value of n");
      const rField = screen.getByLabelText("Value of r");
      expect([nField.props.returnKeyType, rField.props.returnKeyType]).toEqual(["next", "go"]);
      // The test renderer's text field is a stand-in with one shared focus() mock: its `this` names the field.
      const focus = jest.spyOn(TextInput.prototype as unknown as { focus(): void }, "focus");
      // Jest records the `this` of each call in mock.contexts, and its accessibility label tells
      // which field was focused.
      const focused = () =>
        focus.mock.contexts.map(
          (field) => (field as { props: { accessibilityLabel?: string } }).props.accessibilityLabel,
        );
      await fireEvent.changeText(nField, n);
      await fireEvent(nField, "submitEditing");
      expect(focused()).toEqual(["Value of r"]);
      focus.mockRestore();
      // Still one route: the action key in n moves the focus and does not calculate.
      expect(stack()).toHaveLength(1);

      await fireEvent.changeText(rField, r);
      await fireEvent(rField, "submitEditing");
      // For 10 and 3 a Result route is added; for 3 and 5 the stack stays at Home and the message
      // is looked for instead.
      expect(stack()).toEqual(
        result ? [{ name: "Home", params: undefined }, result] : [{ name: "Home", params: undefined }],
      );
      if (message) expect(await screen.findByText(message)).toBeTruthy();
    },
  );

  it("stacks one offline dialog per tap", async () => {
    const platform = await inputScreen();
    platform.connection = "none";
    await fireEvent.press(screen.getByText("Calculate"));
    await fireEvent.press(screen.getByText("Calculate"));
    expect(await screen.findAllByTestId("offline-dialog")).toHaveLength(2);
    // Both fields are untouched here, yet no complaint about the values appears: being offline is
    // what the user is told.
    expect(screen.queryByText("Enter a valid Values")).toBeNull();
  });

  // That a field or the Calculate button keeps its own taps from this rule is the
  // touch responder's doing on the phones, which the test renderer does not run
  // (a press here reaches one handler only); the browser tests cover it on the web.
  it("a tap outside the controls ends the editing of a field, and does nothing when none is edited", async () => {
    await inputScreen();
    const dismiss = jest.spyOn(Keyboard, "dismiss");
    await fireEvent.press(screen.getByTestId("home-screen"));
    expect(dismiss).not.toHaveBeenCalled();

    await fireEvent(screen.getByLabelText("Value of n"), "focus");
    await fireEvent.press(screen.getByTestId("home-screen"));
    expect(dismiss).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId("home-screen"));
    // The first tap already ended the editing, so the second leaves the count at 1, though the
    // test sent no blur event.
    expect(dismiss).toHaveBeenCalledTimes(1);

    await fireEvent(screen.getByLabelText("Value of r"), "focus");
    // A field that lost the focus by itself counts as no longer edited, so the tap after it adds
    // no dismissal.
    await fireEvent(screen.getByLabelText("Value of r"), "blur");
    await fireEvent.press(screen.getByTestId("home-screen"));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
