/*
 * Runs a table of browsers through storeSystemOf, which decides from the client hint first, then
 * the user agent, then the touch points. The rows without a platform or touch points stand for
 * browsers that do not report them.
 */
import { storeSystemOf, type BrowserSystem } from "./storeSystem";

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1";
const IPAD =
  "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";
/**
 * This text names both iPod and iPhone, and either is enough for iOS.
 */
const IPOD =
  "Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";
/**
 * A Mac and an iPad asking for desktop pages share this text, so the touch points decide: 5 gives
 * iOS, 0 gives Android.
 */
const MAC =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36";
/**
 * Paired with the hint "iOS" as well, to show that the hint outweighs the user agent.
 */
const LINUX = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36";
const WINDOWS =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36";

describe("the store system of a browser", () => {
  it.each<[string, BrowserSystem, "android" | "ios"]>([
    ["an iPhone", { userAgent: IPHONE, maxTouchPoints: 5 }, "ios"],
    ["an iPad", { userAgent: IPAD, maxTouchPoints: 5 }, "ios"],
    ["an iPod", { userAgent: IPOD }, "ios"],
    ["an iPad asking for desktop pages (a Mac with touch)", { userAgent: MAC, maxTouchPoints: 5 }, "ios"],
    ["a Mac", { userAgent: MAC, maxTouchPoints: 0 }, "android"],
    ["an Android phone", { userAgent: ANDROID, platform: "Android", maxTouchPoints: 5 }, "android"],
    ["an Android phone without client hints", { userAgent: ANDROID }, "android"],
    ["client hints that say iOS", { userAgent: LINUX, platform: "iOS" }, "ios"],
    ["a Linux desktop", { userAgent: LINUX, platform: "Linux" }, "android"],
    ["a Windows desktop", { userAgent: WINDOWS, platform: "Windows" }, "android"],
    ["an empty user agent", { userAgent: "" }, "android"],
  ])("%s: %s", (_, browser, system) => {
    expect(storeSystemOf(browser)).toBe(system);
  });
});
