/**
 * The release guard: a build for the stores refuses settings that would ship
 * test ads, send the user's numbers to an address a phone cannot or must not
 * reach, or open placeholder pages. It runs in app.config.ts, so every Expo
 * command of a release build (prebuild, export, EAS Build) stops at it.
 */
import { ENDPOINT_PATH } from "@vornacle/contract";
import {
  SETTINGS,
  SettingsError,
  TEST_AD_PUBLISHER,
  collectSettings,
  defaultText,
  type SettingName,
  type SettingRow,
  type Settings,
  type System,
} from "./buildSettings.ts";

/** The variable that marks a build as a release outside EAS's production profile. */
export const RELEASE_VARIABLE = "VORNACLE_RELEASE";

/** The EAS Build profile whose builds go to the stores. */
export const RELEASE_PROFILE = "production";

const YES = ["1", "true", "yes", "on"];
const NO = ["0", "false", "no", "off"];

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Whether this build is a release: EAS's production profile, or
 * VORNACLE_RELEASE read as yes (1, true, yes, on; any case). Unset, empty or a
 * clear no (0, false, no, off) is no; any other value is an error, never a
 * silent no.
 *
 * @example
 *   isReleaseBuild({ EAS_BUILD_PROFILE: "production" }) // true
 *   isReleaseBuild({ VORNACLE_RELEASE: "TRUE" })        // true
 *   isReleaseBuild({ VORNACLE_RELEASE: "maybe" })       // throws
 */
export function isReleaseBuild(env: Env): boolean {
  const flag = (env[RELEASE_VARIABLE] ?? "").trim().toLowerCase();
  if (flag !== "" && !YES.includes(flag) && !NO.includes(flag)) {
    throw new Error(
      `${RELEASE_VARIABLE}=${JSON.stringify(env[RELEASE_VARIABLE])} reads as neither yes (${YES.join(", ")}) nor no (${NO.join(", ")})`,
    );
  }
  return env.EAS_BUILD_PROFILE === RELEASE_PROFILE || YES.includes(flag);
}

// Names that never lead to a public host: this machine, the local network,
// names private to a site, and the domains reserved for examples and tests.
const LOCAL_NAMES = ["localhost", "local", "internal", "home.arpa", "lan"];
const EXAMPLE_NAMES = ["example", "example.com", "example.net", "example.org", "test", "invalid"];

const under = (host: string, names: readonly string[]) =>
  names.some((name) => host === name || host.endsWith(`.${name}`));

/** IPv4 blocks no store build may call: [first address, prefix length, what it is]. */
const IPV4_BLOCKS: [string, number, string][] = [
  ["0.0.0.0", 8, "an unspecified address"],
  ["10.0.0.0", 8, "a private address"],
  ["100.64.0.0", 10, "a carrier-grade NAT address"],
  ["127.0.0.0", 8, "a loopback address"],
  ["169.254.0.0", 16, "a link-local address"],
  ["172.16.0.0", 12, "a private address"],
  ["192.0.2.0", 24, "a documentation address"],
  ["192.168.0.0", 16, "a private address"],
  ["198.18.0.0", 15, "a benchmarking address"],
  ["198.51.100.0", 24, "a documentation address"],
  ["203.0.113.0", 24, "a documentation address"],
  ["224.0.0.0", 3, "a multicast or reserved address"],
];

/** IPv6 blocks: [first address, prefix length, what it is]; IPv4-mapped ones are judged as IPv4. */
const IPV6_BLOCKS: [string, number, string][] = [
  ["::", 128, "an unspecified address"],
  ["::1", 128, "a loopback address"],
  ["fc00::", 7, "a private (unique local) address"],
  ["fe80::", 10, "a link-local address"],
  ["ff00::", 8, "a multicast address"],
  ["2001:db8::", 32, "a documentation address"],
];

function ipv4Bits(address: string): bigint | undefined {
  const parts = address.split(".");
  if (parts.length !== 4 || !parts.every((p) => /^[0-9]{1,3}$/.test(p) && Number(p) <= 255)) return undefined;
  return parts.reduce((bits, part) => (bits << 8n) | BigInt(part), 0n);
}

