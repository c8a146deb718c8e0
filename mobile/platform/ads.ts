import type { ComponentType } from "react";

/**
 * A loaded full-screen ad (app-open or interstitial). Its `toString` is the
 * SDK's text form of the ad, used in console lines.
 */
export interface FullScreenAd {
  readonly format: "appOpen" | "interstitial";
  toString(): string;
}

/** A native ad, from its creation on; `toString` is the SDK's text form of it. */
export interface NativeAd {
  toString(): string;
}

/** An SDK error: a numeric code and a message; `toString` is its text form for console lines. */
export interface AdError {
  readonly code: number;
  readonly message: string;
  toString(): string;
}

/** The status of one mediation adapter after the SDK start; only its description is used. */
export interface AdapterStatus {
  readonly description: string;
}

/** Exactly one of the two runs, later, on the UI thread. */
export interface FullScreenLoadHandlers {
  loaded(ad: FullScreenAd): void;
  failed(error: AdError): void;
}

/** Exactly one of the two runs, later, on the UI thread. */
export interface NativeLoadHandlers {
  loaded(ad: NativeAd): void;
  failed(ad: NativeAd, error: AdError): void;
}

/** The SDK runs shown and then dismissed, or failed to show. */
export interface FullScreenHandlers {
  shown(ad: FullScreenAd): void;
  dismissed(ad: FullScreenAd): void;
  failedToShow(ad: FullScreenAd, error: AdError): void;
}

/** What the ad network's consent framework says, as it stands on the device. */
export interface AdsConsent {
  /** Whether ads of any kind may be requested. */
  readonly canRequestAds: boolean;
  /** Whether the app must offer the user a way back to the privacy choices. */
  readonly privacyOptionsRequired: boolean;
}

/**
 * How a consent step ended: `completed` when the consent information was
 * refreshed and any form the framework required was shown and answered;
 * `failed` when it could not be (no network, a form that failed to load or
 * show), so that the consent is only what earlier runs stored.
 */
export type ConsentStepEnd = "completed" | "failed";

/** The privacy options form ran (`closed`, with the consent as it then stands) or could not be shown. */
export interface PrivacyOptionsHandlers {
  closed(consent: AdsConsent): void;
  failed(error: AdError): void;
}

/** The native layouts the app's host code draws native ads with. */
export type NativeAdLayout = "listTile";

/**
 * The ads SDK. Every request is plain: no keywords, content address or other
 * targeting. No call waits for another; loads may overlap.
 */
export interface AdsSdk {
  /**
   * The consent step: refreshes the consent information and shows the consent
   * form where the framework requires one. `answered` runs once, when the step
   * has ended, saying how; a step that fails (offline, no form) answers with
   * the consent stored on the device from earlier runs. Requests made after
   * the answer follow it (non-personalised where the user chose so). A later
   * step does the same again: it refreshes the information, and shows the
   * form only while the framework still requires one.
   */
  gatherConsent(answered: (consent: AdsConsent, ended: ConsentStepEnd) => void): void;
  /** Shows the framework's privacy options form, where the user can change the choice made in the consent form. */
  showPrivacyOptionsForm(handlers: PrivacyOptionsHandlers): void;
  /** Starts the SDK; completes with the adapter statuses by adapter name, in the SDK's order. */
  start(): Promise<ReadonlyMap<string, AdapterStatus>>;
  /** Loads an app-open ad for portrait orientation. */
  loadAppOpen(unitId: string, handlers: FullScreenLoadHandlers): void;
  loadInterstitial(unitId: string, handlers: FullScreenLoadHandlers): void;
  /** Turns immersive mode on or off for a loaded interstitial; not waited for. */
  setImmersiveMode(ad: FullScreenAd, on: boolean): void;
  /** Shows a loaded full-screen ad with exactly these three handlers. */
  show(ad: FullScreenAd, handlers: FullScreenHandlers): void;
  /** Creates a native ad drawn by `layout`; nothing is requested until `loadNative`. */
  createNative(unitId: string, layout: NativeAdLayout, handlers: NativeLoadHandlers): NativeAd;
  loadNative(ad: NativeAd): void;
  /** Frees the ad; the handle is not used again. */
  release(ad: FullScreenAd | NativeAd): void;
  /** Draws a loaded native ad in the box it is given, laid out by the ad's layout. */
  NativeAdView: ComponentType<{ ad: NativeAd }>;
}
