/*
 * Drives the ad manager through a fake platform, from the app's start, the root state and the
 * input screen, and checks what reaches the console, the ad requests and the shows. Three helpers
 * build the objects under test: one with consent already answered, one whose consent step failed
 * offline, and one for the input screen. Consent is gathered before the state under test starts,
 * because requests made earlier would wait in the manager's queue. Tests then emit lifecycle,
 * connectivity or tap events and settle loads and shows by hand, so the order of those calls is
 * part of each scenario.
 */
import { registerRootComponent } from "expo";
import type { AppLifecycleState, OsKind } from "../../platform";
import { FakePlatform } from "../../platform/fake";
import { _MyHomePageState, type HomeActions } from "../input/MyHomePageState";
import { _MyAppState, main } from "../shell/main";
import { SETTINGS } from "../../config/buildSettings";
import { CONSENT } from "../../platform/fake/ads";
import { AdsManager, CONSENT_RETRY_MICROSECONDS } from "./AdsManager";
import { startAdsSdk } from "./startAdsSdk";

// Jest hoists this call above the imports, so the modules that import `expo` get the stub. The
// rest of the package stays real, and registering the root becomes a call the first test can
// record.
jest.mock("expo", () => ({ ...jest.requireActual("expo"), registerRootComponent: jest.fn() }));

it("main starts the consent step and then the ads SDK after the orientation request, and runs the root without waiting", () => {
  const order: string[] = [];
  const platform = new FakePlatform();
  platform.systemChrome.setPreferredOrientations = async () => void order.push("orientations");
  // The original is bound before it is replaced, so the override can record the step and still let
  // the fake answer. Without an answer, requests held by `whenAdsAllowed` would not go out.
  const gather = platform.ads.gatherConsent.bind(platform.ads);
  platform.ads.gatherConsent = (answered) => {
    // Recorded before the fake is called, since its answer can release waiting work inside that
    // same call.
    order.push("consent step");
    gather(answered);
  };
  platform.ads.start = () => {
    order.push("ads SDK start");
    // A promise that does not settle: if `main` awaited the SDK start, "root" would be missing
    // from the list, which is compared as soon as `main` returns.
    return new Promise(() => {});
  };
  jest.mocked(registerRootComponent).mockImplementation(() => void order.push("root"));
  main(platform);
  expect(order).toEqual(["orientations", "consent step", "ads SDK start", "root"]);
});

/**
 * Builds a root whose consent is already answered, so the app-open load made by `initState` goes
 * out at once. Console lines from the start are dropped, and each call of `lines()` empties the
 * list, returning just what was written since the previous one.
 */
function root(os: OsKind = "android") {
  const platform = new FakePlatform(os);
  const ads = new AdsManager(platform);
  ads.gatherConsent();
  const state = new _MyAppState(platform, ads);
  state.initState();
  platform.lines.splice(0);
  return { platform, fake: platform.ads, ads, state, lines: () => platform.lines.splice(0) };
}

