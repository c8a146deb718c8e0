/*
 * Exercises the rules that decide which environment variables may go into a build: what counts as
 * a release, which hosts a store build must not call, and which values `buildSettings` refuses or
 * takes. Most release cases start from REAL, a set that passes, change a setting or two and
 * compare the variables named in the thrown SettingsError with an expected list. `faults` turns
 * the error into that list, and `variables` builds the expected side from SETTINGS. Environments
 * are plain objects handed in as arguments, so the cases do not depend on each other or on the
 * machine's own variables.
 */
import { SETTINGS, SettingsError, type SettingName } from "./buildSettings";
import { REAL } from "./realSettings.fixture";
import { buildSettings, isReleaseBuild, localHostReason } from "./releaseGuard";

/**
 * One of two ways to ask for a release; the other is VORNACLE_RELEASE. The refusal tables below
 * run each case through both. It holds no app settings, so used alone it leaves them at their
 * defaults.
 */
const PRODUCTION = { EAS_BUILD_PROFILE: "production" };

/** The variables named by the error `buildSettings(env)` throws, in order; none when it passes. */
function faults(env: Record<string, string>): string[] {
  // The error carries a list of problems, not just the first, so one call can show several refused
  // settings.
  try {
    buildSettings(env);
    return [];
  } catch (error) {
    // Other errors are passed on, so a crash inside `buildSettings` is not mistaken for a refusal.
    if (!(error instanceof SettingsError)) throw error;
    // Each problem line starts with its variable, so cutting at the first space or colon is
    // enough: "EXPO_PUBLIC_NATIVE_UNIT_IOS (nativeUnitIos) is a unit..." gives
    // EXPO_PUBLIC_NATIVE_UNIT_IOS. Rewording the messages must keep the variable in front.
    return error.problems.map((line) => line.split(/[ :]/)[0]!);
  }
}

/**
 * Takes setting names rather than variable names, so a misspelt one fails type checking. The order
 * given matters, since the lists are compared in order.
 */
const variables = (...names: SettingName[]) => names.map((name) => SETTINGS[name].variable);

// The production profile wins over the switch: with VORNACLE_RELEASE at "0" it is still a release.
// A blank switch counts as unset, and letter case and surrounding spaces are ignored.
describe("which builds are releases", () => {
  it.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ VORNACLE_RELEASE: "" }, false],
    [{ EAS_BUILD_PROFILE: "preview" }, false],
    [{ EAS_BUILD_PROFILE: "production" }, true],
    [{ EAS_BUILD_PROFILE: "production", VORNACLE_RELEASE: "0" }, true],
    ...["1", "true", "TRUE", "Yes", "on", " on "].map((value): [Record<string, string>, boolean] => [
      { VORNACLE_RELEASE: value },
      true,
    ]),
    ...["0", "false", "No", "OFF"].map((value): [Record<string, string>, boolean] => [
      { VORNACLE_RELEASE: value },
      false,
    ]),
  ])("%j is a release: %s", (env, release) => {
    expect(isReleaseBuild(env)).toBe(release);
  });

  // Guessing "no" for an unknown word would let a build meant for the store skip the release
  // checks, so the value has to be one of the listed words.
  it.each(["2", "y", "enabled", "release", "-1"])("VORNACLE_RELEASE=%j is an error, not a silent no", (value) => {
    expect(() => isReleaseBuild({ VORNACLE_RELEASE: value })).toThrow(
      /VORNACLE_RELEASE=.* reads as neither yes \(1, true, yes, on\) nor no \(0, false, no, off\)/,
    );
    // REAL is valid in every other respect, so the error can only come from the switch.
    expect(() => buildSettings({ ...REAL, VORNACLE_RELEASE: value })).toThrow(/VORNACLE_RELEASE/);
  });
});