function ipv6Bits(address: string): bigint | undefined {
  let text = address;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const bits = ipv4Bits(v4[1]!);
    if (bits === undefined) return undefined;
    text = `${text.slice(0, v4.index)}${(bits >> 16n).toString(16)}:${(bits & 0xffffn).toString(16)}`;
  }
  const halves = text.split("::");
  if (halves.length > 2) return undefined;
  const groups = (half: string | undefined) => (half ? half.split(":") : []);
  const head = groups(halves[0]);
  const tail = groups(halves[1]);
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  if (fill < 0 || (halves.length === 1 && head.length !== 8)) return undefined;
  const all = [...head, ...Array<string>(fill).fill("0"), ...tail];
  if (!all.every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return undefined;
  return all.reduce((bits, group) => (bits << 16n) | BigInt(`0x${group}`), 0n);
}

const inBlock = (bits: bigint, width: number, [first, prefix]: [string, number, string], parse: typeof ipv4Bits) =>
  bits >> BigInt(width - prefix) === parse(first)! >> BigInt(width - prefix);

/**
 * Why a store build must not call `host` (a URL's host as Node's URL gives
 * it: lower case, IPv4 in dotted form, IPv6 in brackets), or undefined when
 * it names a public host.
 *
 * @example
 *   localHostReason("[fe80::1]")        // "a link-local address"
 *   localHostReason("calc.vornacle.io") // undefined
 */
export function localHostReason(host: string): string | undefined {
  const name = host.replace(/\.$/, "");
  if (name.startsWith("[")) {
    const bits = ipv6Bits(name.slice(1, -1));
    if (bits === undefined) return "not an address";
    if (bits >> 32n === 0xffffn)
      return localHostReason([3, 2, 1, 0].map((i) => (bits >> BigInt(i * 8)) & 0xffn).join("."));
    return IPV6_BLOCKS.find((block) => inBlock(bits, 128, block, ipv6Bits))?.[2];
  }
  const v4 = ipv4Bits(name);
  if (v4 !== undefined) return IPV4_BLOCKS.find((block) => inBlock(v4, 32, block, ipv4Bits))?.[2];
  if (under(name, LOCAL_NAMES)) return "a local name";
  if (!name.includes(".")) return "a name without a domain";
  return undefined;
}

/** The host of an absolute URL as Node's URL reads it (lower case, no port), without trailing dots; or undefined. */
function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.replace(/\.+$/, "");
  } catch {
    return undefined;
  }
}

/** %XX of a letter, digit or -._~ means that character itself; any other %XX in one case. */
const decodeUnreserved = (text: string) =>
  text.replace(/%([0-9a-f]{2})/gi, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return /[A-Za-z0-9._~-]/.test(char) ? char : escape.toUpperCase();
  });

const DEFAULT_PORTS: Readonly<Record<string, string>> = { "http:": "80", "https:": "443" };

/**
 * The page an address opens, in one spelling, for comparing it with a
 * placeholder: scheme and host in lower case, no trailing dot on the host, no
 * default port, no empty query, no fragment (it never reaches the server),
 * single slashes in the path and none at its end, %XX of plain characters
 * decoded. Paths are compared without regard to case too: an address that
 * differs from a placeholder only in case is taken for the placeholder.
 * Undefined when it is not an absolute URL.
 *
 * @example
 *   comparableUrl("HTTPS://Vornacle.App.:443//privacy/?#top") // "https://vornacle.app/privacy"
 */
export function comparableUrl(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const host = parsed.hostname.replace(/\.+$/, "");
  const port = parsed.port === "" || parsed.port === DEFAULT_PORTS[parsed.protocol] ? "" : `:${parsed.port}`;
  const path = decodeUnreserved(parsed.pathname)
    .replace(/\/{2,}/g, "/")
    .replace(/\/+$/, "");
  return `${parsed.protocol}//${host}${port}${path}${decodeUnreserved(parsed.search)}`.toLowerCase();
}

/** A developer id as Google Play reads it from the query: "+" and %20 a space, %XX decoded. */
function decodedQueryText(id: string): string {
  try {
    return decodeURIComponent(id.replace(/\+/g, " "));
  } catch {
    return id;
  }
}

/** The path of an absolute URL exactly as written, before any parser tidies it. */
const writtenPath = (url: string) => /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/.exec(url)?.[1];

const publisherOf = (id: string) => /^ca-app-pub-([0-9]+)[~/]/.exec(id)?.[1];
const TEST_PUBLISHER_DIGITS = publisherOf(`${TEST_AD_PUBLISHER}~`);

/** A publisher that is neither the ad network's test one nor all zeros. */
const ownPublisher = (publisher: string | undefined) =>
  publisher !== undefined && publisher !== TEST_PUBLISHER_DIGITS && !/^0+$/.test(publisher);

