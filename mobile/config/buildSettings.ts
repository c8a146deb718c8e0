/**
 * The app's build settings: one table that names every EXPO_PUBLIC_* variable
 * once, with its default, the form its value must have and what it is for.
 * app.config.ts reads the variables through it, app/settings.ts reads the
 * values the build fixed, the release guard checks them, and the README's list
 * is written from it (the repository's scripts/settings-readme.ts).
 *
 * Everything here ends up in the public app bundle: addresses and identifiers
 * only, never a secret. The module imports nothing of React Native or Node, so
 * the bundler, the config loader and plain Node all load it.
 */
import { LOCAL_ENDPOINT_URL } from "@vornacle/contract";

/** A phone system whose store, pages and ad units a setting belongs to. */
export type System = "android" | "ios";

/** How a setting's text is read and checked. */
export type Form =
  "endpoint" | "link" | "developerId" | "adUnit" | "adAppId" | "webAdsFill" | "webAdsConsent" | "milliseconds";

export interface SettingRow {
  /** The build variable that sets it. */
  readonly variable: `EXPO_PUBLIC_${string}`;
  /** Its value when the variable is unset or blank; `{ page }` is a page under `siteUrl`. */
  readonly default: string | { readonly page: string };
  readonly form: Form;
  /** The system it is for; none when every platform uses it. */
  readonly system?: System;
  readonly group: "service" | "links" | "ads" | "web";
  /** False for values only the native projects take (the ad network's app ids), not the bundle. */
  readonly bundled: boolean;
  readonly description: string;
}

/** The ad network's public test ids: every build without its own ids serves test ads. */
export const TEST_AD_PUBLISHER = "ca-app-pub-3940256099942544";

/** An ad network unit id: its publisher (16 digits) and the unit's own number (10 digits). */
export const AD_UNIT_FORM = /^ca-app-pub-([0-9]{16})\/[0-9]{10}$/;

/** An ad network app id: its publisher (16 digits) and the app's own number (10 digits). */
export const AD_APP_ID_FORM = /^ca-app-pub-([0-9]{16})~[0-9]{10}$/;

