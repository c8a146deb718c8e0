/*
 * Drives the live ads adapter against mocks of the ads library, the tracking prompt and the app
 * state, and checks what reaches the port's callbacks. A test starts a load or a consent step,
 * plays the library's part by emitting an event or settling a promise, waits a turn with
 * nextImmediate where promises need it, then compares the results. The adapter keeps its
 * personalised-ads flag in module state and the mocks keep lists of created ads and pending loads,
 * so the order of calls matters.
 */
import { render, screen } from "@testing-library/react-native";
import { requestTrackingPermissionsAsync } from "expo-tracking-transparency";
import { AppState } from "react-native";
import {
  AdsConsent,
  consentInfo,
  MockFullScreenAd,
  MockNativeAd,
  initialize,
  nativeLoads,
} from "../../jest/react-native-google-mobile-ads";
import type { AdError, AdsConsent as Consent, ConsentStepEnd, FullScreenAd } from "../ads";
import { liveAds } from "./ads.native";
import { nextImmediate } from "../../jest/waits";

// Jest hoists this call above the imports, so the adapter gets the mock when it loads.
jest.mock("expo-tracking-transparency", () => ({ requestTrackingPermissionsAsync: jest.fn(async () => ({})) }));

/**
 * Looks the ad up at call time: take it right after the load, before another load creates a newer
 * one.
 */
const lastAd = () => MockFullScreenAd.created.at(-1)!;

/**
 * Turns each callback into one line of text: the name, then the arguments, an object with a code
 * shown as that code alone. An error with code 3 passed to note("failed") gives "failed 3"; an ad
 * handle prints through its toString.
 */
function recorder() {
  const events: string[] = [];
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      void events.push(
        [
          name,
          ...args.map((arg) => (typeof arg === "object" && arg && "code" in arg ? (arg as AdError).code : String(arg))),
        ].join(" "),
      );
  return { events, note };
}

async function loadedAppOpen(): Promise<FullScreenAd> {
  let loaded: FullScreenAd | undefined;
  liveAds.loadAppOpen("unit-a", { loaded: (ad) => (loaded = ad), failed: () => {} });
  // The handler runs inside emit, so `loaded` is set by the return without any waiting.
  lastAd().emit("loaded");
  return loaded!;
}

/** Runs the adapter's consent step to its answer and how the step ended, the app being in the foreground. */
async function gatheredAndEnded(): Promise<[Consent, ConsentStepEnd]> {
  // In any other state the adapter would wait for a change event that nothing here sends.
  AppState.currentState = "active";
  return new Promise((resolve) => liveAds.gatherConsent((consent, ended) => resolve([consent, ended])));
}

const gathered = async () => (await gatheredAndEnded())[0];

/**
 * The adapter's flag is private to its module, so this starts an interstitial load and reads the
 * flag from the request, negated. The answer reflects the last consent step, which must have
 * finished before.
 */
const personalisedAsked = () => {
  liveAds.loadInterstitial("unit-x", { loaded: () => {}, failed: () => {} });
  return !(lastAd().requestOptions as { requestNonPersonalizedAdsOnly: boolean }).requestNonPersonalizedAdsOnly;
};