/** The ad network's app id setting that a unit of `system` is served under. */
const appIdFor = (system: System | undefined) =>
  (Object.keys(SETTINGS) as SettingName[]).find(
    (name) => SETTINGS[name].form === "adAppId" && (SETTINGS[name] as SettingRow).system === system,
  );

/** The lines that stop a release with these settings; each names its variable. */
export function releaseProblems(
  settings: Partial<Settings>,
  given: Readonly<Partial<Record<SettingName, boolean>>> = {},
): string[] {
  const problems: string[] = [];
  const fault = (name: SettingName, why: string) =>
    problems.push(`${SETTINGS[name].variable}${given[name] ? "" : " (unset)"} (${name}) ${why}`);
  for (const name of Object.keys(SETTINGS) as SettingName[]) {
    const value = settings[name];
    if (typeof value !== "string") continue;
    const row: SettingRow = SETTINGS[name];
    switch (row.form) {
      case "endpoint": {
        const host = hostOf(value);
        const local = host === undefined ? "not an address" : localHostReason(host);
        const path = writtenPath(value);
        if (!/^https:/i.test(value))
          fault(name, `is ${JSON.stringify(value)}: a store build calls the service over https`);
        else if (local) fault(name, `points at ${local} (${host}): phones cannot reach it`);
        else if (under(host!, EXAMPLE_NAMES)) fault(name, `points at the example domain ${host}`);
        else if (path !== ENDPOINT_PATH)
          fault(
            name,
            `has the path ${JSON.stringify(path ?? "")}: the service answers at ${ENDPOINT_PATH} exactly, so every calculation would fail`,
          );
        break;
      }
      case "link": {
        // The site only gives the pages left unset their address; those pages are checked themselves.
        if (name === "siteUrl") break;
        const host = hostOf(value) ?? "";
        const placeholder = comparableUrl(value) === comparableUrl(defaultText(name));
        if (placeholder)
          fault(name, `is still the placeholder ${value}: set it, or EXPO_PUBLIC_SITE_URL, to the real page`);
        else if (under(host, EXAMPLE_NAMES)) fault(name, `points at the example domain ${host}`);
        else if (localHostReason(host)) fault(name, `points at ${localHostReason(host)} (${host})`);
        break;
      }
      case "developerId":
        if (decodedQueryText(value).toLowerCase() === decodedQueryText(defaultText(name)).toLowerCase())
          fault(name, `is still the placeholder ${value}: set the maker's Google Play id`);
        break;
      case "adUnit":
      case "adAppId": {
        const publisher = publisherOf(value);
        const appIdName = row.form === "adUnit" ? appIdFor(row.system) : undefined;
        const appId = appIdName && settings[appIdName];
        const appPublisher = typeof appId === "string" ? publisherOf(appId) : undefined;
        if (publisher === TEST_PUBLISHER_DIGITS) fault(name, "is still the ad network's test id: set the app's own id");
        else if (!ownPublisher(publisher)) fault(name, `is ${value}: a placeholder publisher, set the app's own id`);
        // Against a placeholder app id the unit proves nothing; the app id is named already.
        else if (ownPublisher(appPublisher) && appPublisher !== publisher)
          fault(
            name,
            `is a unit of the publisher ca-app-pub-${publisher}, not of the app's own ca-app-pub-${appPublisher} (${SETTINGS[appIdName!].variable})`,
          );
        break;
      }
    }
  }
  return problems;
}

/**
 * The settings of the build that `env` describes. Throws one SettingsError
 * naming every variable at fault: a malformed value in any build, and in a
 * release (see isReleaseBuild) every test or placeholder ad id and every unit
 * of another publisher than its app id, an endpoint that is not a public https
 * address or not at the service's path, and a link or developer id that still
 * means its placeholder, however it is spelt.
 *
 * @example
 *   buildSettings(process.env).endpointUrl
 */
export function buildSettings(env: Env): Settings & { readonly release: boolean } {
  const release = isReleaseBuild(env);
  const { values, given, problems } = collectSettings((_, variable) => env[variable]);
  const all = release ? [...problems, ...releaseProblems(values, given)] : problems;
  if (all.length > 0) {
    throw new SettingsError(
      release ? "This release build cannot ship with these settings" : "This build's settings are not usable",
      all,
    );
  }
  return { ...(values as Settings), release };
}
