/**
 * The release guard: a build for the stores refuses settings that would ship
 * test ads, send the user's numbers to an address a phone cannot or must not
 * reach, or open placeholder pages. It runs in app.config.ts, so every Expo
 * command of a release build (prebuild, export, EAS Build) stops at it.
 */
import {
  SETTINGS,
  SettingsError,
  TEST_AD_PUBLISHER,
  collectSettings,
  defaultText,
  type SettingName,
  type Settings,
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

/** The host of an absolute URL as Node's URL reads it, or undefined. */
function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host.replace(/:\d+$/, "");
  } catch {
    return undefined;
  }
}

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
    switch (SETTINGS[name].form) {
      case "endpoint": {
        const host = hostOf(value);
        const local = host === undefined ? "not an address" : localHostReason(host);
        if (!/^https:/i.test(value))
          fault(name, `is ${JSON.stringify(value)}: a store build calls the service over https`);
        else if (local) fault(name, `points at ${local} (${host}): phones cannot reach it`);
        else if (under(host!, EXAMPLE_NAMES)) fault(name, `points at the example domain ${host}`);
        break;
      }
      case "link": {
        // The site only gives the pages left unset their address; those pages are checked themselves.
        if (name === "siteUrl") break;
        const host = hostOf(value) ?? "";
        const placeholder = value.toLowerCase().replace(/\/+$/, "") === defaultText(name).replace(/\/+$/, "");
        if (placeholder)
          fault(name, `is still the placeholder ${value}: set it, or EXPO_PUBLIC_SITE_URL, to the real page`);
        else if (under(host, EXAMPLE_NAMES)) fault(name, `points at the example domain ${host}`);
        else if (localHostReason(host)) fault(name, `points at ${localHostReason(host)} (${host})`);
        break;
      }
      case "developerId":
        if (value === defaultText(name))
          fault(name, `is still the placeholder ${value}: set the maker's Google Play id`);
        break;
      case "adUnit":
      case "adAppId":
        if (value.startsWith(TEST_AD_PUBLISHER)) fault(name, "is still the ad network's test id: set the app's own id");
        break;
    }
  }
  return problems;
}

/**
 * The settings of the build that `env` describes. Throws one SettingsError
 * naming every variable at fault: a malformed value in any build, and in a
 * release (see isReleaseBuild) every test ad id, endpoint that is not a public
 * https address, and link or developer id still at its placeholder.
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