/** The longest delay a JavaScript timer keeps; a longer one fires at once. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

export const SETTINGS = {
  endpointUrl: {
    variable: "EXPO_PUBLIC_ENDPOINT_URL",
    default: LOCAL_ENDPOINT_URL,
    form: "endpoint",
    group: "service",
    bundled: true,
    description: "The calculation service's endpoint, path `/api/vornacle`",
  },
  requestTimeoutMs: {
    variable: "EXPO_PUBLIC_REQUEST_TIMEOUT_MS",
    default: "30000",
    form: "milliseconds",
    group: "service",
    bundled: true,
    description: "How long a calculation request may take before the result screen shows its failure",
  },
  siteUrl: {
    variable: "EXPO_PUBLIC_SITE_URL",
    default: "https://vornacle.app",
    form: "link",
    group: "links",
    bundled: true,
    description: "The product's site: each link below that is not set is a page under it",
  },
  storePageUrlIos: {
    variable: "EXPO_PUBLIC_STORE_PAGE_URL_IOS",
    default: { page: "/get/ios" },
    form: "link",
    system: "ios",
    group: "links",
    bundled: true,
    description: "Rate Us: the app's App Store page",
  },
  storePageUrlAndroid: {
    variable: "EXPO_PUBLIC_STORE_PAGE_URL_ANDROID",
    default: { page: "/get/android" },
    form: "link",
    system: "android",
    group: "links",
    bundled: true,
    description: "Rate Us: the app's Google Play page",
  },
  developerPageUrlIos: {
    variable: "EXPO_PUBLIC_DEVELOPER_PAGE_URL_IOS",
    default: { page: "/apps/ios" },
    form: "link",
    system: "ios",
    group: "links",
    bundled: true,
    description: "Other Apps: the maker's App Store developer page",
  },
  developerIdAndroid: {
    variable: "EXPO_PUBLIC_DEVELOPER_ID_ANDROID",
    default: "Vornacle",
    form: "developerId",
    system: "android",
    group: "links",
    bundled: true,
    description: "Other Apps: the maker's Google Play developer id, opened as `market://dev?id=<id>`",
  },
  developerPageUrlAndroid: {
    variable: "EXPO_PUBLIC_DEVELOPER_PAGE_URL_ANDROID",
    default: { page: "/apps/android" },
    form: "link",
    system: "android",
    group: "links",
    bundled: true,
    description: "Other Apps: the maker's Google Play developer page, when no store app takes `market:`",
  },
  privacyPolicyUrlAndroid: {
    variable: "EXPO_PUBLIC_PRIVACY_POLICY_URL_ANDROID",
    default: { page: "/privacy/android" },
    form: "link",
    system: "android",
    group: "links",
    bundled: true,
    description: "Privacy Policy: the Android app's policy",
  },
  privacyPolicyUrlIos: {
    variable: "EXPO_PUBLIC_PRIVACY_POLICY_URL_IOS",
    default: { page: "/privacy" },
    form: "link",
    system: "ios",
    group: "links",
    bundled: true,
    description: "Privacy Policy: the maker's policy",
  },
  websiteUrl: {
    variable: "EXPO_PUBLIC_WEBSITE_URL",
    default: { page: "/" },
    form: "link",
    group: "links",
    bundled: true,
    description: "Visit Website: the calculator's page on the maker's site",
  },
  appOpenUnitAndroid: {
    variable: "EXPO_PUBLIC_APP_OPEN_UNIT_ANDROID",
    default: `${TEST_AD_PUBLISHER}/9257395921`,
    form: "adUnit",
    system: "android",
    group: "ads",
    bundled: true,
    description: "The app-open ad unit",
  },
  appOpenUnitIos: {
    variable: "EXPO_PUBLIC_APP_OPEN_UNIT_IOS",
    default: `${TEST_AD_PUBLISHER}/5575463023`,
    form: "adUnit",
    system: "ios",
    group: "ads",
    bundled: true,
    description: "The app-open ad unit",
  },
  interstitialUnitIos: {
    variable: "EXPO_PUBLIC_INTERSTITIAL_UNIT_IOS",
    default: `${TEST_AD_PUBLISHER}/4411468910`,
    form: "adUnit",
    system: "ios",
    group: "ads",
    bundled: true,
    description: "The interstitial ad unit (interstitials run on iOS only)",
  },
  nativeUnitAndroid: {
    variable: "EXPO_PUBLIC_NATIVE_UNIT_ANDROID",
    default: `${TEST_AD_PUBLISHER}/2247696110`,
    form: "adUnit",
    system: "android",
    group: "ads",
    bundled: true,
    description: "The result screen's native ad unit",
  },
  nativeUnitIos: {
    variable: "EXPO_PUBLIC_NATIVE_UNIT_IOS",
    default: `${TEST_AD_PUBLISHER}/3986624511`,
    form: "adUnit",
    system: "ios",
    group: "ads",
    bundled: true,
    description: "The result screen's native ad unit",
  },
  androidAppId: {
    variable: "EXPO_PUBLIC_ADS_ANDROID_APP_ID",
    default: `${TEST_AD_PUBLISHER}~3347511713`,
    form: "adAppId",
    system: "android",
    group: "ads",
    bundled: false,
    description: "The ad network's app id, written into the Android manifest",
  },
  iosAppId: {
    variable: "EXPO_PUBLIC_ADS_IOS_APP_ID",
    default: `${TEST_AD_PUBLISHER}~1458002511`,
    form: "adAppId",
    system: "ios",
    group: "ads",
    bundled: false,
    description: "The ad network's app id, written into Info.plist",
  },
  webAdsFill: {
    variable: "EXPO_PUBLIC_WEB_ADS_FILL",
    default: "fill",
    form: "webAdsFill",
    group: "web",
    bundled: true,
    description: "How the web build's simulated ads answer: labelled test ads, or every load failing",
  },
  webAdsConsent: {
    variable: "EXPO_PUBLIC_WEB_ADS_CONSENT",
    default: "not-required",
    form: "webAdsConsent",
    group: "web",
    bundled: true,
    description:
      "How the web build's simulated consent step answers: at once, or as a regulated region, with Privacy Choices",
  },
} as const satisfies Record<string, SettingRow>;

export type SettingName = keyof typeof SETTINGS;

type ValueOf<F extends Form> = F extends "milliseconds" ? number : string;

/** Every setting's value, as the build fixed it. */
export type Settings = { readonly [K in SettingName]: ValueOf<(typeof SETTINGS)[K]["form"]> };

/** What each form asks of a value, as the README states it. */
export const FORM_RULES: Record<Form, string> = {
  endpoint:
    "an absolute `https:` URL, no query, fragment, spaces or control characters; `http:` only for 127.0.0.1, [::1] and localhost",
  link: "an absolute `https:` address with a host, no user credentials, spaces or control characters",
  developerId: "letters, digits and `-._~+` or `%XX`, already encoded for a URL query (a space as `+`)",
  adUnit: "an ad network unit id, `ca-app-pub-<16 digits>/<10 digits>`",
  adAppId: "an ad network app id, `ca-app-pub-<16 digits>~<10 digits>`",
  webAdsFill: "`fill` or `no-fill`",
  webAdsConsent: "`not-required` or `required`",
  milliseconds: `a whole number of milliseconds from 1 to ${LONGEST_TIMER_MS}`,
};

const LOOPBACK_HOSTS = ["127.0.0.1", "[::1]", "localhost"];

/**
 * Checks the calculation endpoint and returns it unchanged. It must be an
 * absolute https: URL without query, fragment, spaces or control characters; plain http: is accepted only
 * for this device's loopback host (a service on the same machine, as in the web
 * demo), since anything else would send the user's numbers in the clear.
 *
 * Parsed by hand: React Native's URL class leaves hostname and protocol unimplemented.
 *
 * @example
 *   checkEndpointUrl("http://127.0.0.1:8787/api/vornacle") // returned as is
 *   checkEndpointUrl("http://example.org/api/vornacle")    // throws
 */
