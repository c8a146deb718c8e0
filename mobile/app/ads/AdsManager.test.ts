/*
 * Drives an AdsManager against a fake platform and checks which ads it requests, stores, shows and
 * frees, and what it logs. A test calls the manager, then plays the ad network's part through the
 * fake, with calls such as loadSucceeds or dismissed, so each callback comes at a chosen moment.
 * Consent has to allow ads before a request goes out: setup() gets that done first, while
 * waiting() leaves the answer open. Tests build their own platform and manager, except the one for
 * the shared Ads object.
 */
import type { OsKind } from "../../platform";
import { FakePlatform } from "../../platform/fake";
import { CONSENT, FakeAdError } from "../../platform/fake/ads";
import { SETTINGS } from "../../config/buildSettings";
import { Ads, AdsManager, setAdsPlatform } from "./AdsManager";
import { nextImmediate } from "../../jest/waits";

/**
 * Gathers consent before returning, so loads requested by the test go out at once instead of being
 * held.
 */
function setup(os: OsKind = "ios") {
  const platform = new FakePlatform(os);
  const ads = new AdsManager(platform);
  ads.gatherConsent();
  // Empties the log as it reads it, so each check sees just the lines written since the last call;
  // a bare lines() call discards them.
  const lines = () => platform.lines.splice(0);
  return { platform, fake: platform.ads, ads, lines };
}

describe("AdsManager", () => {
  // Object.entries gives own enumerable fields in creation order, so adding, removing or
  // reordering one of these fails here; other state has to be kept where it is not enumerable.
  it("starts with its fields in order and their initial values", () => {
    expect(Object.entries(new AdsManager(new FakePlatform()))).toEqual([
      ["appOpenAd", null],
      ["isShowingAd", false],
      ["calculateTaps", 0],
      ["packageInfo", null],
      ["interstitialAd", null],
      ["numInterstitialLoadAttempts", 0],
      ["maxFailedLoadAttempts", 5],
    ]);
  });

  it("getVersion stores the package information when it arrives; a failed fetch leaves it empty", async () => {
    const { platform, ads } = setup();
    // Holding the fetch open lets the test see the field still null between the call and the
    // answer.
    platform.packageInfo.hold = true;
    ads.getVersion();
    expect(ads.packageInfo).toBeNull();
    platform.packageInfo.answer("2.3.4");
    // The answer reaches the manager through a promise, so the test yields once before it looks.
    await nextImmediate();
    expect(ads.packageInfo).toEqual({ version: "2.3.4" });

    const failing = setup();
    // A null version makes the fake's fetch fail; the manager must swallow that without a log
    // line.
    failing.platform.packageInfo.version = null;
    failing.ads.getVersion();
    await nextImmediate();
    expect(failing.ads.packageInfo).toBeNull();
    expect(failing.lines()).toEqual([]);
  });
});

