/*
 * Checks which screen action each Calculate tap ends in, running the real state against a fake
 * platform. setup() wires the state to actions that append short strings to outcomes; a test then
 * sets the texts and the connection, awaits calculate() and compares the whole list, so an extra
 * action fails just as a missing one does. Some tests hold the connectivity answer back to look at
 * what happens between the tap and the answer.
 */
import type { ConnectionKind } from "../../platform";
import { FakePlatform } from "../../platform/fake";
import { AdsManager } from "../ads/AdsManager";
import { _MyHomePageState, type HomeActions } from "./MyHomePageState";

const MAX = "9223372036854775807";
const MAX_PLUS_1 = "9223372036854775808";

/** A state on the fake platform whose screen actions are recorded as short strings. */
function setup(os: "android" | "ios" | "other" = "android") {
  const platform = new FakePlatform(os);
  const outcomes: string[] = [];
  const actions: HomeActions = {
    showMessage: (text) => void outcomes.push(`message: ${text}`),
    showOfflineDialog: () => void outcomes.push("offline dialog"),
    openResult: (n, r) => void outcomes.push(`result: ${JSON.stringify(n)} ${JSON.stringify(r)}`),
  };
  // A manager for this setup alone: tapCount adds to ads.calculateTaps, and with the default Ads
  // the count would carry over from one test to the next.
  const ads = new AdsManager(platform);
  ads.gatherConsent();
  const state = new _MyHomePageState(platform, actions, ads);
  // The spy still calls the real method. It sits on the instance, where calculate() looks tapCount
  // up, so calls from inside the state are recorded too.
  const tapCount = jest.spyOn(state, "tapCount");
  const type = (n: string, r: string) => {
    state.nController.text = n;
    state.rController.text = r;
  };
  // The state keeps this same actions object, so a test can replace one of its functions after
  // setup and the next tap uses the replacement.
  return { platform, state, outcomes, actions, tapCount, type };
}

/**
 * Takes r as the message prints it, which is the parsed number: for the text "007" the message
 * ends in 7.
 */
const tooSmall = (r: string) => `message: The n must be greater than or equal ${r}.`;
const result = (n: string, r: string) => `result: ${JSON.stringify(n)} ${JSON.stringify(r)}`;
const invalid = "message: Enter a valid Values";