describe("hosts a store build must not call", () => {
  it.each([
    ["127.0.0.1", "a loopback address"],
    ["127.255.0.9", "a loopback address"],
    ["[::1]", "a loopback address"],
    ["[::ffff:7f00:1]", "a loopback address"],
    ["localhost", "a local name"],
    ["api.localhost", "a local name"],
    ["printer.local", "a local name"],
    ["calc.internal", "a local name"],
    ["calc", "a name without a domain"],
    ["0.0.0.0", "an unspecified address"],
    ["[::]", "an unspecified address"],
    ["10.1.2.3", "a private address"],
    ["172.16.0.1", "a private address"],
    ["172.31.255.255", "a private address"],
    ["192.168.1.5", "a private address"],
    ["[fd12:3456::1]", "a private (unique local) address"],
    ["[fc00::1]", "a private (unique local) address"],
    ["100.64.0.1", "a carrier-grade NAT address"],
    ["100.127.255.254", "a carrier-grade NAT address"],
    ["169.254.169.254", "a link-local address"],
    ["[fe80::1]", "a link-local address"],
    ["[febf::1]", "a link-local address"],
    ["224.0.0.1", "a multicast or reserved address"],
    ["203.0.113.7", "a documentation address"],
  ])("%s is %s", (host, reason) => {
    expect(localHostReason(host)).toBe(reason);
  });

  // Several of these lie just outside a refused range, so a mask that is one bit too wide fails
  // here: 172.15 and 172.32 around the private block, 100.63 and 100.128 around the NAT block, and
  // fec0 right after febf.
  it.each([
    "calc.vornacle-maker.com",
    "8.8.8.8",
    "172.15.255.255",
    "172.32.0.1",
    "100.63.255.255",
    "100.128.0.1",
    "169.253.0.1",
    "[2606:4700::1111]",
    "[fec0::1]",
  ])("%s is a public host", (host) => {
    // Undefined means there is no objection; any string is a reason to refuse.
    expect(localHostReason(host)).toBeUndefined();
  });
});