describe("the root's ad hooks", () => {
  it("its start loads an app-open ad, then fetches the version, then registers for the app's lifecycle, once", () => {
    const platform = new FakePlatform();
    const ads = new AdsManager(platform);
    ads.gatherConsent();
    ads.gatherConsent();
    // The spies are set after `gatherConsent`, which registers a lifecycle observer of its own;
    // set earlier, they would count that one too. `spyOn` still calls the real methods, so the
    // request count below is real.
    const steps = [
      jest.spyOn(ads, "loadAd"),
      jest.spyOn(ads, "getVersion"),
      jest.spyOn(platform.lifecycle, "addObserver"),
    ];
    const state = new _MyAppState(platform, ads);
    expect(state.wasPaused).toBe(false);
    state.initState();
    state.initState();
    expect(steps.map((step) => step.mock.calls.length)).toEqual([1, 1, 1]);
    // Jest numbers calls across all mocks, so three ascending numbers prove the order load,
    // version, observer.
    const order = steps.map((step) => step.mock.invocationCallOrder[0]!);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(platform.ads.requestsOf("appOpen")).toBe(1);
  });

  it.each<[string, AppLifecycleState[], number]>([
    ["a resume without a pause", ["resumed"], 0],
    ["a pause, then a resume", ["paused", "resumed"], 1],
    ["two pauses, then one resume", ["paused", "paused", "resumed"], 1],
    ["a pause, then inactive and detached", ["paused", "inactive", "detached"], 0],
    ["two returns from the background", ["paused", "resumed", "inactive", "paused", "resumed"], 2],
  ])("%s: %s show attempts", (_, events, attempts) => {
    const { platform, lines } = root();
    platform.lifecycle.emit(...events);
    // No ad is loaded in these cases, so each attempt leaves the same three lines; two returns
    // therefore give six.
    expect(lines()).toEqual(
      Array(attempts).fill(["Resumed", "Called...", "Tried to show ad before available."]).flat(),
    );
  });

  it("shows the loaded app-open ad on a return from the background", () => {
    const { platform, fake, state, lines } = root();
    const ad = fake.loadSucceeds("appOpen");
    lines();
    platform.lifecycle.emit("paused");
    expect(state.wasPaused).toBe(true);
    platform.lifecycle.emit("resumed");
    expect(state.wasPaused).toBe(false);
    expect(lines()).toEqual(["Resumed", "Called..."]);
    // A pending show has been handed to the SDK but has not yet reported shown, dismissed or
    // failed.
    expect(fake.pendingShows.map((show) => show.ad)).toEqual([ad]);
  });

  it("ignores the pause and resume that its own full-screen ad causes, but not a later real return", () => {
    const { platform, fake, ads, lines } = root();
    fake.loadSucceeds("appOpen");
    platform.lifecycle.emit("paused", "resumed");
    // Android: the ad's activity pauses the app; closing it resumes the app, before or after the dismissal.
    platform.lifecycle.emit("paused");
    // The manager counts the ad as open from the moment it is handed over, not from this event,
    // which is why the pause just before it is already ignored.
    fake.shown();
    platform.lifecycle.emit("resumed");
    fake.dismissed();
    platform.lifecycle.emit("paused", "resumed");
    lines();
    ads.createInterstitialAd();
    fake.loadSucceeds("interstitial");
    ads.showInterstitialAd();
    platform.lifecycle.emit("paused");
    fake.shown();
    // Here the dismissal comes before the resume, so the manager no longer reports an open ad when
    // the resume arrives. It is still ignored, because the pause was not recorded, and a resume
    // without a pause does nothing.
    fake.dismissed();
    platform.lifecycle.emit("resumed");
    expect(lines().filter((line) => line === "Resumed")).toEqual([]);

    fake.loadSucceeds("appOpen");
    lines();
    platform.lifecycle.emit("paused", "resumed");
    expect(lines()).toEqual(["Resumed", "Called..."]);
  });
});