describe("app-open ad", () => {
  // A system that is neither Android nor iOS falls back to the iOS unit.
  it.each([
    ["android", SETTINGS.appOpenUnitAndroid.default],
    ["ios", SETTINGS.appOpenUnitIos.default],
    ["other", SETTINGS.appOpenUnitIos.default],
  ] as const)("on %s loads from its unit and stores the ad with 'Ad Loaded'", (os, unit) => {
    const { fake, ads, lines } = setup(os);
    ads.loadAd();
    expect(fake.requests).toEqual([{ format: "appOpen", unitId: unit }]);
    const ad = fake.loadSucceeds("appOpen");
    expect(lines()).toEqual(["Ad Loaded"]);
    expect(ads.appOpenAd).toBe(ad);
    expect(ads.isShowingAd).toBe(false);
  });

  it("a failed load writes nothing and leaves the state empty", () => {
    const { fake, ads, lines } = setup();
    ads.loadAd();
    fake.loadFails("appOpen");
    expect(lines()).toEqual([]);
    expect([ads.appOpenAd, ads.isShowingAd]).toEqual([null, false]);
    // Still one request: a failed app-open load is not retried, unlike a failed interstitial load.
    expect(fake.requestsOf("appOpen")).toBe(1);
  });

  // The load already under way does not stop the show from asking for another, hence two requests,
  // and the early show is not queued for when an ad arrives.
  it("a show before the first load completes says so and starts a second load", () => {
    const { fake, ads, lines } = setup();
    ads.loadAd();
    ads.showAdIfAvailable();
    expect(lines()).toEqual(["Called...", "Tried to show ad before available."]);
    expect(fake.requestsOf("appOpen")).toBe(2);
    expect(fake.pendingShows).toHaveLength(0);
  });

  it("shows the stored ad; shown sets the flag, dismissed frees it and loads the next", () => {
    const { fake, ads, lines } = setup();
    ads.loadAd();
    const ad = fake.loadSucceeds("appOpen");
    lines();
    ads.showAdIfAvailable();
    expect(lines()).toEqual(["Called..."]);
    expect(fake.pendingShows.map((show) => show.ad)).toEqual([ad]);
    // Asking for the show changes neither field: the ad stays stored, and the flag waits for the
    // shown callback.
    expect([ads.appOpenAd, ads.isShowingAd]).toEqual([ad, false]);

    fake.shown();
    expect(ads.isShowingAd).toBe(true);
    // With the flag set, a second show is refused with a log line.
    ads.showAdIfAvailable();
    expect(lines()).toEqual([
      `${ad} onAdShowedFullScreenContent`,
      "Called...",
      "Tried to show ad while already showing an ad.",
    ]);

    fake.dismissed();
    expect(lines()).toEqual([`${ad} onAdDismissedFullScreenContent`]);
    expect([ads.appOpenAd, ads.isShowingAd]).toEqual([null, false]);
    expect(fake.released).toEqual([ad]);
    // One request from loadAd plus one made by the dismissal.
    expect(fake.requestsOf("appOpen")).toBe(2);

    const next = fake.loadSucceeds("appOpen");
    ads.showAdIfAvailable();
    expect(fake.pendingShows.map((show) => show.ad)).toEqual([next]);
  });

  it("a failed show frees the ad and loads nothing; the next show loads, the one after shows", () => {
    const { fake, ads, lines } = setup();
    ads.loadAd();
    const ad = fake.loadSucceeds("appOpen");
    ads.showAdIfAvailable();
    lines();
    fake.failToShow(new FakeAdError(1, "Ad was reused."));
    expect(lines()).toEqual([`${ad} onAdFailedToShowFullScreenContent: AdError(code: 1, message: Ad was reused.)`]);
    expect([ads.appOpenAd, ads.isShowingAd]).toEqual([null, false]);
    expect(fake.released).toEqual([ad]);
    // Unlike a dismissal, a failed show starts no new load, so the count stays at the first
    // request.
    expect(fake.requestsOf("appOpen")).toBe(1);

    // Nothing is stored now, so this call serves as the load, and the show after it finds the new
    // ad.
    ads.showAdIfAvailable();
    expect(lines()).toEqual(["Called...", "Tried to show ad before available."]);
    fake.loadSucceeds("appOpen");
    ads.showAdIfAvailable();
    expect(fake.pendingShows).toHaveLength(1);
  });

  // Two loads may be under way together, so a finished one can find an ad already stored; the
  // older ad must be freed unless it is on screen.
  it("frees a stored ad that a later load replaces, but not one on screen", () => {
    const { fake, ads } = setup();
    ads.loadAd();
    ads.loadAd();
    const first = fake.loadSucceeds("appOpen");
    const second = fake.loadSucceeds("appOpen");
    expect(ads.appOpenAd).toBe(second);
    expect(fake.released).toEqual([first]);

    ads.loadAd();
    ads.showAdIfAvailable();
    fake.shown();
    // The second ad is on screen when the third arrives, so the third takes the field while the
    // second stays unreleased.
    const third = fake.loadSucceeds("appOpen");
    expect(fake.released).toEqual([first]);
    expect([ads.appOpenAd, ads.isShowingAd]).toEqual([third, true]);
    // The shown ad ends: both it and the ad stored meanwhile are dropped and freed.
    fake.dismissed();
    expect(fake.released).toEqual([first, second, third]);
    expect(ads.appOpenAd).toBeNull();
  });
});

