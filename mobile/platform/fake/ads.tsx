import { View } from "react-native";
import type {
  AdError,
  AdapterStatus,
  AdsConsent,
  AdsSdk,
  ConsentStepEnd,
  FullScreenAd,
  FullScreenHandlers,
  FullScreenLoadHandlers,
  NativeAd,
  NativeAdLayout,
  NativeLoadHandlers,
  PrivacyOptionsHandlers,
} from "../ads";

/** Consent answers a test can give: outside the regulated regions, inside them, and before any answer was given. */
export const CONSENT = {
  notRequired: { canRequestAds: true, privacyOptionsRequired: false },
  obtained: { canRequestAds: true, privacyOptionsRequired: true },
  forbidden: { canRequestAds: false, privacyOptionsRequired: true },
} as const satisfies Record<string, AdsConsent>;

export class FakeAdError implements AdError {
  constructor(
    readonly code = 3,
    readonly message = "No fill.",
  ) {}
  toString() {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

export class FakeFullScreenAd implements FullScreenAd {
  constructor(
    readonly format: FullScreenAd["format"],
    readonly unitId: string,
    readonly id: number,
  ) {}
  toString() {
    return `${this.format === "appOpen" ? "AppOpenAd" : "InterstitialAd"}#${this.id}`;
  }
}

export class FakeNativeAd implements NativeAd {
  constructor(
    readonly unitId: string,
    readonly layout: NativeAdLayout,
    readonly handlers: NativeLoadHandlers,
    readonly id: number,
  ) {}
  toString() {
    return `NativeAd#${this.id}`;
  }
}

/** A full-screen load the test has not answered yet. */
export interface FakeLoad {
  format: FullScreenAd["format"];
  unitId: string;
  handlers: FullScreenLoadHandlers;
}

/** A show the test has not finished yet. */
export interface FakeShow {
  ad: FakeFullScreenAd;
  handlers: FullScreenHandlers;
}

/**
 * The fake ads SDK: records every request and holds each one until the test
 * answers it (oldest first): loads with `loadSucceeds` / `loadFails`, shows
 * with `shown`, `dismissed` or `failToShow`, native loads with `nativeLoaded` /
 * `nativeFails`, the start with `answerStart`. The consent step answers at
 * once with `consent` (ending as `consentStepEnd` says), or, while `consent`
 * is "pending", waits for `answerConsent`; the privacy options form waits for `closePrivacyForm` /
 * `failPrivacyForm`.
 */
export class FakeAds implements AdsSdk {
  /** Every full-screen load request, answered or not, in order. */
  readonly requests: { format: FullScreenAd["format"]; unitId: string }[] = [];
  readonly pendingLoads: FakeLoad[] = [];
  readonly pendingShows: FakeShow[] = [];
  /** Every native ad created, in order. */
  readonly natives: FakeNativeAd[] = [];
  readonly pendingNativeLoads: FakeNativeAd[] = [];
  readonly released: (FullScreenAd | NativeAd)[] = [];
  readonly immersive: FullScreenAd[] = [];
  starts = 0;
  /** How the consent step answers: at once with this consent, or not until `answerConsent`. */
  consent: AdsConsent | "pending" = CONSENT.notRequired;
  /** How a step answered at once ends: as a step that could not finish (offline, a form error) while this is "failed". */
  consentStepEnd: ConsentStepEnd = "completed";
  consentSteps = 0;
  privacyForms = 0;
  private nextId = 1;
  private readonly pendingStarts: ((statuses: ReadonlyMap<string, AdapterStatus>) => void)[] = [];
  private readonly pendingConsent: ((consent: AdsConsent, ended: ConsentStepEnd) => void)[] = [];
  private readonly pendingPrivacyForms: PrivacyOptionsHandlers[] = [];

  gatherConsent(answered: (consent: AdsConsent, ended: ConsentStepEnd) => void) {
    this.consentSteps++;
    if (this.consent === "pending") this.pendingConsent.push(answered);
    else answered(this.consent, this.consentStepEnd);
  }

  /** Ends the oldest waiting consent step with `consent`, as a step that ended `ended`. */
  answerConsent(consent: AdsConsent, ended: ConsentStepEnd = "completed") {
    const answered = this.pendingConsent.shift();
    if (!answered) throw new Error("no consent step is waiting");
    answered(consent, ended);
  }

  showPrivacyOptionsForm(handlers: PrivacyOptionsHandlers) {
    this.privacyForms++;
    this.pendingPrivacyForms.push(handlers);
  }

  /** The user closes the oldest privacy options form, leaving the consent as `consent`. */
  closePrivacyForm(consent: AdsConsent) {
    this.takePrivacyForm().closed(consent);
  }

  failPrivacyForm(error: AdError = new FakeAdError(-1, "The privacy options form could not be shown.")) {
    this.takePrivacyForm().failed(error);
  }

  private takePrivacyForm(): PrivacyOptionsHandlers {
    const form = this.pendingPrivacyForms.shift();
    if (!form) throw new Error("no privacy options form is open");
    return form;
  }

  start(): Promise<ReadonlyMap<string, AdapterStatus>> {
    this.starts++;
    return new Promise((resolve) => this.pendingStarts.push(resolve));
  }

  answerStart(statuses: [name: string, description: string][]) {
    const resolve = this.pendingStarts.shift();
    if (!resolve) throw new Error("no SDK start is waiting");
    resolve(new Map(statuses.map(([name, description]) => [name, { description }])));
  }

  loadAppOpen(unitId: string, handlers: FullScreenLoadHandlers) {
    this.load("appOpen", unitId, handlers);
  }

  loadInterstitial(unitId: string, handlers: FullScreenLoadHandlers) {
    this.load("interstitial", unitId, handlers);
  }

  private load(format: FullScreenAd["format"], unitId: string, handlers: FullScreenLoadHandlers) {
    this.requests.push({ format, unitId });
    this.pendingLoads.push({ format, unitId, handlers });
  }

  /** Requests of one format so far. */
  requestsOf(format: FullScreenAd["format"]) {
    return this.requests.filter((request) => request.format === format).length;
  }

  /** Answers the oldest waiting load of `format` with a new ad, and returns the ad. */
  loadSucceeds(format: FullScreenAd["format"]): FakeFullScreenAd {
    const load = this.takeLoad(format);
    const ad = new FakeFullScreenAd(format, load.unitId, this.nextId++);
    load.handlers.loaded(ad);
    return ad;
  }

  loadFails(format: FullScreenAd["format"], error: AdError = new FakeAdError()) {
    this.takeLoad(format).handlers.failed(error);
  }

  private takeLoad(format: FullScreenAd["format"]): FakeLoad {
    const index = this.pendingLoads.findIndex((load) => load.format === format);
    if (index < 0) throw new Error(`no ${format} load is waiting`);
    return this.pendingLoads.splice(index, 1)[0]!;
  }

  setImmersiveMode(ad: FullScreenAd, on: boolean) {
    if (on) this.immersive.push(ad);
  }

  show(ad: FullScreenAd, handlers: FullScreenHandlers) {
    this.pendingShows.push({ ad: ad as FakeFullScreenAd, handlers });
  }

  /** The SDK reports the oldest show as on screen; it stays waiting for its end. */
  shown() {
    const show = this.pendingShows[0];
    if (!show) throw new Error("no show is waiting");
    show.handlers.shown(show.ad);
  }

  /** The user closes the oldest shown ad. */
  dismissed() {
    const show = this.takeShow();
    show.handlers.dismissed(show.ad);
  }

  failToShow(error: AdError = new FakeAdError(0, "The ad can not be shown.")) {
    const show = this.takeShow();
    show.handlers.failedToShow(show.ad, error);
  }

  private takeShow(): FakeShow {
    const show = this.pendingShows.shift();
    if (!show) throw new Error("no show is waiting");
    return show;
  }

  createNative(unitId: string, layout: NativeAdLayout, handlers: NativeLoadHandlers): NativeAd {
    const ad = new FakeNativeAd(unitId, layout, handlers, this.nextId++);
    this.natives.push(ad);
    return ad;
  }

  loadNative(ad: NativeAd) {
    this.pendingNativeLoads.push(ad as FakeNativeAd);
  }

  nativeLoaded() {
    const ad = this.takeNative();
    ad.handlers.loaded(ad);
  }

  nativeFails(error: AdError = new FakeAdError()) {
    const ad = this.takeNative();
    ad.handlers.failed(ad, error);
  }

  private takeNative(): FakeNativeAd {
    const ad = this.pendingNativeLoads.shift();
    if (!ad) throw new Error("no native load is waiting");
    return ad;
  }

  release(ad: FullScreenAd | NativeAd) {
    this.released.push(ad);
  }

  readonly NativeAdView = ({ ad }: { ad: NativeAd }) => (
    <View testID="native-ad-view" accessibilityLabel={String(ad)} style={{ width: 200, height: 50 }} />
  );
}