describe("a consent step that could not finish", () => {
  const MINUTE = CONSENT_RETRY_MICROSECONDS;
  /** What a first run offline gets: no answer stored, ads not allowed. */
  const OFFLINE = { canRequestAds: false, privacyOptionsRequired: false };

  // The platform's clock and its timer move on together.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // The manager compares clock readings in microseconds, while Jest's timers run in milliseconds:
  // a minute is 60,000,000 on the clock and 60,000 for the timers. The clock moves first, so a
  // step started by a timer records the later time as its start.
  const later = (platform: FakePlatform, microseconds: number) => {
    platform.clock.now += microseconds;
    jest.advanceTimersByTime(microseconds / 1000);
  };

  /** The root of a run whose first consent step failed offline, with nothing stored from earlier runs. */
  function offlineStart(setUp: (fake: FakePlatform["ads"]) => void = () => {}) {
    const platform = new FakePlatform("android");
    platform.ads.consent = OFFLINE;
    platform.ads.consentStepEnd = "failed";
    // Runs after the offline defaults and before the manager exists, so a case can override either
    // default for the first consent step.
    setUp(platform.ads);
    const ads = new AdsManager(platform);
    startAdsSdk(platform, ads);
    return { platform, ads };
  }

  function offlineRoot() {
    const { platform, ads } = offlineStart();
    new _MyAppState(platform, ads).initState();
    // Changes just what the next consent step will answer; a lifecycle or connectivity event is
    // still needed to start one.
    const back = () => {
      platform.ads.consent = CONSENT.notRequired;
      platform.ads.consentStepEnd = "completed";
    };
    return { platform, fake: platform.ads, ads, back, lines: () => platform.lines.splice(0) };
  }

  it("is asked again on the return to the foreground, and the ads that waited load once it allows them", () => {
    const { platform, fake, ads, back, lines } = offlineRoot();
    expect([fake.consentSteps, fake.starts, fake.requests.length]).toEqual([1, 0, 0]);
    later(platform, MINUTE);
    back();
    platform.lifecycle.emit("paused", "resumed");
    expect(fake.consentSteps).toBe(2);
    expect(ads.canRequestAds).toBe(true);
    expect(fake.starts).toBe(1);
    // The load that waited since the root's start, then the one the show attempt starts (loads are not tracked).
    const appOpen = { format: "appOpen", unitId: SETTINGS.appOpenUnitAndroid.default };
    // Two requests show that consent was answered before the root's show attempt within the same
    // resume. In the reverse order the second load would have shared the waiting "appOpen" key and
    // been dropped, leaving one.
    expect(fake.requests).toEqual([appOpen, appOpen]);
    expect(lines()).toEqual(["Resumed", "Called...", "Tried to show ad before available."]);
    fake.loadSucceeds("appOpen");
    platform.lifecycle.emit("paused", "resumed");
    expect(lines()).toEqual(["Ad Loaded", "Resumed", "Called..."]);
    expect(fake.pendingShows).toHaveLength(1);
    expect(fake.consentSteps).toBe(2);
  });

  it("is asked again when the network comes back, not while it stays away", () => {
    const { platform, fake, ads, back } = offlineRoot();
    later(platform, MINUTE);
    platform.changeConnection("none");
    expect(fake.consentSteps).toBe(1);
    back();
    platform.changeConnection("wifi");
    expect(fake.consentSteps).toBe(2);
    expect(ads.canRequestAds).toBe(true);
    // One request, unlike the foreground case, because a network change makes no show attempt that
    // would start a second load.
    expect(fake.requestsOf("appOpen")).toBe(1);
  });

  it("when the network comes back within the minute, is asked again once the minute is up", () => {
    const { platform, fake, ads, back } = offlineRoot();
    later(platform, MINUTE / 2);
    back();
    platform.changeConnection("wifi");
    // The network change has already scheduled a step, so this second trigger adds no timer.
    platform.lifecycle.emit("paused", "resumed");
    expect(fake.consentSteps).toBe(1);
    // One timer, for the rest of the minute (the fake clock moves a microsecond at each reading).
    expect(platform.timers.map((timer) => Math.round(timer.microseconds / 1e6))).toEqual([30]);
    later(platform, MINUTE / 2);
    expect(fake.consentSteps).toBe(2);
    expect(ads.canRequestAds).toBe(true);
  });

  it("is asked at most once a minute, however often the app returns or the network changes", () => {
    const { platform } = offlineStart();
    const fake = platform.ads;
    const tries = () => {
      platform.lifecycle.emit("paused", "resumed");
      platform.changeConnection("mobile");
      platform.changeConnection("wifi");
    };
    const steps: number[] = [];
    for (let second = 0; second < 150; second += 5) {
      tries();
      steps.push(fake.consentSteps);
      later(platform, 5_000_000);
    }
    // Steps at 0 s (the first), 60 s and 120 s: one a minute, never two.
    expect(steps.filter((count, i) => count !== steps[i - 1])).toEqual([1, 2, 3]);
    expect(steps.indexOf(2) * 5).toBe(60);
    expect(steps.indexOf(3) * 5).toBe(120);
    expect(fake.starts).toBe(0);
  });

  // Each case turns off one condition for a retry: the last step failed, ads are not allowed, no
  // step is running. The five minutes that pass rule out the one-minute limit as the reason.
  it.each<[string, (fake: FakePlatform["ads"]) => void]>([
    ["a step that finished, though ads are not allowed", (fake) => (fake.consentStepEnd = "completed")],
    ["a failed step that left ads allowed from an earlier run", (fake) => (fake.consent = CONSENT.obtained)],
    ["a step still waiting for the user", (fake) => (fake.consent = "pending")],
  ])("is not asked again after %s", (_, setUp) => {
    const { platform } = offlineStart(setUp);
    later(platform, 5 * MINUTE);
    platform.lifecycle.emit("paused", "resumed");
    platform.changeConnection("wifi");
    expect(platform.ads.consentSteps).toBe(1);
  });

  it("is not asked again once the privacy options form has allowed ads", () => {
    const platform = new FakePlatform("android");
    platform.ads.consent = OFFLINE;
    platform.ads.consentStepEnd = "failed";
    const ads = new AdsManager(platform);
    ads.gatherConsent();
    ads.showPrivacyOptionsForm();
    // The form's answer updates the consent but not the record that the last step failed, so it is
    // the allowed ads alone that stop a retry here.
    platform.ads.closePrivacyForm(CONSENT.obtained);
    const steps = platform.ads.consentSteps;
    later(platform, 5 * MINUTE);
    platform.lifecycle.emit("resumed");
    expect(platform.ads.consentSteps).toBe(steps);
  });
});

