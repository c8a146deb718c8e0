import { FakePlatform } from "../../platform/fake";
import { Ads, AdsManager, setAdsPlatform } from "./AdsManager";

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("AdsManager", () => {
  it("starts with its fields in order and their initial values", () => {
    expect(Object.entries(new AdsManager(new FakePlatform()))).toEqual([
      ["appOpenAd", null],
      ["isShowingAd", false],
      ["calculateTaps", 0],
      ["packageInfo", null],
      ["interstitialAd", null],
      ["numInterstitialLoadAttempts", 0],
      ["maxFailedLoadAttempts", 5],
    ]);
  });

  it("getVersion stores the package information when it arrives; a failed fetch leaves it empty", async () => {
    const platform = new FakePlatform();
    platform.packageInfo.hold = true;
    const ads = new AdsManager(platform);
    ads.getVersion();
    expect(ads.packageInfo).toBeNull();
    platform.packageInfo.answer("2.3.4");
    await settle();
    expect(ads.packageInfo).toEqual({ version: "2.3.4" });

    const failing = new FakePlatform();
    failing.packageInfo.version = null;
    const empty = new AdsManager(failing);
    empty.getVersion();
    await settle();
    expect(empty.packageInfo).toBeNull();
    expect(failing.lines).toEqual([]);
  });
});

describe("Ads", () => {
  it("is made on its first read with the platform named before it, and is never replaced", async () => {
    const first = new FakePlatform();
    setAdsPlatform(first);
    Ads.calculateTaps = 3;
    setAdsPlatform(new FakePlatform());
    Ads.getVersion();
    expect(first.packageInfo.fetches).toBe(1);
    await settle();
    expect(Ads).toBeInstanceOf(AdsManager);
    expect(Ads.calculateTaps).toBe(3);
    expect(Ads.packageInfo).toEqual({ version: "1.0.0" });
  });
});
