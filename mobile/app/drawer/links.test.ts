/*
 * Runs the four link handlers through launch, as a tap in the drawer does, against a fake opener
 * that records every question and open in order. linksFor first turns the settings into the pages
 * for one kind of platform, and the handler then works through those pages. Most tests compare the
 * complete list of calls, so an extra question or a changed order fails them too. The timing tests
 * hold the answers back and release them one by one.
 */
import { FakePlatform } from "../../platform/fake";
import type { OsKind, StoreSystem } from "../../platform";
import { linksFor, type LinkSettings, type StoreLinks } from "./storeLinks";
import { launch, otherApps, privacyPolicy, rateUs, visitWebsite, type LinkPorts } from "./links";
import { nextTimeout } from "../../jest/waits";

/**
 * Every value differs from the others, so picking the wrong address cannot go unnoticed.
 */
const links: LinkSettings = {
  storePageUrlIos: "https://store.test/ios/vornacle",
  storePageUrlAndroid: "https://store.test/android/vornacle",
  developerPageUrlIos: "https://store.test/ios/maker",
  developerIdAndroid: "Maker+Co",
  developerPageUrlAndroid: "https://store.test/android/maker",
  privacyPolicyUrlAndroid: "https://maker.test/privacy/android",
  privacyPolicyUrlIos: "https://maker.test/privacy",
  websiteUrl: "https://maker.test/vornacle",
};
/**
 * The developer id goes into the address as it stands, with its plus sign.
 */
const storeApp = "market://dev?id=Maker+Co";

type Entry = "rateUs" | "otherApps" | "privacyPolicy" | "visitWebsite";
const handlers: Record<Entry, (platform: LinkPorts, links: StoreLinks) => Promise<void>> = {
  rateUs,
  otherApps,
  privacyPolicy,
  visitWebsite,
};

/** Lets every answer that is not held arrive. */

/** Taps an entry the way the drawer does, with the pages of `platform`'s store system, and lets every answer arrive. */
async function tap(platform: FakePlatform, entry: Entry) {
  // launch is not awaited, just as the drawer does not wait for it. The timeout after it gives the
  // handler's chain of answers time to finish.
  launch(platform, () => handlers[entry](platform, linksFor(platform.kind, links)));
  await nextTimeout();
}

/** A phone of `system`'s own store. */
const phone = (system: StoreSystem) => new FakePlatform(system);

const asked = (url: string) => ({ kind: "canOpen", url });
const opened = (url: string) => ({ kind: "open", url });

describe("with every address available, each entry asks about and opens its store system's address", () => {
  // The website is opened without a question first; the other entries ask and then open.
  it.each<[Entry, StoreSystem, object[]]>([
    ["rateUs", "ios", [asked(links.storePageUrlIos), opened(links.storePageUrlIos)]],
    ["rateUs", "android", [asked(links.storePageUrlAndroid), opened(links.storePageUrlAndroid)]],
    ["otherApps", "ios", [asked(links.developerPageUrlIos), opened(links.developerPageUrlIos)]],
    ["otherApps", "android", [asked(storeApp), opened(storeApp)]],
    ["visitWebsite", "ios", [opened(links.websiteUrl)]],
    ["visitWebsite", "android", [opened(links.websiteUrl)]],
  ])("%s for %s", async (entry, system, calls) => {
    // The store system decides here, not the operating system: a browser whose store system is ios
    // must make the same calls as an iPhone.
    for (const platform of [phone(system), new FakePlatform("other", system)]) {
      await tap(platform, entry);
      expect(platform.urlOpener.calls).toEqual(calls);
      expect(platform.lines).toEqual([]);
    }
  });

  it.each<[OsKind, StoreSystem, string]>([
    ["android", "android", links.privacyPolicyUrlAndroid],
    ["ios", "ios", links.privacyPolicyUrlIos],
    ["other", "android", links.privacyPolicyUrlIos],
    ["other", "ios", links.privacyPolicyUrlIos],
  ])("Privacy Policy on %s (a store system of %s) opens %s", async (os, system, url) => {
    const platform = new FakePlatform(os, system);
    await tap(platform, "privacyPolicy");
    expect(platform.urlOpener.calls).toEqual([asked(url), opened(url)]);
  });

  it("a browser that reports neither system takes the Android store pages and the maker's policy", () => {
    const browser = new FakePlatform("other");
    expect(browser.kind.storeSystem).toBe("android");
    expect(linksFor(browser.kind, links)).toEqual({
      storePageUrl: links.storePageUrlAndroid,
      otherApps: { storeAppUrl: storeApp, pageUrl: links.developerPageUrlAndroid },
      privacyPolicyUrl: links.privacyPolicyUrlIos,
      websiteUrl: links.websiteUrl,
    });
  });
});

