import type { Platform } from "../../platform";

/**
 * Starts the ads SDK for `main`, not waited for. When the start completes,
 * one line per adapter, in the SDK's order; a start that fails says nothing.
 */
export function startAdsSdk(platform: Pick<Platform, "ads" | "console">): void {
  platform.ads.start().then(
    (statuses) => {
      for (const [adapter, status] of statuses) {
        platform.console.log(`Adapter status for ${adapter}: ${status.description}`);
      }
    },
    () => {},
  );
}
