/*
 * Exercises the native ad section over a fake platform, from its initial fields through loading,
 * failure and removal to a request held back by consent. A helper renders the section with an ad
 * manager whose consent step has already begun; the tests then drive the ad by hand, letting a
 * load succeed or fail and answering consent. They compare the fake's lists of created, requested
 * and freed ads whole, so a second ad or a second release would show.
 */
import { act, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import type { OsKind } from "../../platform";
import { FakePlatform } from "../../platform/fake";
import { CONSENT, FakeAdError } from "../../platform/fake/ads";
import { PlatformProvider } from "../../platform/PlatformContext";
import { Observable } from "../foundation/observable";
import { measure } from "../foundation/units";
import { SETTINGS } from "../../config/buildSettings";
import { AdsManager } from "./AdsManager";
import { NativeAdClass, _NativeAdClassState } from "./NativeAdClass";

// The box height is a share of the screen height: 20 % of 800 is the 160 expected on Android, and
// 30 % is the 240 expected elsewhere.
beforeAll(() => measure(400, 800, 2.75, "portrait"));

async function section(os: OsKind, consent?: FakePlatform["ads"]["consent"]) {
  const platform = new FakePlatform(os);
  if (consent !== undefined) platform.ads.consent = consent;
  const ads = new AdsManager(platform);
  ads.gatherConsent();
  const view = await render(
    <PlatformProvider platform={platform}>
      <NativeAdClass ads={ads} />
    </PlatformProvider>,
  );
  return { platform, fake: platform.ads, view, ads };
}

describe("the native ad section", () => {
  it("starts with its fields in order: the ad unset, not loaded", () => {
    // Fields inherited from Observable are subtracted by name, and # fields do not appear in
    // Object.entries, so what remains is the state's own public fields in declaration order.
    const base = Object.keys(new Observable());
    const fields = Object.entries(new _NativeAdClassState(new FakePlatform()));
    expect(fields.filter(([key]) => !base.includes(key))).toEqual([
      ["_ad", undefined],
      ["isLoaded", false],
    ]);
  });

  it.each([
    ["android", SETTINGS.nativeUnitAndroid.default, 160],
    ["ios", SETTINGS.nativeUnitIos.default, 240],
    ["other", SETTINGS.nativeUnitIos.default, 240],
  ] as const)("on %s shows nothing until loaded, then the ad in a box of %s, %s px high", async (os, unit, height) => {
    const { fake, view } = await section(os);
    expect(fake.natives.map(({ unitId, layout }) => ({ unitId, layout }))).toEqual([
      { unitId: unit, layout: "listTile" },
    ]);
    expect(fake.pendingNativeLoads).toEqual(fake.natives);
    expect(view.toJSON()).toBeNull();

    await act(async () => fake.nativeLoaded());
    expect(screen.getByText("Ads Section")).toBeOnTheScreen();
    const box = screen.getByTestId("ad-box");
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: "100%", height, alignItems: "center" });
    expect(screen.getByTestId("native-ad-view")).toHaveProp("accessibilityLabel", String(fake.natives[0]));
  });

  it("a failed load frees the ad, writes one line and asks for no other ad", async () => {
    const { platform, fake, view } = await section("android");
    await act(async () => fake.nativeFails(new FakeAdError(3, "No fill.")));
    expect(fake.released).toEqual(fake.natives);
    expect(platform.lines).toEqual(["Ad load failed (code=3 message=No fill.)"]);
    expect(fake.natives).toHaveLength(1);
    expect(view.toJSON()).toBeNull();
  });

  it("frees its ad when removed; a load result after that changes nothing", async () => {
    const loadedLate = await section("ios");
    await loadedLate.view.unmount();
    expect(loadedLate.fake.released).toEqual(loadedLate.fake.natives);
    // The unmount has set the removed flag, so the loaded callback returns before it touches
    // isLoaded or notifies.
    loadedLate.fake.nativeLoaded();

    const failedLate = await section("ios");
    await failedLate.view.unmount();
    // The failed callback returns before its release and its log, so no line appears and the ad
    // stays released once.
    failedLate.fake.nativeFails();
    expect(failedLate.platform.lines).toEqual([]);
    expect(failedLate.fake.released).toEqual(failedLate.fake.natives);
  });

  it("requests its ad only once consent allows ads; a section removed before that requests none", async () => {
    const waiting = await section("android", "pending");
    // The ad object is created before consent; only its load request waits in the callback given
    // to whenAdsAllowed.
    expect(waiting.fake.natives).toHaveLength(1);
    expect(waiting.fake.pendingNativeLoads).toEqual([]);
    await act(async () => waiting.fake.answerConsent(CONSENT.forbidden));
    expect(waiting.fake.pendingNativeLoads).toEqual([]);
    await act(async () => {
      waiting.ads.showPrivacyOptionsForm();
      waiting.fake.closePrivacyForm(CONSENT.obtained);
    });
    expect(waiting.fake.pendingNativeLoads).toEqual(waiting.fake.natives);
    await act(async () => waiting.fake.nativeLoaded());
    expect(screen.getByText("Ads Section")).toBeOnTheScreen();

    const removed = await section("ios", "pending");
    await removed.view.unmount();
    // Consent now allows ads, but the section is gone, so the check inside the held callback stops
    // the load.
    removed.fake.answerConsent(CONSENT.notRequired);
    expect(removed.fake.pendingNativeLoads).toEqual([]);
  });
});
