import Constants from "expo-constants";
import { StyleSheet, Text, View } from "react-native";
import type {
  AdError,
  AdapterStatus,
  AdsConsent,
  AdsSdk,
  FullScreenAd,
  FullScreenLoadHandlers,
  NativeAd,
  NativeLoadHandlers,
} from "../ads";

// The web build has no ads SDK. This simulated one serves test ads only, each
// plainly labelled "Test ad": full-screen ads as an overlay over the page,
// native ads as a tile. The build setting webAdsFill = "no-fill" makes every
// load fail as an empty inventory would.
//
// Consent: a page has no consent framework, so the consent step answers at
// once that ads may be requested and no privacy options are required. The
// build setting webAdsConsent = "required" answers as a regulated region
// does instead (ads allowed, privacy options required), and its privacy
// options form is a simulated dialog that leaves the choice as it was.

/** How long a simulated load or start takes. */
export const LOAD_DELAY_MS = 400;

const noFill = (Constants.expoConfig?.extra as Record<string, unknown> | undefined)?.webAdsFill === "no-fill";

const NO_FILL: AdError = {
  code: 3,
  message: "No fill.",
  toString: () => "AdError(code: 3, message: No fill.)",
};

const CONSENT: AdsConsent = {
  canRequestAds: true,
  privacyOptionsRequired:
    (Constants.expoConfig?.extra as Record<string, unknown> | undefined)?.webAdsConsent === "required",
};

let nextId = 1;

class SimulatedAd implements FullScreenAd {
  readonly id = nextId++;
  released = false;
  constructor(readonly format: FullScreenAd["format"]) {}
  toString() {
    return `${this.format === "appOpen" ? "AppOpenAd" : "InterstitialAd"}(test ad ${this.id})`;
  }
}

class SimulatedNativeAd implements NativeAd {
  readonly id = nextId++;
  released = false;
  constructor(readonly handlers: NativeLoadHandlers) {}
  toString() {
    return `NativeAd(test ad ${this.id})`;
  }
}

function loadFullScreen(format: FullScreenAd["format"], handlers: FullScreenLoadHandlers) {
  setTimeout(() => (noFill ? handlers.failed(NO_FILL) : handlers.loaded(new SimulatedAd(format))), LOAD_DELAY_MS);
}

/** The full-screen test ad: a dialog over the whole page with its label and a Close button (or Escape). */
function openOverlay(ad: SimulatedAd, onClose: () => void) {
  const overlay = document.createElement("div");
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", "Test ad");
  overlay.dataset.testid = "test-ad-overlay";
  Object.assign(overlay.style, {
    position: "fixed",
    inset: "0",
    zIndex: "2147483647",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "16px",
    background: "#202124",
    color: "white",
    fontFamily: "sans-serif",
    textAlign: "center",
  });
  const label = document.createElement("div");
  label.textContent = "Test ad";
  Object.assign(label.style, {
    background: "#FBBC04",
    color: "#202124",
    fontWeight: "700",
    padding: "4px 10px",
    borderRadius: "4px",
  });
  const title = document.createElement("div");
  title.textContent = ad.format === "appOpen" ? "App-open test ad" : "Interstitial test ad";
  Object.assign(title.style, { fontSize: "22px", fontWeight: "700" });
  const note = document.createElement("div");
  note.textContent = "A simulated ad of the web build. No real ad is shown here.";
  Object.assign(note.style, { fontSize: "14px", maxWidth: "280px", opacity: "0.8" });
  const close = document.createElement("button");
  close.type = "button";
  close.textContent = "Close";
  Object.assign(close.style, {
    fontSize: "16px",
    padding: "8px 24px",
    borderRadius: "18px",
    border: "none",
    background: "white",
    color: "#202124",
    cursor: "pointer",
  });
  const dismiss = () => {
    window.removeEventListener("keydown", onKeyDown, true);
    overlay.remove();
    onClose();
  };
  // The ad covers everything: Escape closes it as its button does, and Tab stays on
  // that button. Nothing under the ad sees these keys.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" && event.key !== "Tab") return;
    event.preventDefault();
    event.stopPropagation();
    if (event.key === "Escape") dismiss();
    else close.focus();
  };
  close.addEventListener("click", dismiss);
  window.addEventListener("keydown", onKeyDown, true);
  overlay.append(label, title, note, close);
  document.body.append(overlay);
  close.focus();
}

