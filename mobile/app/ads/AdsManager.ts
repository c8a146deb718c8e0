import type { FullScreenAd, PackageInfo, Platform } from "../../platform";
import { livePlatform } from "../../platform/live";

/** The ports the ad manager uses. */
export type AdsPlatform = Pick<Platform, "kind" | "console" | "packageInfo">;

/**
 * The app's ad manager: the app-open and interstitial ads, the tap count for
 * interstitials, and the app's package information. There is one, `Ads`.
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

  constructor(platform: AdsPlatform) {
    this.#platform = platform;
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