describe("the live adapter's consent step", () => {
  // Clears recorded calls but keeps implementations, so the test below can take the first
  // addEventListener call as its own.
  beforeEach(() => jest.clearAllMocks());

  it("waits for the foreground, runs the network's form, then on iOS the tracking prompt, and starts no SDK", async () => {
    AppState.currentState = "background";
    let answer: Consent | undefined;
    liveAds.gatherConsent((consent) => (answer = consent));
    // Gives pending promises a turn; without it the form could not have been asked for yet in any
    // case.
    await nextImmediate();
    expect(AdsConsent.gatherConsent).not.toHaveBeenCalled();
    const [[event, onChange]] = jest.mocked(AppState.addEventListener).mock.calls as unknown as [
      [string, (status: string) => void],
    ];
    expect(event).toBe("change");
    // Set before the event: the adapter checks currentState again ahead of the tracking prompt,
    // and would wait for a second change event if it still read "background".
    AppState.currentState = "active";
    onChange("active");
    await nextImmediate();
    // jest runs as iOS: the tracking prompt comes after the consent form.
    const order = [AdsConsent.gatherConsent, jest.mocked(requestTrackingPermissionsAsync)].map(
      (step) => step.mock.invocationCallOrder[0],
    );
    // Call order numbers are shared by all mocks: [7, 9] equals its sorted copy, [9, 7] does not.
    // The spread matters, as sort works in place and would otherwise compare the array with
    // itself.
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
    expect(answer).toEqual({ canRequestAds: true, privacyOptionsRequired: false });
    expect(initialize).not.toHaveBeenCalled();
  });

  it.each([
    ["required", "REQUIRED", true],
    ["not required", "NOT_REQUIRED", false],
    ["unknown", "UNKNOWN", false],
  ])("reports privacy options %s as %s", async (_, status, required) => {
    AdsConsent.gatherConsent.mockResolvedValueOnce(consentInfo({ privacyOptionsRequirementStatus: status }));
    expect(await gathered()).toEqual({ canRequestAds: true, privacyOptionsRequired: required });
  });

  it.each([
    ["consent stored in an earlier run", Promise.resolve(consentInfo({ status: "OBTAINED" })), true],
    ["no consent stored yet", Promise.resolve(consentInfo({ status: "REQUIRED", canRequestAds: false })), false],
    ["no consent information at all", Promise.reject(new Error("no module")), false],
  ])("when the step fails (offline), answers with %s", async (_, stored, canRequestAds) => {
    // Gives the rejecting row's promise a handler from the start; the adapter still sees the
    // rejection on the original promise.
    stored.catch(() => {});
    AdsConsent.gatherConsent.mockRejectedValueOnce(new Error("[googleMobileAds/consent-update-failed] offline"));
    // Returned as it is, since `stored` is already a promise. When it rejects too, the adapter
    // falls back to its own "no consent" answer, hence false in the last row.
    AdsConsent.getConsentInfo.mockReturnValueOnce(stored as never);
    const [consent, ended] = await gatheredAndEnded();
    expect([consent.canRequestAds, ended]).toEqual([canRequestAds, "failed"]);
  });

  it("answers a step that ran to its end, ads allowed or not, as completed", async () => {
    AdsConsent.gatherConsent.mockResolvedValueOnce(consentInfo({ canRequestAds: false, status: "REQUIRED" }));
    expect((await gatheredAndEnded())[1]).toBe("completed");
    // The queued answer is used up, so this run gets the mock's default; how the step ended does
    // not depend on whether ads are allowed.
    expect((await gatheredAndEnded())[1]).toBe("completed");
  });

  const BOTH = { createAPersonalisedAdsProfile: true, selectPersonalisedAds: true };
  const NO_PROFILE = { createAPersonalisedAdsProfile: false, selectPersonalisedAds: true };
  it.each([
    ["outside the GDPR", true, false, undefined],
    ["under the GDPR with both personalised-ads choices", true, true, BOTH],
    ["under the GDPR without the ads profile", false, true, NO_PROFILE],
    ["under the GDPR with choices that cannot be read", false, true, "unreadable"],
  ] as const)("%s: personalised ads %s", async (_, personalised, gdpr, choices) => {
    AdsConsent.getGdprApplies.mockResolvedValueOnce(gdpr);
    // Outside the GDPR nothing is queued: the adapter returns before it asks for choices, and an
    // unused answer would survive clearAllMocks and reach a later test.
    if (choices === "unreadable") AdsConsent.getUserChoices.mockRejectedValueOnce(new Error("bad TC string"));
    else if (choices) AdsConsent.getUserChoices.mockResolvedValueOnce(choices);
    await gathered();
    expect(personalisedAsked()).toBe(personalised);
  });

  it("asks for non-personalised ads when the answer forbids ads", async () => {
    AdsConsent.gatherConsent.mockResolvedValueOnce(consentInfo({ canRequestAds: false, status: "REQUIRED" }));
    expect(await gathered()).toEqual({ canRequestAds: false, privacyOptionsRequired: false });
    // With ads forbidden the adapter sets the flag to false without reading GDPR choices at all.
    expect(personalisedAsked()).toBe(false);
  });

  it("shows the privacy options form and answers with the consent after it; a form that fails is reported", async () => {
    AdsConsent.showPrivacyOptionsForm.mockResolvedValueOnce(
      consentInfo({ status: "OBTAINED", privacyOptionsRequirementStatus: "REQUIRED" }),
    );
    const closed = await new Promise<Consent>((resolve) =>
      liveAds.showPrivacyOptionsForm({ closed: resolve, failed: () => {} }),
    );
    expect(closed).toEqual({ canRequestAds: true, privacyOptionsRequired: true });

    // The code's last part is not in the adapter's table, so it would map to -1; the message loses
    // its bracketed prefix, leaving "no form".
    AdsConsent.showPrivacyOptionsForm.mockRejectedValueOnce({
      code: "googleMobileAds/privacy-options-form-error",
      message: "[googleMobileAds/privacy-options-form-error] no form",
    });
    const error = await new Promise<AdError>((resolve) =>
      liveAds.showPrivacyOptionsForm({ closed: () => {}, failed: resolve }),
    );
    expect(error.message).toBe("no form");
  });
});