describe("Other Apps on Google Play without a store app", () => {
  it.each(["android", "other"] as const)("falls back to the Google Play web page on %s", async (os) => {
    const platform = new FakePlatform(os);
    // The store app's address is turned down at the question, so it is never opened. The web page
    // then works, and a fallback that succeeds writes no line.
    platform.urlOpener.refuse(storeApp);
    await tap(platform, "otherApps");
    expect(platform.urlOpener.calls).toEqual([
      asked(storeApp),
      asked(links.developerPageUrlAndroid),
      opened(links.developerPageUrlAndroid),
    ]);
    expect(platform.lines).toEqual([]);
  });

  it("opens the store app even when its open answers no, and never asks about the web page", async () => {
    const platform = new FakePlatform("android");
    // Only the open is refused; the question is still answered yes. The handler has made its
    // choice by then, so the refusal leads to neither the web page nor a console line.
    platform.urlOpener.refuseOpen.add(storeApp);
    await tap(platform, "otherApps");
    expect(platform.urlOpener.calls).toEqual([asked(storeApp), opened(storeApp)]);
    expect(platform.lines).toEqual([]);
  });
});

describe("when no address can be opened", () => {
  // With two addresses to try, the line names the last one: for otherApps on android that is the
  // web page, not the store app. visitWebsite asks nothing first, so its failure comes from the
  // open itself.
  it.each<[Entry, StoreSystem, string, object[]]>([
    ["rateUs", "ios", links.storePageUrlIos, [asked(links.storePageUrlIos)]],
    ["rateUs", "android", links.storePageUrlAndroid, [asked(links.storePageUrlAndroid)]],
    ["otherApps", "ios", links.developerPageUrlIos, [asked(links.developerPageUrlIos)]],
    ["otherApps", "android", links.developerPageUrlAndroid, [asked(storeApp), asked(links.developerPageUrlAndroid)]],
    ["privacyPolicy", "android", links.privacyPolicyUrlAndroid, [asked(links.privacyPolicyUrlAndroid)]],
    ["privacyPolicy", "ios", links.privacyPolicyUrlIos, [asked(links.privacyPolicyUrlIos)]],
    ["visitWebsite", "ios", links.websiteUrl, [opened(links.websiteUrl)]],
  ])("%s for %s writes one 'Could not launch' line per tap and opens nothing", async (entry, system, url, calls) => {
    const platform = phone(system);
    // The store app's address is added by hand because the settings hold only the developer id,
    // not the address built from it.
    platform.urlOpener.refuse(...Object.values(links), storeApp);
    await tap(platform, entry);
    expect(platform.urlOpener.calls).toEqual(calls);
    expect(platform.lines).toEqual([`Could not launch ${url}`]);
    await tap(platform, entry);
    expect(platform.lines).toEqual([`Could not launch ${url}`, `Could not launch ${url}`]);
  });

  // visitWebsite is left out because it does read that answer. On ios otherApps has a single
  // address, so all three entries make exactly one question and one open.
  it.each<Entry>(["rateUs", "otherApps", "privacyPolicy"])(
    "%s does not read the answer of its final open",
    async (entry) => {
      const platform = new FakePlatform("ios");
      for (const url of Object.values(links)) platform.urlOpener.refuseOpen.add(url);
      await tap(platform, entry);
      expect(platform.urlOpener.calls.map((call) => call.kind)).toEqual(["canOpen", "open"]);
      expect(platform.lines).toEqual([]);
    },
  );
});

describe("timing", () => {
  it("waits for each answer before the next question", async () => {
    const platform = new FakePlatform("android");
    platform.urlOpener.hold = true;
    platform.urlOpener.refuseCanOpen.add(storeApp);
    launch(platform, () => otherApps(platform, linksFor(platform.kind, links)));
    await nextTimeout();
    // The web page's question must not be out yet: it depends on the answer still held for the
    // store app.
    expect(platform.urlOpener.calls).toEqual([asked(storeApp)]);
    platform.urlOpener.answerNext();
    await nextTimeout();
    expect(platform.urlOpener.calls).toEqual([asked(storeApp), asked(links.developerPageUrlAndroid)]);
    platform.urlOpener.answerNext();
    await nextTimeout();
    // This open is held as well and is never answered; the test needs only the call.
    expect(platform.urlOpener.calls.at(-1)).toEqual(opened(links.developerPageUrlAndroid));
  });

  it("two quick taps run two handlers, each opening the page", async () => {
    const platform = new FakePlatform("android");
    platform.urlOpener.hold = true;
    launch(platform, () => rateUs(platform, linksFor(platform.kind, links)));
    launch(platform, () => rateUs(platform, linksFor(platform.kind, links)));
    // Both questions are out before either is answered, so the two answers below belong to one tap
    // each.
    await nextTimeout();
    platform.urlOpener.answerNext();
    platform.urlOpener.answerNext();
    await nextTimeout();
    // Both questions stand before both opens, which shows that the taps overlapped and that
    // neither was dropped or merged with the other.
    expect(platform.urlOpener.calls).toEqual([
      asked(links.storePageUrlAndroid),
      asked(links.storePageUrlAndroid),
      opened(links.storePageUrlAndroid),
      opened(links.storePageUrlAndroid),
    ]);
  });
});
