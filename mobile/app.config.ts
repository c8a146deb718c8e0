import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ExpoConfig } from "expo/config";
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
} from "expo/config-plugins";
import { withAppIdentity } from "./appIdentity.ts";
import { bundledSettings } from "./config/buildSettings.ts";
import { buildSettings } from "./config/releaseGuard.ts";
import { withReleaseSigning } from "./config/releaseSigning.ts";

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

// Android's "portrait" allows only portrait up; the app also allows upside-down
// portrait, which is "sensorPortrait" on the main activity.
const withSensorPortrait: ConfigPlugin = (cfg) =>
  withAndroidManifest(cfg, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$["android:screenOrientation"] = "sensorPortrait";
    return mod;
  });

// The storage permission, up to Android 10 only. Android 9 and lower need it to
// write the public Download folder; Android 10 needs it for the photo gallery,
// whose media library writes the picture as a file below Android 11 (its legacy
// asset factory checks for it). From Android 11 on the media store takes both
// saves without it.
const withLegacyStorageOnly: ConfigPlugin = (cfg) =>
  withAndroidManifest(cfg, (mod) => {
    const name = "android.permission.WRITE_EXTERNAL_STORAGE";
    const manifest = mod.modResults.manifest;
    manifest["uses-permission"] = (manifest["uses-permission"] ?? []).filter((p) => p.$["android:name"] !== name);
    // The file-system and media-library modules declare it up to API 32; the app's cap replaces theirs.
    const capped = { "android:name": name, "android:maxSdkVersion": "29", "tools:replace": "android:maxSdkVersion" };
    manifest["uses-permission"].push({ $: capped });
    return mod;
  });

// The drawer asks whether its links can be opened. Android 11+ answers only
// for intents the manifest declares in <queries>: the store app's market:
// links and https views. iOS answers only for the schemes listed in
// LSApplicationQueriesSchemes; the drawer asks it about https addresses alone.
const LINK_SCHEMES_ANDROID = ["market", "https"];
const LINK_SCHEMES_IOS = ["https"];

const withLinkQueries: ConfigPlugin = (cfg) => {
  const withQueries = withAndroidManifest(cfg, (mod) => {
    // A manifest read from disk may lack the element its type promises.
    const list = (mod.modResults.manifest.queries ??= []);
    const queries = list[0] ?? (list[0] = {});
    const intents = (queries.intent ??= []);
    for (const scheme of LINK_SCHEMES_ANDROID) {
      const declared = intents.some(
        (intent) =>
          intent.action?.some((action) => action.$["android:name"] === "android.intent.action.VIEW") &&
          intent.data?.some((data) => data.$["android:scheme"] === scheme),
      );
      if (declared) continue;
      intents.push({
        action: [{ $: { "android:name": "android.intent.action.VIEW" } }],
        data: [{ $: { "android:scheme": scheme } }],
      });
    }
    return mod;
  });
  return withInfoPlist(withQueries, (mod) => {
    const listed = (mod.modResults.LSApplicationQueriesSchemes as string[] | undefined) ?? [];
    mod.modResults.LSApplicationQueriesSchemes = [...new Set([...listed, ...LINK_SCHEMES_IOS])];
    return mod;
  });
};

// The app speaks English only. iOS says so with CFBundleLocalizations; Android
// (13 and later) reads the app's languages from the manifest's localeConfig.
const LOCALE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="en"/>
</locale-config>
`;

const withEnglishOnly: ConfigPlugin = (cfg) =>
  withDangerousMod(
    withAndroidManifest(cfg, (mod) => {
      AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults).$["android:localeConfig"] =
        "@xml/locales_config";
      return mod;
    }),
    [
      "android",
      async (mod) => {
        const res = await AndroidConfig.Paths.getResourceFolderAsync(mod.modRequest.projectRoot);
        await mkdir(join(res, "xml"), { recursive: true });
        await writeFile(join(res, "xml", "locales_config.xml"), LOCALE_CONFIG);
        return mod;
      },
    ],
  );

const config: ExpoConfig = {
  name: "Vornacle",
  slug: "vornacle",
  version: "1.0.0",
  orientation: "portrait",
  userInterfaceStyle: "light",
  platforms: ["ios", "android", "web"],
  backgroundColor: "#50C878",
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
    themeColor: "#50C878",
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
        // Saving pictures needs add-only access; the app never reads the library.
        photosPermission: false,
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
