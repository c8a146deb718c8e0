import type { Platform } from "../../platform";
import type { StoreLinks } from "./storeLinks";

/** What the link handlers ask of the platform. */
export type LinkPorts = Pick<Platform, "urlOpener">;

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

/** The app's own store page, as `links` (the device's store system, see `linksFor`) names it. */
export function rateUs(platform: LinkPorts, links: StoreLinks): Promise<void> {
  return openIfPossible(platform, links.storePageUrl);
}

/**
 * The maker's other apps. Where the store has a store-app link (Google Play's
 * market:) it comes first; without a store app the web page is tried, and only
 * its failure is reported.
 */
export async function otherApps(platform: LinkPorts, links: StoreLinks): Promise<void> {
  const { storeAppUrl, pageUrl } = links.otherApps;
  if (storeAppUrl !== null && (await platform.urlOpener.canOpen(storeAppUrl))) {
    await platform.urlOpener.open(storeAppUrl);
    return;
  }
  return openIfPossible(platform, pageUrl);
}

/** The privacy policy: the Android app's on Android, the maker's own everywhere else (see `linksFor`). */
export function privacyPolicy(platform: LinkPorts, links: StoreLinks): Promise<void> {
  return openIfPossible(platform, links.privacyPolicyUrl);
}

/** The calculator's page on the maker's website, opened without asking first. */
export async function visitWebsite(platform: LinkPorts, links: StoreLinks): Promise<void> {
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
