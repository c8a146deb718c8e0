import type { AdsConsent, FullScreenAd, FullScreenHandlers, PackageInfo, Platform } from "../../platform";
import { livePlatform } from "../../platform/live";
import { adUnitsFor, type AdUnits } from "./adUnits";

/** The ports the ad manager uses. */
export type AdsPlatform = Pick<
  Platform,
  "kind" | "console" | "packageInfo" | "ads" | "lifecycle" | "connectivity" | "clock" | "timer"
>;

/** The least time between two consent steps started because an earlier one could not finish. */
export const CONSENT_RETRY_MICROSECONDS = 60_000_000;

/**
 * The app's ad manager: the consent step, the app-open and interstitial ads,
 * the tap count for interstitials, and the app's package information. There
 * is one, `Ads`. No ad outcome reaches the user or the calculator: results
 * arrive in handlers, and failures become console lines at most.
 *
 * Consent comes first: no ad of any kind is requested, and the SDK is not
 * started, until the consent step has answered that ads may be requested.
 * Requests made before that wait (`whenAdsAllowed`) and go out once it
 * does, at the first answer or a later one from the privacy options form.
 * A consent step that could not finish (no network, a form error) and left
 * ads not allowed is run again when the app returns to the foreground or the
 * network comes back, at most once a minute (a return within the minute
 * after the last step runs it when the minute is up); nothing waits for it.
 */
export class AdsManager {
  appOpenAd: FullScreenAd | null = null;
  isShowingAd = false;
  calculateTaps = 0;
  packageInfo: PackageInfo | null = null;
  interstitialAd: FullScreenAd | null = null;
  numInterstitialLoadAttempts = 0;
  maxFailedLoadAttempts = 5;

  readonly #platform: AdsPlatform;
  readonly #units: AdUnits;
  /** The app-open ad handed to the SDK for showing, until it is dismissed or fails to show. */
  #appOpenOnScreen: FullScreenAd | null = null;
  /** Full-screen ads of ours handed to the SDK and not yet dismissed or failed. */
  #fullScreenOpen = 0;
  /** The consent framework's last answer; none while the consent step runs. */
  #consent: AdsConsent | null = null;
  #consentAsked = false;
  /** A consent step is running: no other starts until it answers. */
  #consentStepRunning = false;
  /** The last consent step could not finish. */
  #consentStepFailed = false;
  /** When the last consent step started, by the platform's clock. */
  #consentStepStartedAt = 0;
  /** A step asked for too soon after the last one is due when the minute is up. */
  #consentStepDue = false;
  /** Requests waiting for consent, in the order made; a keyed one waits once. */
  readonly #waiting: { key: string | undefined; request: () => void }[] = [];

  /** `units` are the ad units of the platform's kind unless a test names others. */
  constructor(platform: AdsPlatform, units: AdUnits = adUnitsFor(platform.kind)) {
    this.#platform = platform;
    this.#units = units;
  }

  /**
   * Whether one of our own full-screen ads is being shown. On Android such an
   * ad pauses the app, and its dismissal resumes it: the root ignores those
   * two events, or an app-open ad would follow every ad the user closes.
   */
  get fullScreenAdOpen(): boolean {
    return this.#fullScreenOpen > 0;
  }

