import { FakePlatform } from "../../platform/fake";
import { startAdsSdk } from "./startAdsSdk";

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

it("starts the SDK without waiting, then writes one line per adapter in the SDK's order", async () => {
  const platform = new FakePlatform();
  startAdsSdk(platform);
  expect(platform.ads.starts).toBe(1);
  expect(platform.lines).toEqual([]);
  platform.ads.answerStart([
    ["com.google.android.gms.ads.MobileAds", "Ready"],
    ["AppLovin", "Timed out."],
  ]);
  await settle();
  expect(platform.lines).toEqual([
    "Adapter status for com.google.android.gms.ads.MobileAds: Ready",
    "Adapter status for AppLovin: Timed out.",
  ]);
});
