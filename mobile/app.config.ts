import type { ExpoConfig } from "expo/config";
import { withAppIdentity } from "./config/plugins/appIdentity.ts";
import { ACCENT_GREEN } from "./config/accentGreen.ts";
import { bundledSettings } from "./config/buildSettings.ts";
import { buildSettings } from "./config/releaseGuard.ts";
import { withReleaseSigning } from "./config/plugins/releaseSigning.ts";
import { withSensorPortrait } from "./config/plugins/sensorPortrait.ts";
import { withLegacyStorageOnly } from "./config/plugins/legacyStorageOnly.ts";
import { withLinkQueries } from "./config/plugins/linkQueries.ts";
import { withEnglishOnly } from "./config/plugins/englishOnly.ts";

// Build-time settings (config/buildSettings.ts): every EXPO_PUBLIC_* variable,
// read once here. Everything in them ends up in the public app bundle:
// addresses and identifiers only, never a secret. A release build (EAS's
// production profile, or VORNACLE_RELEASE=1) whose settings would ship test
// ads, a local or plain-http endpoint or placeholder links stops here, naming
// each variable at fault.
const settings = buildSettings(process.env);

// The ad network's own SKAdNetwork id, so that iOS can attribute installs
// from its ads without tracking.
const SK_AD_NETWORK_ITEMS = ["cstr6suwn9.skadnetwork"];

// Permissions that the libraries or the template bring in and the app never
// uses, written as tools:node="remove" so that Gradle's manifest merge drops
// them whichever library declares them. The app adds pictures to the gallery
// and never reads it: the media library's read permissions go (READ_MEDIA_IMAGES
// is what its plugin adds by default). NetInfo reads the Wi-Fi state only when
// that is granted, and the app needs the connection kind alone. The template's
// overlay and vibration permissions serve nothing here.
const BLOCKED_PERMISSIONS = [
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.READ_MEDIA_IMAGES",
  "android.permission.READ_MEDIA_VISUAL_USER_SELECTED",
  "android.permission.ACCESS_WIFI_STATE",
  "android.permission.SYSTEM_ALERT_WINDOW",
  "android.permission.VIBRATE",
];

const PORTRAIT_ONLY = ["UIInterfaceOrientationPortrait", "UIInterfaceOrientationPortraitUpsideDown"];

const config: ExpoConfig = {
  name: "Vornacle",
  slug: "vornacle",
  version: "1.0.0",
  orientation: "portrait",
  userInterfaceStyle: "light",
  platforms: ["ios", "android", "web"],
  backgroundColor: ACCENT_GREEN,
  ios: {
    bundleIdentifier: "app.vornacle",
    supportsTablet: true,
    // iPad multitasking (Split View, Slide Over) ignores the app's orientation
    // lock; a full-screen-only app keeps it.
    requireFullScreen: true,
    // The app's only encryption is the system's HTTPS, which is exempt: App
    // Store Connect then asks no export-compliance questions for each build.
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      // Portrait up and down only, on iPad too: Expo's default for iPad adds
      // the two landscape orientations.
      UISupportedInterfaceOrientations: PORTRAIT_ONLY,
      "UISupportedInterfaceOrientations~ipad": PORTRAIT_ONLY,
      CFBundleDevelopmentRegion: "en_US",
      CFBundleLocalizations: ["en"],
      CFBundleAllowMixedLocalizations: false,
    },
  },
  android: {
    package: "app.vornacle",
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: {
    name: "Vornacle",
    bundler: "metro",
    output: "single",
    lang: "en-US",
    themeColor: ACCENT_GREEN,
  },
  plugins: [
    // Applies userInterfaceStyle and backgroundColor to the native projects.
    "expo-system-ui",
    [
      "react-native-google-mobile-ads",
      {
        androidAppId: settings.androidAppId,
        iosAppId: settings.iosAppId,
        skAdNetworkItems: SK_AD_NETWORK_ITEMS,
        // Measurement waits for the SDK start, which comes only after the consent step.
        delayAppMeasurementInit: true,
      },
    ],
    [
      "expo-tracking-transparency",
      {
        userTrackingPermission: "Ads pay for Vornacle. Allowing tracking lets them match your interests.",
      },
    ],
    [
      "expo-media-library",
      {
        // Saving pictures asks for add-only access, so iOS never shows this read
        // text; App Store processing still wants it, since the media library's
        // framework links the read side of the photo library.
        photosPermission: "Vornacle only adds your saved results to your photo library and never reads it.",
        savePhotosPermission: "Vornacle saves your results as pictures in your photo library.",
        granularPermissions: [],
      },
    ],
    // The saved PDFs are in the app's documents, which the Files app shows only with these.
    ["expo-file-system", { enableFileSharing: true, supportsOpeningDocumentsInPlace: true }],
  ],
  // The settings the app reads at start (app/settings.ts).
  extra: bundledSettings(settings),
};

export default withReleaseSigning(
  withLinkQueries(withLegacyStorageOnly(withEnglishOnly(withSensorPortrait(withAppIdentity(config))))),
);