/** The simulated privacy options form: a dialog over the page, closed with its button. */
function openPrivacyForm(onClose: () => void) {
  const dialog = document.createElement("div");
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("aria-label", "Privacy options");
  dialog.dataset.testid = "privacy-options-form";
  Object.assign(dialog.style, {
    position: "fixed",
    inset: "0",
    zIndex: "2147483647",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "16px",
    padding: "24px",
    background: "white",
    color: "#202124",
    fontFamily: "sans-serif",
    textAlign: "center",
  });
  const title = document.createElement("div");
  title.textContent = "Privacy options";
  Object.assign(title.style, { fontSize: "22px", fontWeight: "700" });
  const note = document.createElement("div");
  note.textContent = "A simulated privacy options form of the web build. No choice is stored here.";
  Object.assign(note.style, { fontSize: "14px", maxWidth: "280px" });
  const close = document.createElement("button");
  close.type = "button";
  close.textContent = "Close";
  Object.assign(close.style, {
    fontSize: "16px",
    padding: "8px 24px",
    borderRadius: "18px",
    border: "none",
    background: "#50C878",
    color: "white",
    cursor: "pointer",
  });
  close.addEventListener("click", () => {
    dialog.remove();
    onClose();
  });
  dialog.append(title, note, close);
  document.body.append(dialog);
  close.focus();
}

export const liveAds: AdsSdk = {
  gatherConsent(answered) {
    setTimeout(() => answered(CONSENT));
  },

  showPrivacyOptionsForm({ closed }) {
    openPrivacyForm(() => closed(CONSENT));
  },

  start() {
    return new Promise((resolve) =>
      setTimeout(
        () =>
          resolve(
            new Map<string, AdapterStatus>([
              ["SimulatedAds", { description: "Web build: test ads only, no ad network." }],
            ]),
          ),
        LOAD_DELAY_MS,
      ),
    );
  },

  loadAppOpen(_unitId, handlers) {
    loadFullScreen("appOpen", handlers);
  },

  loadInterstitial(_unitId, handlers) {
    loadFullScreen("interstitial", handlers);
  },

  // A page has no immersive mode: the overlay covers it either way.
  setImmersiveMode() {},

  show(ad, handlers) {
    const simulated = ad as SimulatedAd;
    if (simulated.released) {
      setTimeout(() =>
        handlers.failedToShow(ad, {
          code: 0,
          message: "The ad was released.",
          toString: () => "AdError(code: 0, message: The ad was released.)",
        }),
      );
      return;
    }
    openOverlay(simulated, () => handlers.dismissed(ad));
    setTimeout(() => handlers.shown(ad));
  },

  createNative(_unitId, _layout, handlers) {
    return new SimulatedNativeAd(handlers);
  },

  loadNative(ad) {
    const simulated = ad as SimulatedNativeAd;
    setTimeout(() => {
      if (simulated.released) return;
      if (noFill) simulated.handlers.failed(ad, NO_FILL);
      else simulated.handlers.loaded(ad);
    }, LOAD_DELAY_MS);
  },

  release(ad) {
    (ad as SimulatedAd | SimulatedNativeAd).released = true;
  },

  NativeAdView() {
    return (
      <View testID="native-test-ad" style={styles.tile} accessibilityLabel="Test ad">
        <View style={styles.row}>
          <Text style={styles.badge}>Test ad</Text>
          <Text style={styles.headline} numberOfLines={1}>
            Vornacle test ad
          </Text>
        </View>
        <Text style={styles.body} numberOfLines={2}>
          A simulated native ad of the web build. No real ad is shown here.
        </Text>
      </View>
    );
  },
};

const styles = StyleSheet.create({
  tile: { width: "100%", paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: "row", alignItems: "center" },
  badge: {
    backgroundColor: "#FBBC04",
    color: "#202124",
    fontSize: 12,
    fontWeight: "700",
    borderRadius: 3,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginRight: 8,
  },
  headline: { flex: 1, fontSize: 15, fontWeight: "700", color: "#202124" },
  body: { fontSize: 13, color: "#3c4043", marginTop: 4 },
});
