import { requestTrackingPermissionsAsync } from "expo-tracking-transparency";
import { AppState, Image, Platform as RNPlatform, StyleSheet, Text, View } from "react-native";
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  AppOpenAd,
  InterstitialAd,
  NativeAd as LibraryNativeAd,
  NativeAdView as LibraryNativeAdView,
  NativeAsset,
  NativeAssetType,
  type AdsConsentInfo,
  type RequestOptions,
} from "react-native-google-mobile-ads";
import type {
  AdapterStatus,
  AdsConsent as Consent,
  AdsSdk,
  ConsentStepEnd,
  FullScreenAd,
  FullScreenLoadHandlers,
  NativeAd,
  NativeAdLayout,
  NativeLoadHandlers,
} from "../ads";
import { toAdError } from "./adRequest";

// Whether requests may ask for personalised ads, as the last consent answer
// left it. No request is made before that answer (the ad manager waits for
// it), so the value before it only guards against a stray one.
let personalisedAllowed = false;

function plainRequest(): RequestOptions {
  return { requestNonPersonalizedAdsOnly: !personalisedAllowed };
}

/**
 * Where the GDPR applies, personalised ads need the user's consent to build a
 * personalised ads profile and to select ads from it (TCF purposes 3 and 4),
 * as the consent form stored it; elsewhere the form asks nothing of the kind.
 * The SDK reads the same stored choice itself: this keeps our requests in line
 * with it. A choice that cannot be read counts as no.
 */
async function readPersonalisation(): Promise<boolean> {
  try {
    if (!(await AdsConsent.getGdprApplies())) return true;
    const choices = await AdsConsent.getUserChoices();
    return choices.createAPersonalisedAdsProfile && choices.selectPersonalisedAds;
  } catch {
    return false;
  }
}

async function toConsent(info: AdsConsentInfo): Promise<Consent> {
  personalisedAllowed = info.canRequestAds && (await readPersonalisation());
  return {
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired: info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

const NO_CONSENT: AdsConsentInfo = {
  status: AdsConsentStatus.UNKNOWN,
  canRequestAds: false,
  privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN,
  isConsentFormAvailable: false,
};

/** Resolves once the app is in the foreground: iOS shows no tracking prompt to an inactive app. */
function whenActive(): Promise<void> {
  if (AppState.currentState === "active") return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener("change", (status) => {
      if (status !== "active") return;
      subscription.remove();
      resolve();
    });
  });
}

/**
 * The network's consent form where the region requires it, then on iOS the
 * tracking prompt, both once the app is in the foreground (the form needs an
 * activity or view controller to show on). The library's gatherConsent
 * rejects when the consent information cannot be refreshed (offline) or the
 * form fails to load or show; the framework then still holds the consent
 * stored in an earlier run, which getConsentInfo reads (canRequestAds stays
 * true for a user who answered before, false for one who never did), and the
 * step is answered as failed. Run again, the library refreshes the
 * information (requestConsentInfoUpdate) and loads and shows the form only
 * while the status is still "required" (loadAndShowConsentFormIfRequired on
 * Android; on iOS its own check of the status before UMPConsentForm's load);
 * a status already obtained or not required answers at once, without a form.
 */
async function gatherConsent(): Promise<[AdsConsentInfo, ConsentStepEnd]> {
  await whenActive();
  let info: AdsConsentInfo;
  let ended: ConsentStepEnd = "completed";
  try {
    info = await AdsConsent.gatherConsent();
  } catch {
    ended = "failed";
    info = await AdsConsent.getConsentInfo().catch(() => NO_CONSENT);
  }
  if (RNPlatform.OS === "ios") {
    try {
      await whenActive();
      await requestTrackingPermissionsAsync();
    } catch {
      // The prompt is optional for the ads: without an answer none is tracked.
    }
  }
  return [info, ended];
}

type LibraryFullScreenAd = AppOpenAd | InterstitialAd;

class LiveFullScreenAd implements FullScreenAd {
  immersive = false;
  stopListening: () => void = () => {};
  constructor(
    readonly format: FullScreenAd["format"],
    readonly ad: LibraryFullScreenAd,
  ) {}
  toString() {
    return `${this.format === "appOpen" ? "AppOpenAd" : "InterstitialAd"}(${this.ad.adUnitId})`;
  }
}

function loadFullScreen(handle: LiveFullScreenAd, handlers: FullScreenLoadHandlers) {
  let settled = false;
  handle.stopListening = handle.ad.addAdEventsListener(({ type, payload }) => {
    if (settled) return;
    if (type === AdEventType.LOADED) {
      settled = true;
      handlers.loaded(handle);
    } else if (type === AdEventType.ERROR) {
      settled = true;
      handle.stopListening();
      handle.ad.destroy();
      handlers.failed(toAdError(payload));
    }
  });
  handle.ad.load();
}

class LiveNativeAd implements NativeAd {
  loaded: LibraryNativeAd | null = null;
  released = false;
  constructor(
    readonly unitId: string,
    readonly layout: NativeAdLayout,
    readonly handlers: NativeLoadHandlers,
  ) {}
  toString() {
    return `NativeAd(${this.unitId})`;
  }
}

