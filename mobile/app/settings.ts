import Constants from "expo-constants";
import { readSettings, type Settings } from "../config/buildSettings";
import type { PlatformKind } from "../platform";

export { checkDeveloperId, checkEndpointUrl, checkLinkUrl } from "../config/buildSettings";

// Build-time settings, as app.config.ts fixed them from the table in
// config/buildSettings.ts. The bundle is public: these are addresses and
// identifiers, never secrets.
const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

/** Every setting, read once; a bad build-time value stops the app at start, naming it. */
export const settings: Settings = readSettings((name) => extra[name]);

/** The calculation endpoint. */
export const endpointUrl = settings.endpointUrl;

/** The addresses the drawer opens, for every system; `linksFor` picks a system's. */
export type LinkSettings = Pick<
  Settings,
  | "storePageUrlIos"
  | "storePageUrlAndroid"
  | "developerPageUrlIos"
  | "developerIdAndroid"
  | "developerPageUrlAndroid"
  | "privacyPolicyUrlAndroid"
  | "privacyPolicyUrlIos"
  | "websiteUrl"
>;

/** How long a calculation request may take before the result screen gives up on it. */
export const requestTimeoutMs = settings.requestTimeoutMs;

export const linkSettings: Readonly<LinkSettings> = Object.freeze({
  storePageUrlIos: settings.storePageUrlIos,
  storePageUrlAndroid: settings.storePageUrlAndroid,
  developerPageUrlIos: settings.developerPageUrlIos,
  developerIdAndroid: settings.developerIdAndroid,
  developerPageUrlAndroid: settings.developerPageUrlAndroid,
  privacyPolicyUrlAndroid: settings.privacyPolicyUrlAndroid,
  privacyPolicyUrlIos: settings.privacyPolicyUrlIos,
  websiteUrl: settings.websiteUrl,
});

/** The drawer's pages for one store system. */
export interface StoreLinks {
  /** Rate Us. */
  readonly storePageUrl: string;
  /** Other Apps: the store app's developer link, tried first where there is one, then the web page. */
  readonly otherApps: { readonly storeAppUrl: string | null; readonly pageUrl: string };
  /** Privacy Policy. */
  readonly privacyPolicyUrl: string;
  /** Visit Website, the same everywhere. */
  readonly websiteUrl: string;
}

/**
 * The drawer's pages for a platform. The store pages are those of its store
 * system: the App Store's for iOS, Google Play's (with the store app's
 * `market://dev?id=` link first) for Android. The privacy policy follows the
 * platform itself: the Android app's policy on Android only, the maker's own
 * policy everywhere else (a browser too, whatever system it runs on).
 *
 * @example
 *   linksFor({ os: "ios", storeSystem: "ios" }).storePageUrl            // storePageUrlIos
 *   linksFor({ os: "other", storeSystem: "android" }).privacyPolicyUrl // privacyPolicyUrlIos
 */
export function linksFor(kind: PlatformKind, links: LinkSettings = linkSettings): StoreLinks {
  const privacyPolicyUrl = kind.os === "android" ? links.privacyPolicyUrlAndroid : links.privacyPolicyUrlIos;
  if (kind.storeSystem === "ios") {
    return {
      storePageUrl: links.storePageUrlIos,
      otherApps: { storeAppUrl: null, pageUrl: links.developerPageUrlIos },
      privacyPolicyUrl,
      websiteUrl: links.websiteUrl,
    };
  }
  return {
    storePageUrl: links.storePageUrlAndroid,
    otherApps: { storeAppUrl: `market://dev?id=${links.developerIdAndroid}`, pageUrl: links.developerPageUrlAndroid },
    privacyPolicyUrl,
    websiteUrl: links.websiteUrl,
  };
}

/** The ad units every ad request of one platform names. */
export interface AdUnits {
  readonly appOpen: string;
  readonly interstitial: string;
  readonly native: string;
}

/**
 * The ad units for a platform: the Android units on Android, the iOS units on
 * every other platform (the web's simulated ads included). Interstitials run
 * on iOS only, so there is one interstitial unit.
 *
 * @example
 *   adUnitsFor({ os: "android", storeSystem: "android" }).native // nativeUnitAndroid
 */
export function adUnitsFor(kind: PlatformKind, units: Settings = settings): AdUnits {
  const android = kind.os === "android";
  return {
    appOpen: android ? units.appOpenUnitAndroid : units.appOpenUnitIos,
    interstitial: units.interstitialUnitIos,
    native: android ? units.nativeUnitAndroid : units.nativeUnitIos,
  };
}
