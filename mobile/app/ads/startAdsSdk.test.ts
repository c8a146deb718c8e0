/*
 * Drives startAdsSdk with a fake platform whose consent and start answers are given by hand, so a
 * test can read the counters between two steps. begin builds a new AdsManager around the same
 * fake, which keeps one test's consent from reaching the next.
 */
import { FakePlatform } from "../../platform/fake";
import { CONSENT } from "../../platform/fake/ads";
import { AdsManager } from "./AdsManager";
import { startAdsSdk } from "./startAdsSdk";
import { nextImmediate } from "../../jest/waits";

function begin() {
  const platform = new FakePlatform();
  platform.ads.consent = "pending";
  const ads = new AdsManager(platform);
  startAdsSdk(platform, ads);
  return { platform, fake: platform.ads, ads };
}

it("starts the consent step, then the SDK once consent allows ads, then writes one line per adapter in the SDK's order", async () => {
  const { platform, fake } = begin();
  expect([fake.consentSteps, fake.starts]).toEqual([1, 0]);
  fake.answerConsent(CONSENT.obtained);
  expect(fake.starts).toBe(1);
  expect(platform.lines).toEqual([]);
  fake.answerStart([
    ["com.google.android.gms.ads.MobileAds", "Ready"],
    ["AppLovin", "Timed out."],
  ]);
  // The lines are written in a promise callback, so they can appear only after this test has
  // yielded.
  await nextImmediate();
  expect(platform.lines).toEqual([
    "Adapter status for com.google.android.gms.ads.MobileAds: Ready",
    "Adapter status for AppLovin: Timed out.",
  ]);
});

it("never starts the SDK while consent forbids ads, and starts it once when a later choice allows them", () => {
  const { fake, ads } = begin();
  fake.answerConsent(CONSENT.forbidden);
  expect(fake.starts).toBe(0);
  ads.showPrivacyOptionsForm();
  fake.closePrivacyForm(CONSENT.forbidden);
  expect(fake.starts).toBe(0);
  ads.showPrivacyOptionsForm();
  fake.closePrivacyForm(CONSENT.obtained);
  // Ads are already allowed here; a second permission must leave the start count at 1.
  ads.showPrivacyOptionsForm();
  fake.closePrivacyForm(CONSENT.obtained);
  expect([fake.consentSteps, fake.starts]).toEqual([1, 1]);
});