/**
 * Builds the input screen's state with actions that note what would have opened. `tap` waits for
 * `calculate` to finish, so its lines and counts can be read straight after; its defaults, 10 and
 * 3, are a valid pair.
 */
function home(os: OsKind) {
  const platform = new FakePlatform(os);
  const ads = new AdsManager(platform);
  ads.gatherConsent();
  const opened: string[] = [];
  const actions: HomeActions = {
    showMessage: (text) => void opened.push(`message ${text}`),
    showOfflineDialog: () => void opened.push("offline"),
    openResult: (n, r) => void opened.push(`result ${n} ${r}`),
  };
  const state = new _MyHomePageState(platform, actions, ads);
  state.initState();
  const tap = async (n = "10", r = "3") => {
    state.nController.text = n;
    state.rController.text = r;
    await state.calculate();
  };
  return { platform, fake: platform.ads, ads, state, opened, tap, lines: () => platform.lines.splice(0) };
}

describe("the input screen's ad hooks", () => {
  it.each([
    ["ios", 1],
    ["android", 0],
    ["other", 0],
  ] as const)("on %s its start asks for %s interstitial", (os, requests) => {
    expect(home(os).fake.requestsOf("interstitial")).toBe(requests);
  });

  it("on iOS counts each valid tap, and every second one writes Tap Count and shows the interstitial", async () => {
    const { fake, ads, opened, tap, lines } = home("ios");
    fake.loadSucceeds("interstitial");
    lines();
    await tap();
    expect(lines()).toEqual(["1"]);
    await tap();
    expect(lines()).toEqual(["Tap Count", "2"]);
    expect(fake.pendingShows).toHaveLength(1);
    fake.shown();
    // The dismissal requests the next interstitial, which stays unloaded because no further load
    // is made to succeed.
    fake.dismissed();
    lines();
    await tap();
    expect(lines()).toEqual(["3"]);
    // The next interstitial is still loading: the fourth tap finds none.
    await tap();
    expect(lines()).toEqual(["Tap Count", "4", "Warning: attempt to show interstitial before loaded."]);
    expect(ads.calculateTaps).toBe(4);
    // All four taps open the result, whether the interstitial was shown, still loading or not due.
    expect(opened).toEqual(Array(4).fill("result 10 3"));
  });

  it("on iOS does not count taps that end in a message or the offline dialog", async () => {
    const { platform, ads, opened, tap } = home("ios");
    await tap("3", "5");
    await tap("x", "1");
    platform.connection = "none";
    await tap();
    expect(ads.calculateTaps).toBe(0);
    // Each of the three taps opened something, so the zero count does not come from taps that did
    // nothing.
    expect(opened).toHaveLength(3);
  });

  it("on Android makes no interstitial request and keeps the tap count at 0", async () => {
    const { fake, ads, opened, tap, lines } = home("android");
    // Four taps would reach the interstitial twice on iOS, so silence here shows that the platform
    // makes the difference.
    for (let i = 0; i < 4; i++) await tap();
    expect([ads.calculateTaps, fake.requestsOf("interstitial"), lines()]).toEqual([0, 0, []]);
    expect(opened).toHaveLength(4);
  });
});