describe("a release build", () => {
  it("passes with real-looking settings, and takes them", () => {
    // The baseline for the tables below: if REAL stopped passing, its own variables would turn up
    // in their lists too.
    expect(faults({ ...REAL, ...PRODUCTION })).toEqual([]);
    // Asks for the release through the switch this time, and shows that the time limit arrives as
    // text and comes out as a number.
    const settings = buildSettings({ ...REAL, VORNACLE_RELEASE: "yes", EXPO_PUBLIC_REQUEST_TIMEOUT_MS: "15000" });
    expect(settings).toMatchObject({
      release: true,
      requestTimeoutMs: 15000,
      endpointUrl: REAL.EXPO_PUBLIC_ENDPOINT_URL,
    });
  });

  it("with every default names every ad id, the endpoint and every placeholder link in one error", () => {
    // Nothing but the profile is set, so each setting falls back to its default. All sixteen
    // refusals come in a single error, each variable once, so they can be put right in one go.
    expect(faults(PRODUCTION)).toEqual(
      variables(
        "endpointUrl",
        "storePageUrlIos",
        "storePageUrlAndroid",
        "developerPageUrlIos",
        "developerIdAndroid",
        "developerPageUrlAndroid",
        "privacyPolicyUrlAndroid",
        "privacyPolicyUrlIos",
        "websiteUrl",
        "appOpenUnitAndroid",
        "appOpenUnitIos",
        "interstitialUnitIos",
        "nativeUnitAndroid",
        "nativeUnitIos",
        "androidAppId",
        "iosAppId",
      ),
    );
    // The message says that the variable is unset and also shows the default that was used in its
    // place.
    expect(() => buildSettings(PRODUCTION)).toThrow(
      /This release build cannot ship with these settings:\n- EXPO_PUBLIC_ENDPOINT_URL \(unset\) \(endpointUrl\) is "http:\/\/127\.0\.0\.1:8787\/api\/vornacle"/,
    );
  });

  // Values that are well formed but unfit for a store build. Some, such as the http loopback
  // endpoint and the test unit, are defaults that an ordinary build accepts. 2130706433 is 127 *
  // 2^24 + 1, which URL parsing turns into 127.0.0.1. In the last row the malformed app id is
  // listed ahead of the test unit, although the units come first in the list of defaults above.
  it.each<[string, Record<string, string>, string[]]>([
    ["one test unit", { EXPO_PUBLIC_NATIVE_UNIT_IOS: SETTINGS.nativeUnitIos.default }, variables("nativeUnitIos")],
    [
      "a loopback endpoint over http",
      { EXPO_PUBLIC_ENDPOINT_URL: "http://127.0.0.1:8787/api/vornacle" },
      variables("endpointUrl"),
    ],
    [
      "a loopback endpoint over https",
      { EXPO_PUBLIC_ENDPOINT_URL: "https://localhost/api/vornacle" },
      variables("endpointUrl"),
    ],
    ["a private endpoint", { EXPO_PUBLIC_ENDPOINT_URL: "https://192.168.1.5/api/vornacle" }, variables("endpointUrl")],
    ["a CGNAT endpoint", { EXPO_PUBLIC_ENDPOINT_URL: "https://100.64.1.1/api/vornacle" }, variables("endpointUrl")],
    ["a link-local endpoint", { EXPO_PUBLIC_ENDPOINT_URL: "https://[fe80::1]/api/vornacle" }, variables("endpointUrl")],
    [
      "a loopback in decimal",
      { EXPO_PUBLIC_ENDPOINT_URL: "https://2130706433/api/vornacle" },
      variables("endpointUrl"),
    ],
    ["an .local endpoint", { EXPO_PUBLIC_ENDPOINT_URL: "https://calc.local/api/vornacle" }, variables("endpointUrl")],
    [
      "an example endpoint",
      { EXPO_PUBLIC_ENDPOINT_URL: "https://calc.example.org/api/vornacle" },
      variables("endpointUrl"),
    ],
    [
      "a plain-http public endpoint",
      { EXPO_PUBLIC_ENDPOINT_URL: "http://calc.vornacle-maker.com/api/vornacle" },
      variables("endpointUrl"),
    ],
    ["a link at its default", { EXPO_PUBLIC_WEBSITE_URL: "https://vornacle.app/" }, variables("websiteUrl")],
    ["a link left unset", { EXPO_PUBLIC_PRIVACY_POLICY_URL_IOS: "" }, variables("privacyPolicyUrlIos")],
    [
      "an example link",
      { EXPO_PUBLIC_STORE_PAGE_URL_IOS: "https://maker.example.org/ios" },
      variables("storePageUrlIos"),
    ],
    ["the default developer id", { EXPO_PUBLIC_DEVELOPER_ID_ANDROID: "Vornacle" }, variables("developerIdAndroid")],
    [
      "a malformed id next to a test id",
      { EXPO_PUBLIC_ADS_IOS_APP_ID: "abc", EXPO_PUBLIC_APP_OPEN_UNIT_IOS: SETTINGS.appOpenUnitIos.default },
      variables("iosAppId", "appOpenUnitIos"),
    ],
  ])("refuses %s, naming it", (_, change, named) => {
    // `change` is spread after REAL so that it replaces the good value. The exact comparison also
    // proves that the other settings raise no complaint.
    expect(faults({ ...REAL, ...change, ...PRODUCTION })).toEqual(named);
    expect(faults({ ...REAL, ...change, VORNACLE_RELEASE: "1" })).toEqual(named);
  });

  // Shorthand for a change to a single variable, used by this table and the tests after it.
  const endpoint = (url: string) => ({ EXPO_PUBLIC_ENDPOINT_URL: url });
  const privacy = (url: string) => ({ EXPO_PUBLIC_PRIVACY_POLICY_URL_IOS: url });
  // The publisher used throughout REAL. With it, the short app id below is refused for its length
  // and not for belonging to someone else.
  const REAL_PUBLISHER = "ca-app-pub-1234567890123456";
  // Other spellings of values that must not ship. The endpoint's path has to be exactly
  // /api/vornacle, while placeholder links are recognised through changes of case, a trailing dot,
  // the default port, doubled slashes, an empty query or a fragment. Escapes are decoded first:
  // %70 is "p" and %61 is "a". Units are compared with the app id of their own platform, so
  // changing the iOS app id gets the three iOS units named, not the app id and not the Android
  // units.
  it.each<[string, Record<string, string>, string[]]>([
    ["an endpoint with no path", endpoint("https://calc.vornacle-maker.com"), variables("endpointUrl")],
    ["an endpoint at the root", endpoint("https://calc.vornacle-maker.com/"), variables("endpointUrl")],
    ["a misspelt endpoint path", endpoint("https://calc.vornacle-maker.com/api/vornacel"), variables("endpointUrl")],
    ["a space in the endpoint", endpoint("https://calc.vornacle-maker.com/api/vor nacle"), variables("endpointUrl")],
    [
      "an endpoint path in capitals",
      endpoint("https://calc.vornacle-maker.com/API/vornacle"),
      variables("endpointUrl"),
    ],
    [
      "a doubled slash in the endpoint",
      endpoint("https://calc.vornacle-maker.com//api/vornacle"),
      variables("endpointUrl"),
    ],
    [
      "an endpoint path with a final slash",
      endpoint("https://calc.vornacle-maker.com/api/vornacle/"),
      variables("endpointUrl"),
    ],
    ["an example endpoint host with a trailing dot", endpoint("https://calc.example.com./"), variables("endpointUrl")],
    ["the same at the right path", endpoint("https://calc.example.com./api/vornacle"), variables("endpointUrl")],
    ["an example endpoint in capitals", endpoint("https://CALC.EXAMPLE.COM/api/vornacle"), variables("endpointUrl")],
    ["a loopback name with a trailing dot", endpoint("https://localhost./api/vornacle"), variables("endpointUrl")],
    ["the placeholder with an empty query", privacy("https://vornacle.app/privacy?"), variables("privacyPolicyUrlIos")],
    [
      "the placeholder with an empty fragment",
      privacy("https://vornacle.app/privacy#"),
      variables("privacyPolicyUrlIos"),
    ],
    ["the placeholder with a fragment", privacy("https://vornacle.app/privacy#top"), variables("privacyPolicyUrlIos")],
    ["the placeholder at :443", privacy("https://vornacle.app:443/privacy"), variables("privacyPolicyUrlIos")],
    [
      "the placeholder with a doubled slash",
      privacy("https://vornacle.app//privacy"),
      variables("privacyPolicyUrlIos"),
    ],
    [
      "the placeholder host with a trailing dot",
      privacy("https://vornacle.app./privacy"),
      variables("privacyPolicyUrlIos"),
    ],
    ["the placeholder in other cases", privacy("HTTPS://Vornacle.APP/Privacy"), variables("privacyPolicyUrlIos")],
    [
      "the placeholder with an escaped letter",
      privacy("https://vornacle.app/%70rivacy"),
      variables("privacyPolicyUrlIos"),
    ],
    [
      "the placeholder site without its slash",
      { EXPO_PUBLIC_WEBSITE_URL: "https://vornacle.app" },
      variables("websiteUrl"),
    ],
    [
      "an example link host with a trailing dot",
      { EXPO_PUBLIC_STORE_PAGE_URL_IOS: "https://maker.example.org./ios" },
      variables("storePageUrlIos"),
    ],
    ...["vornacle", "VORNACLE", "Vorn%61cle"].map((id): [string, Record<string, string>, string[]] => [
      `the developer id spelt ${id}`,
      { EXPO_PUBLIC_DEVELOPER_ID_ANDROID: id },
      variables("developerIdAndroid"),
    ]),
    [
      "a short all-zero unit",
      { EXPO_PUBLIC_NATIVE_UNIT_ANDROID: "ca-app-pub-0000000000000000/0" },
      variables("nativeUnitAndroid"),
    ],
    [
      "an all-zero unit of the right length",
      { EXPO_PUBLIC_NATIVE_UNIT_ANDROID: "ca-app-pub-0000000000000000/0000000000" },
      variables("nativeUnitAndroid"),
    ],
    [
      "a unit with a short publisher",
      { EXPO_PUBLIC_APP_OPEN_UNIT_IOS: "ca-app-pub-123456789012345/2222222222" },
      variables("appOpenUnitIos"),
    ],
    ["an app id with a short number", { EXPO_PUBLIC_ADS_IOS_APP_ID: `${REAL_PUBLISHER}~777` }, variables("iosAppId")],
    [
      "an all-zero app id",
      { EXPO_PUBLIC_ADS_ANDROID_APP_ID: "ca-app-pub-0000000000000000~0000000000" },
      variables("androidAppId"),
    ],
    [
      "units of another publisher than the app id",
      {
        EXPO_PUBLIC_INTERSTITIAL_UNIT_IOS: "ca-app-pub-6543210987654321/3333333333",
        EXPO_PUBLIC_APP_OPEN_UNIT_ANDROID: "ca-app-pub-6543210987654321/1111111111",
      },
      variables("appOpenUnitAndroid", "interstitialUnitIos"),
    ],
    [
      "an iOS app id of another publisher than its units",
      { EXPO_PUBLIC_ADS_IOS_APP_ID: "ca-app-pub-6543210987654321~7777777777" },
      variables("appOpenUnitIos", "interstitialUnitIos", "nativeUnitIos"),
    ],
  ])("refuses %s however it is spelt, naming it", (_, change, named) => {
    expect(faults({ ...REAL, ...change, ...PRODUCTION })).toEqual(named);
    expect(faults({ ...REAL, ...change, VORNACLE_RELEASE: "1" })).toEqual(named);
  });

  // The other side of the spelling rules: normalising must not refuse too much. Capitals and :443
  // in the host do not change where the endpoint points, and neither the placeholder's site nor
  // its name inside a longer value is enough to make a placeholder.
  it.each<[string, Record<string, string>]>([
    ["the endpoint's host in capitals at :443", endpoint("https://CALC.Vornacle-Maker.com:443/api/vornacle")],
    ["the maker's own page with an empty query", privacy("https://vornacle-maker.com/privacy?")],
    ["a page under the placeholder site that is not a placeholder", privacy("https://vornacle.app/policies/2027")],
    ["a developer id that only contains the placeholder", { EXPO_PUBLIC_DEVELOPER_ID_ANDROID: "Vornacle+Maker" }],
  ])("takes %s", (_, change) => {
    expect(faults({ ...REAL, ...change, ...PRODUCTION })).toEqual([]);
  });

  it("says why a unit of another publisher is refused", () => {
    // The message gives both publishers and the variable that holds the app id, because either of
    // the two values could be the wrong one. A string passed to toThrow only has to be contained
    // in the message.
    expect(() =>
      buildSettings({
        ...REAL,
        ...PRODUCTION,
        EXPO_PUBLIC_NATIVE_UNIT_IOS: "ca-app-pub-6543210987654321/5555555555",
      }),
    ).toThrow(
      "EXPO_PUBLIC_NATIVE_UNIT_IOS (nativeUnitIos) is a unit of the publisher ca-app-pub-6543210987654321, not of the app's own ca-app-pub-1234567890123456 (EXPO_PUBLIC_ADS_IOS_APP_ID)",
    );
    // The path is quoted as empty, where a parsed URL would report "/", so the message matches
    // what was typed.
    expect(() => buildSettings({ ...REAL, ...PRODUCTION, ...endpoint("https://calc.vornacle-maker.com") })).toThrow(
      'EXPO_PUBLIC_ENDPOINT_URL (endpointUrl) has the path "": the service answers at /api/vornacle exactly',
    );
  });

  it("takes the pages under the maker's own site for the links left unset", () => {
    // The spread makes a new object, so deleting from it leaves REAL intact for the other tests.
    const env: Record<string, string> = { ...REAL, ...PRODUCTION, EXPO_PUBLIC_SITE_URL: "https://vornacle-maker.com/" };
    delete env.EXPO_PUBLIC_PRIVACY_POLICY_URL_IOS;
    // The address is built from the site's, without doubling its final slash. It also passes the
    // release checks, which the default privacy link does not.
    expect(buildSettings(env).privacyPolicyUrlIos).toBe("https://vornacle-maker.com/privacy");
  });
});

