import type { Platform } from "../../platform";
import { linkSettings, type LinkSettings } from "../settings";

/** What the link handlers ask of the platform. */
export type LinkPorts = Pick<Platform, "kind" | "urlOpener">;

/** How a link handler ends when the platform cannot take its address. */
class LaunchError extends Error {
  constructor(url: string) {
    super(`Could not launch ${url}`);
    this.name = "LaunchError";
  }
}

async function openIfPossible(platform: LinkPorts, url: string): Promise<void> {
  if (!(await platform.urlOpener.canOpen(url))) throw new LaunchError(url);
  await platform.urlOpener.open(url);
}

/** The app's own store page: the App Store on iOS, Google Play everywhere else. */
export function rateUs(platform: LinkPorts, links: LinkSettings = linkSettings): Promise<void> {
  return openIfPossible(platform, platform.kind.os === "ios" ? links.storePageUrlIos : links.storePageUrlAndroid);
}

/**
 * The maker's other apps. Off iOS the store app's developer page comes first;
 * without a store app the Google Play web page is tried, and only its failure
 * is reported.
 */
export async function otherApps(platform: LinkPorts, links: LinkSettings = linkSettings): Promise<void> {
  if (platform.kind.os === "ios") return openIfPossible(platform, links.developerPageUrlIos);
  const storeApp = `market://dev?id=${links.developerIdAndroid}`;
  if (await platform.urlOpener.canOpen(storeApp)) {
    await platform.urlOpener.open(storeApp);
    return;
  }
  return openIfPossible(platform, links.developerPageUrlAndroid);
}

/** The privacy policy: the Android app's own page on Android, the maker's page everywhere else. */
export function privacyPolicy(platform: LinkPorts, links: LinkSettings = linkSettings): Promise<void> {
  return openIfPossible(
    platform,
    platform.kind.os === "android" ? links.privacyPolicyUrlAndroid : links.privacyPolicyUrlIos,
  );
}

/** The calculator's page on the maker's website, opened without asking first. */
export async function visitWebsite(platform: LinkPorts, links: LinkSettings = linkSettings): Promise<void> {
  if (!(await platform.urlOpener.open(links.websiteUrl))) throw new LaunchError(links.websiteUrl);
}

/**
 * Starts a link handler for a tap, without waiting for it. Its failure becomes
 * one console line ("Could not launch <url>") and nothing else: the user sees
 * nothing and the drawer stays as it was.
 */
export function launch(platform: Pick<Platform, "console">, handler: () => Promise<void>): void {
  handler().catch((error: unknown) => platform.console.log(error instanceof Error ? error.message : String(error)));
}
