/*
 * Runs the build-settings checks in two ways. The first two groups call the URL and developer-id
 * checks directly with tables of accepted and refused values, and look at the app's default page
 * links. The last group loads the settings module afresh with a made-up app config, since its
 * values are read once as the module loads, and checks the resulting settings or the error that
 * loading throws.
 */
import { checkDeveloperId, checkEndpointUrl, checkLinkUrl } from "../config/buildSettings";
import { linkSettings } from "./drawer/storeLinks";

describe("endpointUrl", () => {
  it.each([
    "https://calc.example.org/api/vornacle",
    "HTTPS://calc.example.org:8443/api/vornacle",
    "http://127.0.0.1:8787/api/vornacle",
    "http://localhost:8787/api/vornacle",
    "http://LOCALHOST/api/vornacle",
    "http://[::1]:8787/api/vornacle",
  ])("accepts %s", (url) => {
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
    // The message must also start with the setting's name as passed in, so that it tells which
    // link is wrong.
    expect(() => checkLinkUrl("websiteUrl", url)).toThrow(/^websiteUrl /);
  });

  it.each(["Vornacle", "Maker+Co", "Maker%26Co", "5700313618786177705", "a.b_c-d~e"])(
    "accepts the developer id %s",
    (id) => {
      expect(checkDeveloperId(id)).toBe(id);
    },
  );

  // In a URL query, & would start another parameter, # would end the query, and %2 or %zz is no
  // complete escape, whereas Maker%26Co above is already encoded.
  it.each(["", "Maker Co", "Maker&hl=de", "Maker#x", "Maker%2", "Maker%zz", "Mäker"])(
    "refuses the developer id %j",
    (id) => {
      expect(() => checkDeveloperId(id)).toThrow(/developerIdAndroid .* encoded for a URL query/);
    },
  );

  it("default to pages of the product's own site, all distinct, with a store-app id", () => {
    // The id is taken out so that what remains holds page URLs alone; two equal ones would make
    // the Set below smaller than the key count.
    const { developerIdAndroid, ...pages } = linkSettings;
    expect(developerIdAndroid).toBe("Vornacle");
    for (const url of Object.values(pages)) expect(url).toMatch(/^https:\/\/vornacle\.app\//);
    expect(new Set(Object.values(pages)).size).toBe(Object.keys(pages).length);
  });
});

describe("build-time values", () => {
  /** The settings module as loaded with these values in the app config's extra. */
  function loadWith(extra: Record<string, string>): typeof import("./settings") {
    let loaded: typeof import("./settings") | undefined;
    // An isolated registry makes the settings module run again for this config instead of
    // returning a copy loaded earlier. Unlike jest.mock, doMock is not hoisted, so it can use
    // extra and takes effect before the require below it.
    jest.isolateModules(() => {
      jest.doMock("expo-constants", () => ({ __esModule: true, default: { expoConfig: { extra } } }));
      loaded = jest.requireActual("./settings");
    });
    // The isolateModules callback runs synchronously, so loaded is set by now. An error thrown
    // while the module loads leaves loadWith instead, which the last test relies on.
    return loaded!;
  }

  it("give the request time limit as a number", () => {
    expect(loadWith({}).settings.requestTimeoutMs).toBe(30000);
    expect(loadWith({ requestTimeoutMs: "5000" }).settings.requestTimeoutMs).toBe(5000);
  });

  it("move every default page with siteUrl, and a link set on its own wins", () => {
    const { settings: set } = loadWith({
      siteUrl: "https://maker.example.org/vornacle/",
      websiteUrl: "https://maker.example.org/",
    });
    expect(set.privacyPolicyUrlIos).toBe("https://maker.example.org/vornacle/privacy");
    expect(set.storePageUrlAndroid).toBe("https://maker.example.org/vornacle/get/android");
    expect(set.websiteUrl).toBe("https://maker.example.org/");
  });

  it.each([
    [
      { privacyPolicyUrlAndroid: "http://maker.example.org/privacy" },
      /EXPO_PUBLIC_PRIVACY_POLICY_URL_ANDROID: privacyPolicyUrlAndroid .* must use https/,
    ],
    [{ developerIdAndroid: "Maker&x=1" }, /EXPO_PUBLIC_DEVELOPER_ID_ANDROID: developerIdAndroid /],
    [{ siteUrl: "file:///sdcard/site" }, /EXPO_PUBLIC_SITE_URL: siteUrl .* must use https/],
    [{ requestTimeoutMs: "soon" }, /EXPO_PUBLIC_REQUEST_TIMEOUT_MS: requestTimeoutMs .* whole number of milliseconds/],
  ])("stop the app at start when one is unsafe: %j", (extra, reason) => {
    expect(() => loadWith(extra)).toThrow(reason);
  });
});