describe("interstitial ad", () => {
  it("loads from the iOS unit; loaded stores it, resets the counter and asks for immersive mode", () => {
    const { fake, ads, lines } = setup();
    // Starts from a non-zero count so that the reset to 0 can be seen.
    ads.numInterstitialLoadAttempts = 3;
    ads.createInterstitialAd();
    expect(fake.requests).toEqual([{ format: "interstitial", unitId: SETTINGS.interstitialUnitIos.default }]);
    const ad = fake.loadSucceeds("interstitial");
    expect(lines()).toEqual([" InterstitialAd loaded:"]);
    expect(ads.interstitialAd).toBe(ad);
    expect(ads.numInterstitialLoadAttempts).toBe(0);
    expect(fake.immersive).toEqual([ad]);
  });

  // The first request plus four retries make five; the fifth failure brings the counter to
  // maxFailedLoadAttempts, which ends the retries.
  it("five failures in a row make five requests and no sixth", () => {
    const { fake, ads, lines } = setup();
    ads.createInterstitialAd();
    for (let i = 0; i < 5; i++) fake.loadFails("interstitial", new FakeAdError(2, "Network error."));
    expect(fake.requestsOf("interstitial")).toBe(5);
    expect(fake.pendingLoads).toHaveLength(0);
    expect(lines()).toEqual(Array(5).fill("InterstitialAd failed to load: AdError(code: 2, message: Network error.)."));
    expect([ads.numInterstitialLoadAttempts, ads.interstitialAd]).toEqual([5, null]);
  });

  it("three failures then a success reset the counter, so a later run of failures gets five attempts again", () => {
    const { fake, ads } = setup();
    ads.createInterstitialAd();
    for (let i = 0; i < 3; i++) fake.loadFails("interstitial");
    fake.loadSucceeds("interstitial");
    expect(ads.numInterstitialLoadAttempts).toBe(0);
    ads.showInterstitialAd();
    fake.dismissed();
    for (let i = 0; i < 5; i++) fake.loadFails("interstitial");
    // Three failures and a success account for four requests; the dismissal's load and its four
    // retries account for the other five.
    expect(fake.requestsOf("interstitial")).toBe(4 + 5);
    expect(fake.pendingLoads).toHaveLength(0);
  });

  it("a show hands the ad over at once; its end frees it and loads the next", () => {
    const { fake, ads, lines } = setup();
    ads.createInterstitialAd();
    const ad = fake.loadSucceeds("interstitial");
    lines();
    ads.showInterstitialAd();
    // The field is emptied at the show request itself, whereas the app-open ad stays stored until
    // its show ends.
    expect(ads.interstitialAd).toBeNull();
    expect(fake.pendingShows.map((show) => show.ad)).toEqual([ad]);
    fake.shown();
    fake.dismissed();
    // The shown line holds the literal word "ad", while the dismissed line names the ad itself.
    expect(lines()).toEqual(["ad onAdShowedFullScreenContent.", `${ad} onAdDismissedFullScreenContent.`]);
    expect(fake.released).toEqual([ad]);
    expect(fake.requestsOf("interstitial")).toBe(2);

    const next = fake.loadSucceeds("interstitial");
    lines();
    ads.showInterstitialAd();
    fake.failToShow(new FakeAdError(0, "Internal error."));
    expect(lines()).toEqual([`${next} onAdFailedToShowFullScreenContent: AdError(code: 0, message: Internal error.)`]);
    expect(fake.released).toEqual([ad, next]);
    // A failed show also loads the next interstitial, which a failed app-open show does not do.
    expect(fake.requestsOf("interstitial")).toBe(3);
  });

  // Differs from the app-open ad, where a show with nothing stored starts a load.
  it("a show with nothing stored writes the warning and loads nothing", () => {
    const { fake, ads, lines } = setup();
    ads.showInterstitialAd();
    expect(lines()).toEqual(["Warning: attempt to show interstitial before loaded."]);
    expect(fake.requests).toEqual([]);
  });
});

describe("own full-screen ads", () => {
  // Both shows are requested before either ends, so fullScreenAdOpen has to stay true after the
  // first end and turn false after the second. It covers the wait before an ad appears, which
  // isShowingAd does not.
  it("count as open from the show request until they end, whichever way", () => {
    const { fake, ads } = setup();
    ads.loadAd();
    ads.createInterstitialAd();
    fake.loadSucceeds("appOpen");
    fake.loadSucceeds("interstitial");
    ads.showAdIfAvailable();
    ads.showInterstitialAd();
    expect(ads.fullScreenAdOpen).toBe(true);
    fake.shown();
    fake.dismissed();
    expect(ads.fullScreenAdOpen).toBe(true);
    fake.failToShow();
    expect(ads.fullScreenAdOpen).toBe(false);
  });
});

