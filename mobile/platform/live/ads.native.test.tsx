import { render, screen } from "@testing-library/react-native";
import { requestTrackingPermissionsAsync } from "expo-tracking-transparency";
import { AppState } from "react-native";
import {
  AdsConsent,
  MockFullScreenAd,
  MockNativeAd,
  initialize,
  nativeLoads,
} from "../../jest/react-native-google-mobile-ads";
import type { AdError, FullScreenAd } from "../ads";
import { liveAds } from "./ads.native";

jest.mock("expo-tracking-transparency", () => ({ requestTrackingPermissionsAsync: jest.fn(async () => ({})) }));

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const lastAd = () => MockFullScreenAd.created.at(-1)!;

function recorder() {
  const events: string[] = [];
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      void events.push(
        [
          name,
          ...args.map((arg) => (typeof arg === "object" && arg && "code" in arg ? (arg as AdError).code : String(arg))),
        ].join(" "),
      );
  return { events, note };
}

async function loadedAppOpen(): Promise<FullScreenAd> {
  let loaded: FullScreenAd | undefined;
  liveAds.loadAppOpen("unit-a", { loaded: (ad) => (loaded = ad), failed: () => {} });
  lastAd().emit("loaded");
  return loaded!;
}

describe("the live ads adapter", () => {
  it("asks for the consent form before the SDK start, and for personalised ads only once consent allows it", async () => {
    liveAds.loadInterstitial("unit-before", { loaded: () => {}, failed: () => {} });
    expect(lastAd().requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });

    initialize.mockResolvedValueOnce([{ name: "GADMobileAds", description: "Ready" }]);
    // jest runs as iOS: the tracking prompt comes between the consent form and the start, once the app is active.
    const starting = liveAds.start();
    AppState.currentState = "active";
    const statuses = await starting;
    const order = [AdsConsent.gatherConsent, jest.mocked(requestTrackingPermissionsAsync), initialize].map(
      (step) => step.mock.invocationCallOrder[0],
    );
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
    expect([...statuses].map(([name, status]) => [name, status.description])).toEqual([["GADMobileAds", "Ready"]]);
    liveAds.loadInterstitial("unit-after", { loaded: () => {}, failed: () => {} });
    expect(lastAd().requestOptions).toEqual({ requestNonPersonalizedAdsOnly: false });
  });

  it("reports a failed load once, with the network's numeric code, and frees the ad", () => {
    const { events, note } = recorder();
    liveAds.loadAppOpen("unit-a", { loaded: note("loaded"), failed: note("failed") });
    const ad = lastAd();
    expect(ad.loads).toBe(1);
    ad.emit("error", { reason: "no-fill", message: "[googleMobileAds/error-code-no-fill] No ad to show." });
    ad.emit("loaded");
    expect(events).toEqual(["failed 3"]);
    expect(ad.destroyed).toBe(true);
  });

  it.each([
    ["an error event in the show phase", false],
    ["a refused show()", true],
  ])("maps %s to failed to show, once", async (_, refused) => {
    const handle = await loadedAppOpen();
    const ad = lastAd();
    const { events, note } = recorder();
    if (refused) ad.showRejects = new Error("not loaded");
    liveAds.show(handle, { shown: note("shown"), dismissed: note("dismissed"), failedToShow: note("failedToShow") });
    if (!refused) ad.emit("error", { reason: "internal-error", phase: "show", message: "[googleMobileAds/x] x" });
    await settle();
    ad.emit("error", { reason: "internal-error", message: "again" });
    ad.emit("closed");
    expect(events).toEqual([`failedToShow ${handle} ${refused ? -1 : 0}`]);
  });

  it("shows with immersive mode as asked, then reports shown and dismissed", async () => {
    const handle = await loadedAppOpen();
    const ad = lastAd();
    const { events, note } = recorder();
    liveAds.setImmersiveMode(handle, true);
    liveAds.show(handle, { shown: note("shown"), dismissed: note("dismissed"), failedToShow: note("failedToShow") });
    ad.emit("opened");
    ad.emit("closed");
    await settle();
    expect(ad.shows).toEqual([{ immersiveModeEnabled: true }]);
    expect(events).toEqual([`shown ${handle}`, `dismissed ${handle}`]);
  });

  it("draws a loaded native ad in the list tile, every asset wrapped; an ad that arrives after its release is freed", async () => {
    const { events, note } = recorder();
    const ad = liveAds.createNative("unit-n", "listTile", { loaded: note("loaded"), failed: note("failed") });
    liveAds.loadNative(ad);
    const arrived = new MockNativeAd("unit-n");
    nativeLoads.shift()!.resolve(arrived);
    await settle();
    expect(events).toEqual([`loaded ${ad}`]);
    await render(<liveAds.NativeAdView ad={ad} />);
    expect(screen.getByText("Ad")).toBeOnTheScreen();
    expect(screen.getByText("Test headline")).toBeOnTheScreen();
    expect(screen.getByText("Install")).toBeOnTheScreen();

    const late = liveAds.createNative("unit-n", "listTile", { loaded: note("loaded"), failed: note("failed") });
    liveAds.loadNative(late);
    liveAds.release(late);
    const lateAd = new MockNativeAd("unit-n");
    nativeLoads.shift()!.resolve(lateAd);
    await settle();
    expect(lateAd.destroyed).toBe(true);
    expect(events).toHaveLength(1);
  });
});
