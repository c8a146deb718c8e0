import { SETTINGS, type SettingName, type Settings } from "../../config/buildSettings";
import type { PlatformKind } from "../../platform";
import { settings } from "../settings";

/** A setting of the table's "links" group but `siteUrl` (the site their defaults stand under). */
type LinkName = Exclude<
  { [K in SettingName]: (typeof SETTINGS)[K]["group"] extends "links" ? K : never }[SettingName],
  "siteUrl"
>;

const LINK_NAMES = (Object.keys(SETTINGS) as SettingName[]).filter(
  (name): name is LinkName => SETTINGS[name].group === "links" && name !== "siteUrl",
);

/** The addresses the drawer opens, for every system; `linksFor` picks a system's. */
export type LinkSettings = Pick<Settings, LinkName>;

export const linkSettings: Readonly<LinkSettings> = Object.freeze(
  Object.fromEntries(LINK_NAMES.map((name) => [name, settings[name]])) as LinkSettings,
);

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
