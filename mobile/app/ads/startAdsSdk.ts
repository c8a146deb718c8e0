import type { Platform } from "../../platform";
import { Ads, type AdsManager } from "./AdsManager";

/**
 * Starts the consent step and, once consent allows ads, the ads SDK, for
 * `main`; nothing is waited for. When the start completes, one line per
 * adapter, in the SDK's order; a start that fails says nothing. Where
 * consent never allows ads, the SDK is never started.
 */
export function startAdsSdk(platform: Pick<Platform, "ads" | "console">, ads: AdsManager = Ads): void {
  ads.gatherConsent();
  ads.whenAdsAllowed(
    () =>
      void platform.ads.start().then(
        (statuses) => {
          for (const [adapter, status] of statuses) {
            platform.console.log(`Adapter status for ${adapter}: ${status.description}`);
          }
        },
        () => {},
      ),
    "start",
  );
}
