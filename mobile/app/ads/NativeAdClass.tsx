import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { NativeAd, Platform } from "../../platform";
import { usePlatform } from "../../platform/PlatformContext";
import { ResultCard } from "../result/ResultCard";
import { adUnitsFor } from "./adUnits";
import { Ads, type AdsManager } from "./AdsManager";
import { Observable, useScreenState } from "../foundation/observable";
import { ACCENT_GREEN } from "../../config/accentGreen";
import { hp } from "../foundation/units";

/** The ports the native ad section uses. */
export type NativeAdPlatform = Pick<Platform, "kind" | "console" | "ads">;

/** What the section asks of the ad manager: to hold its request until consent allows ads. */
export type AdsGate = Pick<AdsManager, "whenAdsAllowed">;

/**
 * The native ad section's state: the section's one ad and whether it has
 * loaded. The section owns its ad and frees it when it is removed; a load
 * result that comes after that changes nothing. Its request waits for the
 * consent step (through the ad manager), and a section removed before
 * consent came makes none.
 */
export class _NativeAdClassState extends Observable {
  _ad: NativeAd | undefined = undefined;
  isLoaded = false;

  readonly #platform: NativeAdPlatform;
  readonly #ads: AdsGate;
  #removed = false;
  #released = false;

  constructor(platform: NativeAdPlatform, ads: AdsGate = Ads) {
    super();
    this.#platform = platform;
    this.#ads = ads;
  }

  /** The section's start: loads its ad. */
  initState(): void {
    this.loadNativeAd();
  }

  /** The section's end: frees its ad, loaded or not. */
  dispose(): void {
    this.#removed = true;
    this.#release();
  }

  loadNativeAd(): void {
    const { ads, console, kind } = this.#platform;
    const ad: NativeAd = ads.createNative(adUnitsFor(kind).native, "listTile", {
      loaded: () => {
        if (!this.#current(ad)) return;
        this.isLoaded = true;
        this.notify();
      },
      failed: (_, error) => {
        if (!this.#current(ad)) return;
        this.#release();
        console.log(`Ad load failed (code=${error.code} message=${error.message})`);
      },
    });
    this._ad = ad;
    this.#ads.whenAdsAllowed(() => {
      if (this.#current(ad)) ads.loadNative(ad);
    });
  }

  #current(ad: NativeAd): boolean {
    return !this.#removed && this._ad === ad && !this.#released;
  }

  #release() {
    if (this.#released || this._ad === undefined) return;
    this.#released = true;
    this.#platform.ads.release(this._ad);
  }

  /** The section card of the result screen, titled "Ads Section". */
  ResultCard(color: string, body: ReactNode): ReactNode {
    return (
      <ResultCard title="Ads Section" color={color}>
        {body}
      </ResultCard>
    );
  }
}

/**
 * The native ad section of the result screen: nothing at all until its ad has
 * loaded, then the ad centred in a box 20 % of the screen high on Android and
 * 30 % elsewhere, in an accent green section card.
 */
export function NativeAdClass({ ads = Ads }: { ads?: AdsGate }) {
  const platform = usePlatform();
  const state = useScreenState(() => new _NativeAdClassState(platform, ads));

  if (!state.isLoaded) return null;
  const { NativeAdView } = platform.ads;
  return state.ResultCard(
    ACCENT_GREEN,
    <View testID="ad-box" style={[styles.box, { height: hp(platform.kind.os === "android" ? 20 : 30) }]}>
      <NativeAdView ad={state._ad!} />
    </View>,
  );
}

const styles = StyleSheet.create({
  box: { width: "100%", alignItems: "center", justifyContent: "center" },
});