describe("Ads", () => {
  // Ads is shared by the whole module, so this test depends on being the first here to touch it.
  // Setting calculateTaps creates the manager with the first platform; the platform named
  // afterwards comes too late, as the fetch counted on the first one shows.
  it("is made on its first read with the platform named before it, and is never replaced", async () => {
    const first = new FakePlatform();
    setAdsPlatform(first);
    Ads.calculateTaps = 3;
    setAdsPlatform(new FakePlatform());
    Ads.getVersion();
    expect(first.packageInfo.fetches).toBe(1);
    await nextImmediate();
    expect(Ads).toBeInstanceOf(AdsManager);
    expect(Ads.calculateTaps).toBe(3);
    expect(Ads.packageInfo).toEqual({ version: "1.0.0" });
  });
});

describe("consent first", () => {
  // Like setup(), but consent is set to pending before it is gathered, so the step stays open
  // until the test calls answerConsent.
  function waiting(os: OsKind = "ios") {
    const platform = new FakePlatform(os);
    platform.ads.consent = "pending";
    const ads = new AdsManager(platform);
    ads.gatherConsent();
    return { platform, fake: platform.ads, ads, lines: () => platform.lines.splice(0) };
  }

  // Each row holds the title's ending, the step that leaves ads disallowed, and the step that
  // later allows them.
  it.each([
    [
      "before the consent step has answered",
      () => {},
      (f: FakePlatform["ads"]) => f.answerConsent(CONSENT.notRequired),
    ],
    [
      "while consent forbids ads",
      (f: FakePlatform["ads"]) => f.answerConsent(CONSENT.forbidden),
      (f: FakePlatform["ads"], ads: AdsManager) => {
        // Once consent has been refused, the privacy options form is the way this row changes the
        // answer.
        ads.showPrivacyOptionsForm();
        f.closePrivacyForm(CONSENT.obtained);
      },
    ],
  ])("requests no full-screen ad %s; each format that waited goes out once consent allows", (_, before, allow) => {
    const { fake, ads, lines } = waiting();
    before(fake);
    ads.loadAd();
    ads.showAdIfAvailable();
    ads.createInterstitialAd();
    ads.showInterstitialAd();
    expect(fake.requests).toEqual([]);
    expect(lines()).toEqual([
      "Called...",
      "Tried to show ad before available.",
      "Warning: attempt to show interstitial before loaded.",
    ]);
    expect(ads.canRequestAds).toBe(false);

    allow(fake, ads);
    expect(ads.canRequestAds).toBe(true);
    // Both loadAd and the early show wanted an app-open ad, yet one request goes out: waiting is
    // remembered per format, not per call.
    expect(fake.requests).toEqual([
      { format: "appOpen", unitId: SETTINGS.appOpenUnitIos.default },
      { format: "interstitial", unitId: SETTINGS.interstitialUnitIos.default },
    ]);
    // From here on, requests go out as they are made.
    ads.loadAd();
    // One held request plus this new one.
    expect(fake.requestsOf("appOpen")).toBe(2);
  });

  it("holds requests again once a later choice forbids ads, and asks for consent once per run", () => {
    const { fake, ads } = waiting();
    fake.answerConsent(CONSENT.obtained);
    // A repeated call must not open a second consent step; consentSteps checks this at the end.
    ads.gatherConsent();
    ads.showPrivacyOptionsForm();
    fake.closePrivacyForm(CONSENT.forbidden);
    ads.loadAd();
    ads.createInterstitialAd();
    expect(fake.requests).toEqual([]);
    expect(fake.consentSteps).toBe(1);
  });

  it("says whether the privacy options are required as the last answer has it; a form that fails changes nothing", () => {
    const { fake, ads, lines } = waiting();
    // Before any answer has arrived, the options count as not required.
    expect(ads.privacyOptionsRequired).toBe(false);
    fake.answerConsent(CONSENT.obtained);
    expect(ads.privacyOptionsRequired).toBe(true);
    ads.showPrivacyOptionsForm();
    fake.failPrivacyForm(new FakeAdError(-1, "No form."));
    expect(lines()).toEqual(["Privacy options form failed: AdError(code: -1, message: No form.)"]);
    // The failed form leaves the earlier answer in force, so ads stay allowed and the options stay
    // required.
    expect([ads.canRequestAds, ads.privacyOptionsRequired]).toEqual([true, true]);
    ads.showPrivacyOptionsForm();
    fake.closePrivacyForm(CONSENT.notRequired);
    // The two values move separately: notRequired still allows ads but no longer calls for the
    // options form.
    expect([ads.canRequestAds, ads.privacyOptionsRequired]).toEqual([true, false]);
    expect(fake.privacyForms).toBe(2);
  });
});