  #log(line: string) {
    this.#platform.console.log(line);
  }

  /** Whether the consent framework has answered that ads may be requested. */
  get canRequestAds(): boolean {
    return this.#consent?.canRequestAds === true;
  }

  /** Whether the app must offer a way back to the privacy choices (the drawer's extra row). */
  get privacyOptionsRequired(): boolean {
    return this.#consent?.privacyOptionsRequired === true;
  }

  /**
   * Starts the consent step, once per run, and from then on watches for the
   * returns to the foreground and of the network that may run it again;
   * nothing waits for it.
   */
  gatherConsent(): void {
    if (this.#consentAsked) return;
    this.#consentAsked = true;
    this.#platform.lifecycle.addObserver((state) => {
      if (state === "resumed") this.#gatherConsentAgain();
    });
    this.#platform.connectivity.addChangeListener((kind) => {
      if (kind !== "none") this.#gatherConsentAgain();
    });
    this.#startConsentStep();
  }

  #startConsentStep() {
    this.#consentStepRunning = true;
    this.#consentStepStartedAt = this.#platform.clock.nowMicroseconds();
    this.#platform.ads.gatherConsent((consent, ended) => {
      this.#consentStepRunning = false;
      this.#consentStepFailed = ended === "failed";
      this.#consentAnswered(consent);
    });
  }

  /**
   * Runs the consent step again if the last one could not finish and ads are
   * not allowed: now if a minute has passed since it started, else once the
   * minute is up.
   */
  #gatherConsentAgain() {
    if (this.#consentStepRunning || !this.#consentStepFailed || this.canRequestAds || this.#consentStepDue) return;
    const wait = this.#consentStepStartedAt + CONSENT_RETRY_MICROSECONDS - this.#platform.clock.nowMicroseconds();
    if (wait <= 0) return this.#startConsentStep();
    this.#consentStepDue = true;
    this.#platform.timer.oneShot(wait, () => {
      this.#consentStepDue = false;
      if (!this.#consentStepRunning && this.#consentStepFailed && !this.canRequestAds) this.#startConsentStep();
    });
  }

  /** Opens the privacy options form; the choice made there governs the requests after it. */
  showPrivacyOptionsForm(): void {
    this.#platform.ads.showPrivacyOptionsForm({
      closed: (consent) => this.#consentAnswered(consent),
      failed: (error) => this.#log(`Privacy options form failed: ${error}`),
    });
  }

  /**
   * Makes an ad request (or the SDK start) now if consent allows it, or else
   * as soon as it does. Requests under one `key` wait only once.
   */
  whenAdsAllowed(request: () => void, key?: string): void {
    if (this.canRequestAds) return request();
    if (key !== undefined && this.#waiting.some((waiting) => waiting.key === key)) return;
    this.#waiting.push({ key, request });
  }

  #consentAnswered(consent: AdsConsent) {
    this.#consent = { canRequestAds: consent.canRequestAds, privacyOptionsRequired: consent.privacyOptionsRequired };
    if (!consent.canRequestAds) return;
    for (const { request } of this.#waiting.splice(0)) request();
  }

  /** Starts loading an app-open ad; loads are not tracked, and a failed one is dropped silently. */
  loadAd(): void {
    this.whenAdsAllowed(() => this.#requestAppOpen(), "appOpen");
  }

  #requestAppOpen() {
    this.#platform.ads.loadAppOpen(this.#units.appOpen, {
      loaded: (ad) => {
        this.#log("Ad Loaded");
        const replaced = this.appOpenAd;
        this.appOpenAd = ad;
        // A stored ad that no one will show is freed, unless it is on screen:
        // its own dismissal or show failure frees that one.
        if (replaced !== null && replaced !== ad && replaced !== this.#appOpenOnScreen) {
          this.#platform.ads.release(replaced);
        }
      },
      failed: () => {},
    });
  }

  /** Fetches the package information; a failed fetch leaves `packageInfo` empty and says nothing. */
  getVersion(): void {
    this.#platform.packageInfo.fetch().then(
      (info) => {
        this.packageInfo = info;
      },
      () => {},
    );
  }

  /** Shows the stored app-open ad, unless there is none (then a load starts) or one is on screen. */
  showAdIfAvailable(): void {
    this.#log("Called...");
    if (this.appOpenAd === null) {
      this.#log("Tried to show ad before available.");
      this.loadAd();
      return;
    }
    if (this.isShowingAd) {
      this.#log("Tried to show ad while already showing an ad.");
      return;
    }
    const onScreen = this.appOpenAd;
    this.#appOpenOnScreen = onScreen;
    const ended = (ad: FullScreenAd) => {
      this.isShowingAd = false;
      this.#platform.ads.release(ad);
      // A load that completed while the ad was up stored a second ad, which
      // is dropped here with the first: free it as well.
      if (this.appOpenAd !== null && this.appOpenAd !== ad) this.#platform.ads.release(this.appOpenAd);
      this.appOpenAd = null;
      if (this.#appOpenOnScreen === onScreen) this.#appOpenOnScreen = null;
    };
    this.#show(onScreen, {
      shown: (ad) => {
        this.isShowingAd = true;
        this.#log(`${ad} onAdShowedFullScreenContent`);
      },
      dismissed: (ad) => {
        this.#log(`${ad} onAdDismissedFullScreenContent`);
        ended(ad);
        this.loadAd();
      },
      failedToShow: (ad, error) => {
        this.#log(`${ad} onAdFailedToShowFullScreenContent: ${error}`);
        ended(ad);
      },
    });
  }

  /** Starts loading an interstitial; a failure retries at once, up to five failures in a row. */
  createInterstitialAd(): void {
    this.whenAdsAllowed(() => this.#requestInterstitial(), "interstitial");
  }

  #requestInterstitial() {
    this.#platform.ads.loadInterstitial(this.#units.interstitial, {
      loaded: (ad) => {
        this.#log(" InterstitialAd loaded:");
        this.interstitialAd = ad;
        this.numInterstitialLoadAttempts = 0;
        this.#platform.ads.setImmersiveMode(ad, true);
      },
      failed: (error) => {
        this.#log(`InterstitialAd failed to load: ${error}.`);
        this.numInterstitialLoadAttempts += 1;
        this.interstitialAd = null;
        if (this.numInterstitialLoadAttempts < this.maxFailedLoadAttempts) this.createInterstitialAd();
      },
    });
  }

  /** Shows the stored interstitial, if there is one; its end starts the next load. */
  showInterstitialAd(): void {
    if (this.interstitialAd === null) {
      this.#log("Warning: attempt to show interstitial before loaded.");
      return;
    }
    this.#show(this.interstitialAd, {
      shown: () => this.#log("ad onAdShowedFullScreenContent."),
      dismissed: (ad) => {
        this.#log(`${ad} onAdDismissedFullScreenContent.`);
        this.#platform.ads.release(ad);
        this.createInterstitialAd();
      },
      failedToShow: (ad, error) => {
        this.#log(`${ad} onAdFailedToShowFullScreenContent: ${error}`);
        this.#platform.ads.release(ad);
        this.createInterstitialAd();
      },
    });
    this.interstitialAd = null;
  }

  /** Hands `ad` to the SDK, counting it as ours on screen until it ends either way. */
  #show(ad: FullScreenAd, handlers: FullScreenHandlers) {
    this.#fullScreenOpen += 1;
    let open = true;
    const close = () => {
      if (open) this.#fullScreenOpen -= 1;
      open = false;
    };
    this.#platform.ads.show(ad, {
      shown: handlers.shown,
      dismissed: (shown) => {
        close();
        handlers.dismissed(shown);
      },
      failedToShow: (shown, error) => {
        close();
        handlers.failedToShow(shown, error);
      },
    });
  }
}

let platformOfAds: AdsPlatform = livePlatform;
let made: AdsManager | undefined;

/**
 * Names the platform that `Ads` is made with. Only a call before the first read
 * of `Ads` counts: the manager is never replaced.
 */
export function setAdsPlatform(platform: AdsPlatform): void {
  if (made === undefined) platformOfAds = platform;
}

function theManager(): AdsManager {
  made ??= new AdsManager(platformOfAds);
  return made;
}

/**
 * The one ad manager of the run, made on its first read and kept until the
 * process ends. A proxy makes "first read" literal: importing this module
 * makes nothing.
 */
export const Ads: AdsManager = new Proxy(Object.create(AdsManager.prototype) as AdsManager, {
  get(_, key) {
    const manager = theManager();
    const value: unknown = Reflect.get(manager, key, manager);
    return typeof value === "function" ? value.bind(manager) : value;
  },
  set: (_, key, value) => Reflect.set(theManager(), key, value),
  has: (_, key) => Reflect.has(theManager(), key),
  ownKeys: () => Reflect.ownKeys(theManager()),
  getOwnPropertyDescriptor: (_, key) => Reflect.getOwnPropertyDescriptor(theManager(), key),
});