describe("the live ads adapter", () => {
  it("starts the SDK alone: the consent step is the ad manager's to run first", async () => {
    // This group has no beforeEach, and consent calls left from the tests above would break the
    // last check.
    jest.clearAllMocks();
    initialize.mockResolvedValueOnce([{ name: "GADMobileAds", description: "Ready" }]);
    const statuses = await liveAds.start();
    expect([...statuses].map(([name, status]) => [name, status.description])).toEqual([["GADMobileAds", "Ready"]]);
    expect(AdsConsent.gatherConsent).not.toHaveBeenCalled();
  });

  it("reports a failed load once, with the network's numeric code, and frees the ad", () => {
    const { events, note } = recorder();
    liveAds.loadAppOpen("unit-a", { loaded: note("loaded"), failed: note("failed") });
    const ad = lastAd();
    expect(ad.loads).toBe(1);
    // "no-fill" maps to 3 in the adapter's table, which the recorder prints as "failed 3".
    ad.emit("error", { reason: "no-fill", message: "[googleMobileAds/error-code-no-fill] No ad to show." });
    // A late event on a settled load must not reach the handlers.
    ad.emit("loaded");
    expect(events).toEqual(["failed 3"]);
    expect(ad.destroyed).toBe(true);
  });

  it.each([
    ["an error event in the show phase", false],
    ["a refused show()", true],
  ])("maps %s to failed to show, once", async (_, refused) => {
    const handle = await loadedAppOpen();
    const ad = lastAd();
    const { events, note } = recorder();
    // Set before show() so that its promise rejects. A plain Error has no reason or code, so it
    // becomes -1, while "internal-error" in the other row becomes 0.
    if (refused) ad.showRejects = new Error("not loaded");
    liveAds.show(handle, { shown: note("shown"), dismissed: note("dismissed"), failedToShow: note("failedToShow") });
    if (!refused) ad.emit("error", { reason: "internal-error", phase: "show", message: "[googleMobileAds/x] x" });
    // A refused show() is reported from a promise handler, which needs this turn to run.
    await nextImmediate();
    // Both events come after the show has ended, so neither may add a second line.
    ad.emit("error", { reason: "internal-error", message: "again" });
    ad.emit("closed");
    expect(events).toEqual([`failedToShow ${handle} ${refused ? -1 : 0}`]);
  });

  it("shows with immersive mode as asked, then reports shown and dismissed", async () => {
    const handle = await loadedAppOpen();
    const ad = lastAd();
    const { events, note } = recorder();
    // Only stored on the handle; show() reads it once, so it has to be set first.
    liveAds.setImmersiveMode(handle, true);
    liveAds.show(handle, { shown: note("shown"), dismissed: note("dismissed"), failedToShow: note("failedToShow") });
    ad.emit("opened");
    ad.emit("closed");
    await nextImmediate();
    expect(ad.shows).toEqual([{ immersiveModeEnabled: true }]);
    expect(events).toEqual([`shown ${handle}`, `dismissed ${handle}`]);
  });

  it("draws a loaded native ad in the list tile, every asset wrapped; an ad that arrives after its release is freed", async () => {
    const { events, note } = recorder();
    const ad = liveAds.createNative("unit-n", "listTile", { loaded: note("loaded"), failed: note("failed") });
    liveAds.loadNative(ad);
    const arrived = new MockNativeAd("unit-n");
    // Takes the oldest pending load and plays the ad's arrival; the adapter's handler runs in the
    // turn awaited next.
    nativeLoads.shift()!.resolve(arrived);
    await nextImmediate();
    expect(events).toEqual([`loaded ${ad}`]);
    // Rendered only after the arrival, because the view draws nothing while the handle has no ad.
    await render(<liveAds.NativeAdView ad={ad} />);
    // The tile writes this badge itself; the headline and the action come from the ad.
    expect(screen.getByText("Ad")).toBeOnTheScreen();
    expect(screen.getByText("Test headline")).toBeOnTheScreen();
    expect(screen.getByText("Install")).toBeOnTheScreen();

    const late = liveAds.createNative("unit-n", "listTile", { loaded: note("loaded"), failed: note("failed") });
    liveAds.loadNative(late);
    // No ad exists yet to free, so the release only marks the handle; the adapter destroys the ad
    // when it arrives.
    liveAds.release(late);
    const lateAd = new MockNativeAd("unit-n");
    nativeLoads.shift()!.resolve(lateAd);
    await nextImmediate();
    expect(lateAd.destroyed).toBe(true);
    // Still the first ad's event alone: the released handle reports nothing.
    expect(events).toHaveLength(1);
  });
});