describe("Calculate", () => {
  // Offline wins over bad texts, since the connection is looked at before the fields are read. An
  // accepted text is passed on as typed ("007", " 10 "), while a refusal names the parsed number.
  // Sixteen hex F digits count as less than 0, as the same bits do in a signed 64-bit integer,
  // where they are -1.
  it.each<[string, string, ConnectionKind, string]>([
    ["", "", "wifi", invalid],
    ["", "", "none", "offline dialog"],
    ["10", "3", "ethernet", result("10", "3")],
    ["10", "3", "bluetooth", result("10", "3")],
    ["10", "3", "other", result("10", "3")],
    ["10", "3", "none", "offline dialog"],
    ["abc", "", "none", "offline dialog"],
    ["10", "3", "mobile", result("10", "3")],
    ["10", "3", "wifi", result("10", "3")],
    ["5.0", "2", "wifi", invalid],
    ["10", "x", "wifi", invalid],
    ["1 2", "1", "wifi", invalid],
    ["3", "5", "wifi", tooSmall("5")],
    ["7", "7", "wifi", result("7", "7")],
    ["5", "007", "wifi", tooSmall("7")],
    ["9", "007", "wifi", result("9", "007")],
    [" 10 ", "+3", "wifi", result(" 10 ", "+3")],
    ["12", "-3", "wifi", result("12", "-3")],
    ["-3", "2", "wifi", tooSmall("2")],
    ["0x1A", "3", "wifi", result("0x1A", "3")],
    [MAX, "0", "wifi", result(MAX, "0")],
    [MAX_PLUS_1, "0", "wifi", invalid],
    ["0xFFFFFFFFFFFFFFFF", "0", "wifi", tooSmall("0")],
    ["-9223372036854775808", "-9223372036854775807", "wifi", tooSmall("-9223372036854775807")],
  ])("n %j, r %j on %s: %s", async (n, r, connection, expected) => {
    const { platform, state, outcomes, type } = setup();
    platform.connection = connection;
    type(n, r);
    await state.calculate();
    expect(outcomes).toEqual([expected]);
    expect([state.nController.text, state.rController.text]).toEqual([n, r]);
  });

  it("reads the texts when the connectivity answer arrives, not at the tap", async () => {
    const { platform, state, outcomes, type } = setup();
    platform.holdConnectivity = true;
    type("3", "5");
    const tap = state.calculate();
    // Typed while the query is still pending. With the texts of the tap, 3 and 5, the outcome
    // would be the n < r message.
    state.nController.text = "8";
    platform.answerConnectivity("wifi");
    await tap;
    expect(outcomes).toEqual([result("8", "5")]);
  });

  it.each<[ConnectionKind, string]>([
    ["wifi", result("10", "3")],
    ["none", "offline dialog"],
  ])("two taps before the first answer (%s) each run to the end", async (connection, expected) => {
    const { platform, state, outcomes, type } = setup("ios");
    platform.holdConnectivity = true;
    type("10", "3");
    const taps = [state.calculate(), state.calculate()];
    // Each calculate() waits on its own query, and nothing drops the second tap while the first is
    // pending.
    expect(outcomes).toEqual([]);
    platform.answerConnectivity(connection);
    platform.answerConnectivity(connection);
    await Promise.all(taps);
    expect(outcomes).toEqual([expected, expected]);
  });

  it("runs tapCount on iOS only, and only for taps that open the result screen", async () => {
    const ios = setup("ios");
    for (const [n, r, connection] of [
      ["10", "3", "wifi"],
      ["", "", "wifi"],
      ["3", "5", "wifi"],
      ["10", "3", "none"],
      ["9", "007", "mobile"],
    ] as const) {
      ios.platform.connection = connection;
      ios.type(n, r);
      await ios.state.calculate();
    }
    // Two of the five taps count: 10 and 3, then 9 and 007. The empty and the too small texts are
    // refused before tapCount, and the offline tap returns earlier still.
    expect(ios.tapCount).toHaveBeenCalledTimes(2);

    for (const os of ["android", "other"] as const) {
      const other = setup(os);
      other.type("10", "3");
      await other.state.calculate();
      expect(other.outcomes).toEqual([result("10", "3")]);
      expect(other.tapCount).not.toHaveBeenCalled();
    }
  });

  it("runs tapCount right before the result screen opens", async () => {
    const { state, outcomes, tapCount, type } = setup("ios");
    // Writing into the same list as openResult makes the order of the two calls visible.
    tapCount.mockImplementation(() => void outcomes.push("tapCount"));
    type("10", "3");
    await state.calculate();
    expect(outcomes).toEqual(["tapCount", result("10", "3")]);
  });

  // Both calls stand inside calculate()'s try block, so a throw from either ends in the general
  // message. The first case needs iOS, because tapCount is not called elsewhere.
  it.each([
    ["the ad hook", "ios", (s: ReturnType<typeof setup>) => s.tapCount.mockImplementation(() => fail())],
    ["opening the result screen", "android", (s: ReturnType<typeof setup>) => (s.actions.openResult = () => fail())],
  ] as const)("a failure in %s shows 'Enter a valid Values'", async (_what, os, breakIt) => {
    const s = setup(os);
    breakIt(s);
    s.type("10", "3");
    await s.state.calculate();
    expect(s.outcomes).toEqual([invalid]);
  });

  it("a failure showing the n < r message shows 'Enter a valid Values' instead", async () => {
    const s = setup();
    const show = s.actions.showMessage;
    let first = true;
    s.actions.showMessage = (text) => {
      // Only the first call may throw: the catch block shows its message through this same
      // function, and a second throw would reject calculate().
      if (first) {
        first = false;
        throw new Error("message bar broke");
      }
      show(text);
    };
    s.type("3", "5");
    await s.state.calculate();
    expect(s.outcomes).toEqual([invalid]);
  });

  it("a failed connectivity query ends the tap with a console line and nothing on screen", async () => {
    const { platform, state, outcomes, type } = setup();
    platform.holdConnectivity = true;
    type("10", "3");
    state.onCalculate();
    platform.failConnectivity(new Error("no network service"));
    // onCalculate() returns no promise to await. A zero timeout runs after the pending promise
    // callbacks, so the rejection has reached its console line by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(outcomes).toEqual([]);
    expect(platform.lines).toEqual(["Connectivity check failed: no network service"]);
  });

  it("runs CheckPlatform once, when the state is set up", () => {
    const { state } = setup("ios");
    // Setting the spy after setup() is early enough, since the constructor does not call
    // initState().
    const check = jest.spyOn(state, "CheckPlatform");
    state.initState();
    expect(check).toHaveBeenCalledTimes(1);
  });
});

function fail(): never {
  throw new Error("broken on purpose");
}