describe("any build", () => {
  it("takes the defaults, which suit a local demo", () => {
    // An empty environment is not a release, so the loopback endpoint over http and the test unit
    // are accepted here.
    expect(buildSettings({})).toMatchObject({
      release: false,
      endpointUrl: "http://127.0.0.1:8787/api/vornacle",
      requestTimeoutMs: 30000,
      nativeUnitIos: SETTINGS.nativeUnitIos.default,
    });
  });

  it.each<[string, Record<string, string>, string[]]>([
    ["a malformed unit", { EXPO_PUBLIC_APP_OPEN_UNIT_IOS: "ca-app-pub-1~2" }, variables("appOpenUnitIos")],
    ["a malformed app id", { EXPO_PUBLIC_ADS_IOS_APP_ID: "abc" }, variables("iosAppId")],
    ["an unknown web fill", { EXPO_PUBLIC_WEB_ADS_FILL: "some" }, variables("webAdsFill")],
    ["an unknown web consent answer", { EXPO_PUBLIC_WEB_ADS_CONSENT: "yes" }, variables("webAdsConsent")],
    [
      "a plain-http endpoint off loopback",
      { EXPO_PUBLIC_ENDPOINT_URL: "http://10.0.0.2/api" },
      variables("endpointUrl"),
    ],
    ["an http link", { EXPO_PUBLIC_WEBSITE_URL: "http://vornacle.app/" }, variables("websiteUrl")],
    ...["0", "-5", "1.5", "30s", "2147483648", "0x10"].map((ms): [string, Record<string, string>, string[]] => [
      `a time limit of ${ms}`,
      { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: ms },
      variables("requestTimeoutMs"),
    ]),
  ])("refuses %s, naming it", (_, env, named) => {
    // No release is asked for, and the other settings keep their defaults without being named.
    expect(faults(env)).toEqual(named);
  });

  it("reads the time limit as a whole number of milliseconds up to the longest timer", () => {
    // Both ends of the range are accepted. Together with 0 and 2147483648, refused above, they fix
    // the limits exactly. The upper one is 2^31 - 1, the longest delay setTimeout can hold; a
    // longer one would fire almost at once.
    expect(buildSettings({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: "1" }).requestTimeoutMs).toBe(1);
    expect(buildSettings({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: "2147483647" }).requestTimeoutMs).toBe(2147483647);
  });
});