export function checkEndpointUrl(url: string, name = "endpointUrl"): string {
  const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/.exec(url);
  const refuse = (why: string) => new Error(`${name} ${JSON.stringify(url)} ${why}`);
  if (!parts) throw refuse("is not an absolute URL");
  if (/[\s\u0000-\u001f\u007f]/.test(url)) throw refuse("must not contain spaces or control characters");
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
export function checkDeveloperId(id: string, name = "developerIdAndroid"): string {
  if (!/^(?:[A-Za-z0-9._~+-]|%[0-9A-Fa-f]{2})+$/.test(id)) {
    throw new Error(`${name} ${JSON.stringify(id)} must be non-empty and encoded for a URL query`);
  }
  return id;
}

function checkForm(form: Form, name: string, text: string): string | number {
  const refuse = (rule: string) => new Error(`${name} ${JSON.stringify(text)} must be ${rule}`);
  switch (form) {
    case "endpoint":
      return checkEndpointUrl(text, name);
    case "link":
      return checkLinkUrl(name, text);
    case "developerId":
      return checkDeveloperId(text, name);
    case "adUnit":
      if (!AD_UNIT_FORM.test(text)) throw refuse("an ad network unit id, ca-app-pub-<16 digits>/<10 digits>");
      return text;
    case "adAppId":
      if (!AD_APP_ID_FORM.test(text)) throw refuse("an ad network app id, ca-app-pub-<16 digits>~<10 digits>");
      return text;
    case "webAdsFill":
      if (text !== "fill" && text !== "no-fill") throw refuse('"fill" or "no-fill"');
      return text;
    case "webAdsConsent":
      if (text !== "not-required" && text !== "required") throw refuse('"not-required" or "required"');
      return text;
    case "milliseconds": {
      const ms = /^[1-9][0-9]*$/.test(text) ? Number(text) : NaN;
      if (!(ms <= LONGEST_TIMER_MS)) throw refuse(`a whole number of milliseconds from 1 to ${LONGEST_TIMER_MS}`);
      return ms;
    }
  }
}

/** The settings of a build could not be read; `problems` has one line per setting at fault, each naming it. */
export class SettingsError extends Error {
  readonly problems: readonly string[];
  constructor(heading: string, problems: readonly string[]) {
    super(`${heading}:\n- ${problems.join("\n- ")}`);
    this.name = "SettingsError";
    this.problems = problems;
  }
}

/** The text of a setting's default, with `siteUrl` for the pages under it. */
export function defaultText(name: SettingName, siteUrl: string = SETTINGS.siteUrl.default): string {
  const fallback: SettingRow["default"] = SETTINGS[name].default;
  return typeof fallback === "string" ? fallback : `${siteUrl.replace(/\/+$/, "")}${fallback.page}`;
}

/** What reading the settings gave: the values that passed, and one line per setting at fault. */
export interface SettingsReport {
  readonly values: Partial<Settings>;
  /** Whether each value came from its variable (false: the default). */
  readonly given: Readonly<Partial<Record<SettingName, boolean>>>;
  readonly problems: readonly string[];
}

/**
 * Reads every setting through `read` (a value given by name and variable;
 * unset or blank means the default) and checks its form, collecting a line
 * that names the variable for each setting at fault.
 */
export function collectSettings(read: (name: SettingName, variable: string) => unknown): SettingsReport {
  const problems: string[] = [];
  const values: Record<string, string | number> = {};
  const given: Partial<Record<SettingName, boolean>> = {};
  const text = (name: SettingName): string | undefined => {
    const raw = read(name, SETTINGS[name].variable);
    if (typeof raw === "number") return String(raw);
    return typeof raw === "string" && raw.trim() !== "" ? raw.trim() : undefined;
  };
  const take = (name: SettingName, siteUrl?: string) => {
    const value = text(name);
    given[name] = value !== undefined;
    try {
      values[name] = checkForm(SETTINGS[name].form, name, value ?? defaultText(name, siteUrl));
    } catch (error) {
      problems.push(`${SETTINGS[name].variable}${value === undefined ? " (unset)" : ""}: ${(error as Error).message}`);
    }
  };
  take("siteUrl");
  const siteUrl = typeof values.siteUrl === "string" ? values.siteUrl : undefined;
  for (const name of Object.keys(SETTINGS) as SettingName[]) if (name !== "siteUrl") take(name, siteUrl);
  return { values: values as Partial<Settings>, given, problems };
}

/**
 * Reads every setting as `collectSettings` does; throws one SettingsError
 * naming every setting at fault.
 *
 * @example
 *   readSettings((_, variable) => process.env[variable]).endpointUrl
 *   readSettings(() => undefined).requestTimeoutMs // 30000
 */
export function readSettings(read: (name: SettingName, variable: string) => unknown): Settings {
  const { values, problems } = collectSettings(read);
  if (problems.length > 0) throw new SettingsError("The build settings are not usable", problems);
  return values as Settings;
}

/** The settings the app bundle carries (app.config.ts's `extra`). */
export function bundledSettings(settings: Settings): Partial<Settings> {
  const names = (Object.keys(SETTINGS) as SettingName[]).filter((name) => SETTINGS[name].bundled);
  return Object.fromEntries(names.map((name) => [name, settings[name]]));
}
