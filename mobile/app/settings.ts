import Constants from "expo-constants";
import { LOCAL_ENDPOINT_URL } from "@vornacle/contract";
import testAdIds from "./ads/testAdIds.json";

// Build-time settings from app.config.ts. The bundle is public: these are
// addresses and identifiers, never secrets.
const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

function setting(name: string, fallback: string): string {
  const value = extra[name];
  return typeof value === "string" && value !== "" ? value : fallback;
}

const LOOPBACK_HOSTS = ["127.0.0.1", "[::1]", "localhost"];

/**
 * Checks the calculation endpoint and returns it unchanged. It must be an
 * absolute https: URL without query or fragment; plain http: is accepted only
 * for this device's loopback host (a service on the same machine, as in the web
 * demo), since anything else would send the user's numbers in the clear.
 *
 * Parsed by hand: React Native's URL class leaves hostname and protocol unimplemented.
 *
 * @example
 *   checkEndpointUrl("http://127.0.0.1:8787/api/vornacle") // returned as is
 *   checkEndpointUrl("http://example.org/api/vornacle")    // throws
 */
export function checkEndpointUrl(url: string): string {
  const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/.exec(url);
  const refuse = (why: string) => new Error(`endpointUrl ${JSON.stringify(url)} ${why}`);
  if (!parts) throw refuse("is not an absolute URL");
  const scheme = parts[1]!.toLowerCase();
  const authority = parts[2]!;
  if (parts[4] !== undefined || parts[5] !== undefined) throw refuse("must not have a query or fragment");
  if (authority.includes("@")) throw refuse("must not carry user credentials");
  const host = /^(\[[^\]]*\]|[^:]*)(:[0-9]*)?$/.exec(authority)?.[1]?.toLowerCase() ?? "";
  if (host === "") throw refuse("has no host");
  if (scheme === "https") return url;
  if (scheme === "http" && LOOPBACK_HOSTS.includes(host)) return url;
  throw refuse("must use https: (plain http: is allowed only for 127.0.0.1, [::1] and localhost)");
}

/** The calculation endpoint; a bad build-time value stops the app at start with the reason. */
export const endpointUrl = checkEndpointUrl(setting("endpointUrl", LOCAL_ENDPOINT_URL));

/** The longest delay a timer takes: beyond it, timers fire at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Reads the request time limit, a whole number of milliseconds from 1 up to
 * the longest timer delay (about 24.8 days), written in decimal digits.
 *
 * @example
 *   checkRequestTimeoutMs("30000") // 30000
 *   checkRequestTimeoutMs("30s")   // throws
 */
export function checkRequestTimeoutMs(text: string): number {
  const value = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= LONGEST_TIMER_MS)) {
    throw new Error(
      `requestTimeoutMs ${JSON.stringify(text)} must be a whole number of milliseconds from 1 to ${LONGEST_TIMER_MS}`,
    );
  }
  return value;
}

/** How long a calculation request may take before the result screen gives up on it. */
export const requestTimeoutMs = checkRequestTimeoutMs(setting("requestTimeoutMs", "30000"));

/**
 * Checks a link the drawer hands to the platform and returns it unchanged: an
 * absolute https: address with a host, no user credentials and no spaces or
 * control characters. Query and fragment are allowed (store pages carry ids in
 * the query).
 *
 * @example
 *   checkLinkUrl("websiteUrl", "https://vornacle.app/")  // returned as is
 *   checkLinkUrl("websiteUrl", "javascript:alert(1)")   // throws
 */
export function checkLinkUrl(name: string, url: string): string {
  const refuse = (why: string) => new Error(`${name} ${JSON.stringify(url)} ${why}`);
  if (/[\s\u0000-\u001f\u007f]/.test(url)) throw refuse("must not contain spaces or control characters");
  const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(url);
  if (!parts) throw refuse("is not an absolute URL");
  if (parts[1]!.toLowerCase() !== "https") throw refuse("must use https:");
  if (parts[2]!.includes("@")) throw refuse("must not carry user credentials");
  if (/^(:[0-9]*)?$/.test(parts[2]!)) throw refuse("has no host");
  return url;
}

/**
 * Checks the Google Play developer id and returns it unchanged. It follows
 * `market://dev?id=` as written, so it must already be encoded for a URL query
 * (a space as "+", anything else outside letters, digits and "-._~" as %XX):
 * an "&" or "#" would change what the link asks for.
 *
 * @example
 *   checkDeveloperId("Vornacle+Apps")  // returned as is
 *   checkDeveloperId("Vornacle Apps")  // throws
 */
export function checkDeveloperId(id: string): string {
  if (!/^(?:[A-Za-z0-9._~+-]|%[0-9A-Fa-f]{2})+$/.test(id)) {
    throw new Error(`developerIdAndroid ${JSON.stringify(id)} must be non-empty and encoded for a URL query`);
  }
  return id;
}

/** The addresses the drawer opens; each is a page of the product's own site unless set at build time. */
export interface LinkSettings {
  storePageUrlIos: string;
  storePageUrlAndroid: string;
  developerPageUrlIos: string;
  developerIdAndroid: string;
  developerPageUrlAndroid: string;
  privacyPolicyUrlAndroid: string;
  privacyPolicyUrlIos: string;
  websiteUrl: string;
}

const siteUrl = checkLinkUrl("siteUrl", setting("siteUrl", "https://vornacle.app")).replace(/\/+$/, "");
const link = (name: keyof LinkSettings, page: string) => checkLinkUrl(name, setting(name, `${siteUrl}${page}`));

/** The drawer's links; a bad build-time value stops the app at start with the reason. */
export const linkSettings: Readonly<LinkSettings> = Object.freeze({
  storePageUrlIos: link("storePageUrlIos", "/get/ios"),
  storePageUrlAndroid: link("storePageUrlAndroid", "/get/android"),
  developerPageUrlIos: link("developerPageUrlIos", "/apps/ios"),
  developerIdAndroid: checkDeveloperId(setting("developerIdAndroid", "Vornacle")),
  developerPageUrlAndroid: link("developerPageUrlAndroid", "/apps/android"),
  privacyPolicyUrlAndroid: link("privacyPolicyUrlAndroid", "/privacy/android"),
  privacyPolicyUrlIos: link("privacyPolicyUrlIos", "/privacy"),
  websiteUrl: link("websiteUrl", "/"),
});

// The ad units, one per ad format and platform. A build without its own ids
// gets the ad network's test ids (testAdIds.json); a release build refuses them (app.config.ts).
export const appOpenUnitAndroid = setting("appOpenUnitAndroid", testAdIds.units.appOpenUnitAndroid);
export const appOpenUnitIos = setting("appOpenUnitIos", testAdIds.units.appOpenUnitIos);
export const interstitialUnitIos = setting("interstitialUnitIos", testAdIds.units.interstitialUnitIos);
export const nativeUnitAndroid = setting("nativeUnitAndroid", testAdIds.units.nativeUnitAndroid);
export const nativeUnitIos = setting("nativeUnitIos", testAdIds.units.nativeUnitIos);
