import Constants from "expo-constants";
import { StyleSheet, Text, View } from "react-native";
import { ACCENT_GREEN } from "../../config/accentGreen";
import { openBackLayer } from "./browserHistory";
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

/** A full-screen dialog of the simulated SDK: its texts over one Close button. */
interface Dialog {
  label: string;
  testId: string;
  colors: { page: string; text: string; button: string; buttonText: string };
  /** The texts above the button, first to last. */
  parts: HTMLElement[];
  onClose: () => void;
}

/**
 * Opens a dialog over the whole page. It covers everything: the browser's
 * back and Escape close it as its button does (on a phone the SDK's window
 * takes the back button), Tab stays on that button, and nothing under it
 * sees these keys. Closed, it gives the focus back where it was.
 */
function openDialog({ label, testId, colors, parts, onClose }: Dialog) {
  const before = document.activeElement;
  const dialog = document.createElement("div");
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("aria-label", label);
  dialog.dataset.testid = testId;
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
    background: colors.page,
    color: colors.text,
    fontFamily: "sans-serif",
    textAlign: "center",
  });
  const close = document.createElement("button");
  close.type = "button";
  close.textContent = "Close";
  Object.assign(close.style, {
    fontSize: "16px",
    padding: "8px 24px",
    borderRadius: "18px",
    border: "none",
    background: colors.button,
    color: colors.buttonText,
    cursor: "pointer",
  });
  const dismiss = () => {
    if (!dialog.isConnected) return;
    window.removeEventListener("keydown", onKeyDown, true);
    dialog.remove();
    layer.close();
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    onClose();
  };
  // Escape and the browser's back reach the newest dialog through its layer.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Tab") return;
    event.preventDefault();
    event.stopPropagation();
    close.focus();
  };
  close.addEventListener("click", dismiss);
  window.addEventListener("keydown", onKeyDown, true);
  dialog.append(...parts, close);
  document.body.append(dialog);
  const layer = openBackLayer(dismiss);
  close.focus();
}

function textPart(text: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
  const part = document.createElement("div");
  part.textContent = text;
  Object.assign(part.style, style);
  return part;
}

const TITLE_STYLE: Partial<CSSStyleDeclaration> = { fontSize: "22px", fontWeight: "700" };

/** The full-screen test ad: its label, what it is, and a Close button (or Escape). */
function openOverlay(ad: SimulatedAd, onClose: () => void) {
  openDialog({
    label: "Test ad",
    testId: "test-ad-overlay",
    colors: { page: "#202124", text: "white", button: "white", buttonText: "#202124" },
    parts: [
      textPart("Test ad", {
        background: "#FBBC04",
        color: "#202124",
        fontWeight: "700",
        padding: "4px 10px",
        borderRadius: "4px",
      }),
      textPart(ad.format === "appOpen" ? "App-open test ad" : "Interstitial test ad", TITLE_STYLE),
      textPart("A simulated ad of the web build. No real ad is shown here.", {
        fontSize: "14px",
        maxWidth: "280px",
        opacity: "0.8",
      }),
    ],
    onClose,
  });
}

/** The simulated privacy options form, closed with its button or Escape; it leaves the choice as it was. */
function openPrivacyForm(onClose: () => void) {
  openDialog({
    label: "Privacy options",
    testId: "privacy-options-form",
    colors: { page: "white", text: "#202124", button: ACCENT_GREEN, buttonText: "white" },
    parts: [
      textPart("Privacy options", TITLE_STYLE),
      textPart("A simulated privacy options form of the web build. No choice is stored here.", {
        fontSize: "14px",
        maxWidth: "280px",
      }),
    ],
    onClose,
  });
}

export const liveAds: AdsSdk = {
  gatherConsent(answered) {
    setTimeout(() => answered(CONSENT, "completed"));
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