export const liveAds: AdsSdk = {
  async start() {
    const statuses = await mobileAds().initialize();
    return new Map<string, AdapterStatus>(statuses.map((status) => [status.name, status]));
  },

  gatherConsent(answered) {
    void gatherConsent().then(async ([info, ended]) => answered(await toConsent(info), ended));
  },

  showPrivacyOptionsForm({ closed, failed }) {
    AdsConsent.showPrivacyOptionsForm().then(
      (info) => toConsent(info).then(closed),
      (error: unknown) => failed(toAdError(error)),
    );
  },

  // The library has no orientation option: the SDK serves the app-open ad for
  // the app's orientation, which is always portrait.
  loadAppOpen(unitId, handlers) {
    loadFullScreen(new LiveFullScreenAd("appOpen", AppOpenAd.createForAdRequest(unitId, plainRequest())), handlers);
  },

  loadInterstitial(unitId, handlers) {
    loadFullScreen(
      new LiveFullScreenAd("interstitial", InterstitialAd.createForAdRequest(unitId, plainRequest())),
      handlers,
    );
  },

  // Immersive mode is a show option in the library, so it is kept on the
  // handle until the show. iOS has no immersive mode and ignores it.
  setImmersiveMode(ad, on) {
    (ad as LiveFullScreenAd).immersive = on;
  },

  // The library has no show-failed event: a show failure arrives as an error
  // event in the show phase, or as a rejected show() when the ad cannot be
  // shown at all. Both end in failedToShow, once.
  show(ad, handlers) {
    const handle = ad as LiveFullScreenAd;
    handle.stopListening();
    let ended = false;
    const end = () => {
      ended = true;
      handle.stopListening();
    };
    handle.stopListening = handle.ad.addAdEventsListener(({ type, payload }) => {
      if (ended) return;
      if (type === AdEventType.OPENED) handlers.shown(handle);
      else if (type === AdEventType.CLOSED) {
        end();
        handlers.dismissed(handle);
      } else if (type === AdEventType.ERROR) {
        end();
        handlers.failedToShow(handle, toAdError(payload));
      }
    });
    const failed = (error: unknown) => {
      if (ended) return;
      end();
      handlers.failedToShow(handle, toAdError(error));
    };
    try {
      handle.ad.show({ immersiveModeEnabled: handle.immersive }).catch(failed);
    } catch (error) {
      failed(error);
    }
  },

  createNative(unitId, layout, handlers) {
    return new LiveNativeAd(unitId, layout, handlers);
  },

  // The library creates and loads a native ad in one call; the handle stands
  // for the ad until it arrives, and an ad that arrives after its release is
  // freed at once.
  loadNative(ad) {
    const handle = ad as LiveNativeAd;
    LibraryNativeAd.createForAdRequest(handle.unitId, plainRequest()).then(
      (loaded) => {
        if (handle.released) return loaded.destroy();
        handle.loaded = loaded;
        handle.handlers.loaded(handle);
      },
      (error: unknown) => {
        if (!handle.released) handle.handlers.failed(handle, toAdError(error));
      },
    );
  },

  release(ad) {
    if (ad instanceof LiveNativeAd) {
      ad.released = true;
      ad.loaded?.destroy();
    } else {
      const handle = ad as LiveFullScreenAd;
      handle.stopListening();
      handle.ad.destroy();
    }
  },

  NativeAdView({ ad }) {
    const loaded = (ad as LiveNativeAd).loaded;
    return loaded ? <ListTile ad={loaded} /> : null;
  },
};

/**
 * The "listTile" layout: icon, "Ad" badge and headline on one line, the body
 * below, and the call to action at the end. Each asset sits in its NativeAsset
 * so that the SDK can register its view; the badge is ours, as ad policy asks.
 */
function ListTile({ ad }: { ad: LibraryNativeAd }) {
  return (
    <LibraryNativeAdView nativeAd={ad} style={styles.tile}>
      <View style={styles.row}>
        {ad.icon ? (
          <NativeAsset assetType={NativeAssetType.ICON}>
            <Image source={{ uri: ad.icon.url }} style={styles.icon} />
          </NativeAsset>
        ) : null}
        <View style={styles.texts}>
          <View style={styles.titleLine}>
            <Text style={styles.badge}>Ad</Text>
            <NativeAsset assetType={NativeAssetType.HEADLINE}>
              <Text style={styles.headline} numberOfLines={1}>
                {ad.headline}
              </Text>
            </NativeAsset>
          </View>
          {ad.advertiser ? (
            <NativeAsset assetType={NativeAssetType.ADVERTISER}>
              <Text style={styles.advertiser} numberOfLines={1}>
                {ad.advertiser}
              </Text>
            </NativeAsset>
          ) : null}
          <NativeAsset assetType={NativeAssetType.BODY}>
            <Text style={styles.body} numberOfLines={2}>
              {ad.body}
            </Text>
          </NativeAsset>
        </View>
      </View>
      {ad.callToAction ? (
        <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
          <Text style={styles.action}>{ad.callToAction}</Text>
        </NativeAsset>
      ) : null}
    </LibraryNativeAdView>
  );
}

const styles = StyleSheet.create({
  tile: { width: "100%", paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: "row", alignItems: "center" },
  icon: { width: 48, height: 48, borderRadius: 6, marginRight: 12 },
  texts: { flex: 1 },
  titleLine: { flexDirection: "row", alignItems: "center" },
  badge: {
    backgroundColor: "#FBBC04",
    color: "white",
    fontSize: 11,
    fontWeight: "700",
    borderRadius: 3,
    paddingHorizontal: 4,
    marginRight: 6,
    overflow: "hidden",
  },
  headline: { flex: 1, fontSize: 15, fontWeight: "700", color: "#202124" },
  advertiser: { fontSize: 12, color: "#5f6368" },
  body: { fontSize: 13, color: "#3c4043", marginTop: 2 },
  action: {
    alignSelf: "flex-end",
    marginTop: 6,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: "#1a73e8",
    color: "white",
    fontSize: 13,
    fontWeight: "700",
    overflow: "hidden",
  },
});
