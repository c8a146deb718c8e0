/*
 * Exercises the rules for build-time settings in two ways: single values go straight to the check
 * functions, and the settings module is loaded afresh over a mocked app config to see derived
 * addresses, overrides and refusals. An accepted address or id comes back unchanged, while a bad
 * one throws, so the tables pair bad inputs with a pattern for the message. The default links are
 * read from the copy imported here, which is evaluated once with the config of the test run
 * itself.
 */
import { checkDeveloperId, checkEndpointUrl, checkLinkUrl, checkRequestTimeoutMs, linkSettings } from "./settings";

describe("endpointUrl", () => {
  it.each([
    "https://calc.example.org/api/vornacle",
    "HTTPS://calc.example.org:8443/api/vornacle",
    "http://127.0.0.1:8787/api/vornacle",
    "http://localhost:8787/api/vornacle",
    "http://LOCALHOST/api/vornacle",
    "http://[::1]:8787/api/vornacle",
  ])("accepts %s", (url) => {
    // Comparing with the input also shows that nothing is normalised: an upper-case scheme or host
    // comes back as typed.
    expect(checkEndpointUrl(url)).toBe(url);
  });

  it.each([
    ["http://calc.example.org/api/vornacle", /must use https/],
    ["http://192.168.1.5:8787/api/vornacle", /must use https/],
    ["http://127.0.0.1.example.org/api/vornacle", /must use https/],
    ["http://localhost.example.org/api/vornacle", /must use https/],
    ["ftp://127.0.0.1/api/vornacle", /must use https/],
    ["https://calc.example.org/api/vornacle?x=1", /query or fragment/],
    ["https://calc.example.org/api/vornacle#x", /query or fragment/],
    ["https://user:pw@calc.example.org/api/vornacle", /credentials/],
    ["http://user@127.0.0.1/api/vornacle", /credentials/],
    ["https:///api/vornacle", /no host/],
    ["/api/vornacle", /not an absolute URL/],
    ["", /not an absolute URL/],
  ])("refuses %j", (url, reason) => {
    expect(() => checkEndpointUrl(url)).toThrow(reason);
  });
});

describe("link settings", () => {
  // Unlike the endpoint, a link may carry a query and a fragment.
  it.each([
    "https://vornacle.app/",
    "HTTPS://apps.example.org/app/id123?mt=8",
    "https://play.example.org/store/apps/details?id=app.vornacle&hl=en_US#top",
  ])("accepts %s", (url) => {
    expect(checkLinkUrl("websiteUrl", url)).toBe(url);
  });

  it.each([
    ["http://vornacle.app/", /must use https/],
    ["javascript:alert(1)", /not an absolute URL/],
    ["market://dev?id=Vornacle", /must use https/],
    ["//vornacle.app/", /not an absolute URL/],
    ["https://user@vornacle.app/", /credentials/],
    ["https:///privacy", /no host/],
    ["https://:443/privacy", /no host/],
    ["https://vornacle.app/a b", /spaces or control characters/],
    ["https://vornacle.app/\n", /spaces or control characters/],
    ["", /not an absolute URL/],
  ])("refuses %j", (url, reason) => {
    expect(() => checkLinkUrl("websiteUrl", url)).toThrow(reason);
    // One check serves several settings, so the message has to open with the name passed in;
    // otherwise nobody could tell which setting to correct.
    expect(() => checkLinkUrl("websiteUrl", url)).toThrow(/^websiteUrl /);
  });

  it.each(["Vornacle", "Maker+Co", "Maker%26Co", "5700313618786177705", "a.b_c-d~e"])(
    "accepts the developer id %s",
    (id) => {
      expect(checkDeveloperId(id)).toBe(id);
    },
  );

  // A percent sign needs two hex digits after it: Maker%26Co passes above, Maker%2 and Maker%zz do
  // not. linksFor puts the id into its market link without escaping it, where a bare & or # would
  // end the id.
  it.each(["", "Maker Co", "Maker&hl=de", "Maker#x", "Maker%2", "Maker%zz", "Mäker"])(
    "refuses the developer id %j",
    (id) => {
      expect(() => checkDeveloperId(id)).toThrow(/developerIdAndroid .* encoded for a URL query/);
    },
  );

  it("default to pages of the product's own site, all distinct, with a store-app id", () => {
    const { developerIdAndroid, ...pages } = linkSettings;
    expect(developerIdAndroid).toBe("Vornacle");
    for (const url of Object.values(pages)) expect(url).toMatch(/^https:\/\/vornacle\.app\//);
    // A Set drops repeats, so equal sizes mean that no two pages share an address.
    expect(new Set(Object.values(pages)).size).toBe(Object.keys(pages).length);
  });
});

describe("build-time values", () => {
  /** The settings module as loaded with these values in the app config's extra. */
  function loadWith(extra: Record<string, string>): typeof import("./settings") {
    // The isolateModules callback has no way to return the module, so it is handed out through
    // this variable. The callback runs synchronously, so the variable is set by the time of the
    // return.
    let loaded: typeof import("./settings") | undefined;
    // Settings are read while the module is evaluated, so each case needs a fresh module registry;
    // the copy imported above would keep its values.
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not hoisted, so its factory can use the argument; it has to
      // come before the module is required.
      jest.doMock("expo-constants", () => ({ __esModule: true, default: { expoConfig: { extra } } }));
      loaded = jest.requireActual("./settings");
    });
    return loaded!;
  }

  it("move every default page with siteUrl, and a link set on its own wins", () => {
    const { linkSettings: set } = loadWith({
      siteUrl: "https://maker.example.org/vornacle/",
      websiteUrl: "https://maker.example.org/",
    });
    // The siteUrl given ends in a slash, yet a single slash is expected before the page's path.
    expect(set.privacyPolicyUrlIos).toBe("https://maker.example.org/vornacle/privacy");
    expect(set.storePageUrlAndroid).toBe("https://maker.example.org/vornacle/get/android");
    expect(set.websiteUrl).toBe("https://maker.example.org/");
  });

  it.each([
    [{ privacyPolicyUrlAndroid: "http://maker.example.org/privacy" }, /^privacyPolicyUrlAndroid .* must use https/],
    [{ developerIdAndroid: "Maker&x=1" }, /^developerIdAndroid /],
    [{ siteUrl: "file:///sdcard/site" }, /^siteUrl .* must use https/],
  ])("stop the app at start when one is unsafe: %j", (extra, reason) => {
    // Requiring the module is enough to throw; no setting has to be used first.
    expect(() => loadWith(extra)).toThrow(reason);
  });
});

describe("requestTimeoutMs", () => {
  // The upper limit 2147483647 is 2^31 - 1, the longest delay a JavaScript timer can hold.
  it.each([
    ["30000", 30_000],
    ["1", 1],
    ["2147483647", 2_147_483_647],
  ])("reads %j as %d ms", (text, ms) => {
    expect(checkRequestTimeoutMs(text)).toBe(ms);
  });

  // Plain decimal digits are required. Number() alone would take " 30000", "1e4" and "0x10", and
  // would turn an empty text into 0.
  it.each(["0", "-5", "2147483648", "1.5", "30s", " 30000", "", "1e4", "0x10"])("refuses %j", (text) => {
    expect(() => checkRequestTimeoutMs(text)).toThrow(/requestTimeoutMs .* whole number of milliseconds/);
  });
});
