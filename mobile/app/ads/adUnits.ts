import { SETTINGS, type SettingName, type Settings } from "../../config/buildSettings";
import type { PlatformKind } from "../../platform";
import { settings } from "../settings";

/** A setting of the table's "ads" group that names an ad unit. */
type AdUnitName = {
  [K in SettingName]: (typeof SETTINGS)[K]["group"] extends "ads"
    ? (typeof SETTINGS)[K]["form"] extends "adUnit"
      ? K
      : never
    : never;
}[SettingName];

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
export function adUnitsFor(kind: PlatformKind, units: Pick<Settings, AdUnitName> = settings): AdUnits {
  const android = kind.os === "android";
  return {
    appOpen: android ? units.appOpenUnitAndroid : units.appOpenUnitIos,
    interstitial: units.interstitialUnitIos,
    native: android ? units.nativeUnitAndroid : units.nativeUnitIos,
  };
}
