// Stands in for react-native-google-mobile-ads in jest: the package reaches
// TurboModules at import, which jest has not. Only what the live adapter
// uses is here. Each full-screen ad records its calls, and a test plays the
// SDK by calling `emit` on it; `nativeLoads` holds the native loads waiting.
import type { ReactNode } from "react";
import { View } from "react-native";

type Listener = (event: { type: string; payload?: unknown }) => void;

export const AdEventType = {
  LOADED: "loaded",
  ERROR: "error",
  OPENED: "opened",
  PAID: "paid",
  CLICKED: "clicked",
  CLOSED: "closed",
  IMPRESSION: "impression",
} as const;

/**
 * One class plays both full-screen kinds, told apart by `kind`. Its methods only record what the
 * app asks for; no event follows from `load` or `show` until a test emits one, such as "loaded".
 */
export class MockFullScreenAd {
  /**
   * In creation order. Nothing here empties it, so ads made by earlier tests stay in the list
   * until a test clears it.
   */
  static created: MockFullScreenAd[] = [];
  readonly listeners = new Set<Listener>();
  loads = 0;
  shows: unknown[] = [];
  destroyed = false;
  /** What show() does: resolve, or reject with this error. */
  showRejects: unknown = undefined;

  constructor(
    readonly kind: "app_open" | "interstitial",
    readonly adUnitId: string,
    readonly requestOptions: unknown,
  ) {
    MockFullScreenAd.created.push(this);
  }

  addAdEventsListener(listener: Listener) {
    // A set keeps a listener added twice only once, and either returned function then removes it.
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  load() {
    this.loads++;
  }

  show(options: unknown) {
    this.shows.push(options);
    // Undefined marks success, so a rejection needs some other value.
    return this.showRejects === undefined ? Promise.resolve() : Promise.reject(this.showRejects);
  }

  destroy() {
    this.destroyed = true;
  }

  emit(type: string, payload?: unknown) {
    // Goes through a copy because a listener may add or remove listeners while it runs; those
    // registered at the start are still called, and new ones wait for the next event.
    for (const listener of [...this.listeners]) listener({ type, payload });
  }
}

export const AppOpenAd = {
  createForAdRequest: (unitId: string, options?: unknown) => new MockFullScreenAd("app_open", unitId, options),
};

export const InterstitialAd = {
  createForAdRequest: (unitId: string, options?: unknown) => new MockFullScreenAd("interstitial", unitId, options),
};

interface NativeLoad {
  unitId: string;
  options: unknown;
  resolve(ad: MockNativeAd): void;
  reject(error: unknown): void;
}

/**
 * Settling a load does not take it off the list; the entry stays until a test removes it.
 */
export const nativeLoads: NativeLoad[] = [];

export class MockNativeAd {
  destroyed = false;
  headline = "Test headline";
  body = "Test body";
  callToAction = "Install";
  advertiser: string | null = null;
  icon: { url: string } | null = null;
  constructor(readonly adUnitId: string) {}
  destroy() {
    this.destroyed = true;
  }
}

export const NativeAd = {
  // The promise body runs at once, so the load is in `nativeLoads` as soon as this returns, and
  // the promise stays pending until a test calls the entry's `resolve` or `reject`.
  createForAdRequest: (unitId: string, options?: unknown) =>
    new Promise<MockNativeAd>((resolve, reject) => nativeLoads.push({ unitId, options, resolve, reject })),
};

export function NativeAdView({ children }: { children?: ReactNode }) {
  return <View testID="library-native-ad-view">{children}</View>;
}

export function NativeAsset({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export const NativeAssetType = {
  ADVERTISER: "advertiser",
  BODY: "body",
  CALL_TO_ACTION: "callToAction",
  HEADLINE: "headline",
  ICON: "icon",
} as const;

export const AdsConsentStatus = {
  UNKNOWN: "UNKNOWN",
  REQUIRED: "REQUIRED",
  NOT_REQUIRED: "NOT_REQUIRED",
  OBTAINED: "OBTAINED",
} as const;

export const AdsConsentPrivacyOptionsRequirementStatus = {
  UNKNOWN: "UNKNOWN",
  REQUIRED: "REQUIRED",
  NOT_REQUIRED: "NOT_REQUIRED",
} as const;

/** The consent information as the framework reports it; a test sets what the device holds. */
export interface MockConsentInfo {
  status: string;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: string;
  isConsentFormAvailable: boolean;
}

/**
 * Builds a fresh object per call, with the overrides winning: `consentInfo({ canRequestAds: false
 * })` still has the status "NOT_REQUIRED".
 */
export const consentInfo = (overrides: Partial<MockConsentInfo> = {}): MockConsentInfo => ({
  status: "NOT_REQUIRED",
  canRequestAds: true,
  privacyOptionsRequirementStatus: "NOT_REQUIRED",
  isConsentFormAvailable: false,
  ...overrides,
});

/**
 * By default consent is not required and ads may be requested; as `jest.fn` mocks, these can be
 * given other results by a test.
 */
export const AdsConsent = {
  gatherConsent: jest.fn(async () => consentInfo()),
  getConsentInfo: jest.fn(async () => consentInfo()),
  showPrivacyOptionsForm: jest.fn(async () => consentInfo()),
  getGdprApplies: jest.fn(async () => false),
  getUserChoices: jest.fn(async () => ({ createAPersonalisedAdsProfile: false, selectPersonalisedAds: false })),
};

/**
 * Shared by every `mobileAds()` call, so its calls are counted in one place.
 */
export const initialize = jest.fn(async () => [] as { name: string; description: string }[]);

export default function mobileAds() {
  return { initialize };
}
