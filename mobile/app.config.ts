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
import { LOCAL_ENDPOINT_URL } from "@vornacle/contract";
import testAdIds from "./app/ads/testAdIds.json";

// Build-time settings. Everything here ends up in the public app bundle:
// addresses and identifiers only, never a secret. Each value can be set with
// an EXPO_PUBLIC_* variable when the app is built; the defaults suit a local
// demo (the calculation service on this machine).

type AdUnitSetting = keyof typeof testAdIds.units;
type AppIdSetting = keyof typeof testAdIds.appIds;

/** The build variable of each ad setting. */
export const AD_VARIABLES: Record<AdUnitSetting | AppIdSetting, string> = {
  appOpenUnitAndroid: "EXPO_PUBLIC_APP_OPEN_UNIT_ANDROID",
  appOpenUnitIos: "EXPO_PUBLIC_APP_OPEN_UNIT_IOS",
  interstitialUnitIos: "EXPO_PUBLIC_INTERSTITIAL_UNIT_IOS",
  nativeUnitAndroid: "EXPO_PUBLIC_NATIVE_UNIT_ANDROID",
  nativeUnitIos: "EXPO_PUBLIC_NATIVE_UNIT_IOS",
  androidAppId: "EXPO_PUBLIC_ADS_ANDROID_APP_ID",
  iosAppId: "EXPO_PUBLIC_ADS_IOS_APP_ID",
};

/** The build variable that marks a release build: "1". */
export const RELEASE_VARIABLE = "VORNACLE_RELEASE";

const UNIT_FORM = /^ca-app-pub-\d+\/\d+$/;
const APP_ID_FORM = /^ca-app-pub-\d+~\d+$/;

/**
 * The ad settings of a build from its variables, each defaulting to the ad
 * network's test id. Throws, naming every problem, when an id is malformed or
 * when a release build still carries a test id: test ads must never ship.
 * `webAdsFill` ("fill" or "no-fill") says how the web build's simulated ads answer,
 * `webAdsConsent` ("not-required" or "required") how its simulated consent step does.
 *
 * @example
 *   adBuildSettings({}).units.nativeUnitIos // the network's native test unit for iOS
 */
export function adBuildSettings(env: Record<string, string | undefined>) {
  const release = env[RELEASE_VARIABLE] === "1";
  const problems: string[] = [];
  const read = (name: AdUnitSetting | AppIdSetting, test: string, form: RegExp): string => {
    const variable = AD_VARIABLES[name];
    const value = env[variable]?.trim() || test;
    if (!form.test(value)) problems.push(`${variable} (${name}) is not an ad network id of the form ${form.source}`);
    else if (release && value.startsWith(testAdIds.publisher))
      problems.push(`${variable} (${name}) is still the ad network's test id: set it to the app's own id`);
    return value;
  };
  const pick = <K extends AdUnitSetting | AppIdSetting>(tests: Record<K, string>, form: RegExp) =>
    Object.fromEntries((Object.keys(tests) as K[]).map((name) => [name, read(name, tests[name], form)])) as Record<
      K,
      string
    >;
  const units = pick(testAdIds.units, UNIT_FORM);
  const appIds = pick(testAdIds.appIds, APP_ID_FORM);
  const webAdsFill = env.EXPO_PUBLIC_WEB_ADS_FILL ?? "fill";
  if (webAdsFill !== "fill" && webAdsFill !== "no-fill")
    problems.push('EXPO_PUBLIC_WEB_ADS_FILL must be "fill" or "no-fill"');
  const webAdsConsent = env.EXPO_PUBLIC_WEB_ADS_CONSENT ?? "not-required";
  if (webAdsConsent !== "not-required" && webAdsConsent !== "required")
    problems.push('EXPO_PUBLIC_WEB_ADS_CONSENT must be "not-required" or "required"');
  if (problems.length > 0) {
    throw new Error(
      `${release ? "This release build" : "This build"} has unusable ad settings:\n- ${problems.join("\n- ")}`,
    );
  }
  return { units, appIds, webAdsFill, webAdsConsent };
}

// A release build (VORNACLE_RELEASE=1) that still carries a test id stops here.
const ads = adBuildSettings(process.env);

// The ad network's own SKAdNetwork id, so that iOS can attribute installs
// from its ads without tracking.
const SK_AD_NETWORK_ITEMS = ["cstr6suwn9.skadnetwork"];

const PORTRAIT_ONLY = ["UIInterfaceOrientationPortrait", "UIInterfaceOrientationPortraitUpsideDown"];

// Android's "portrait" allows only portrait up; the app also allows upside-down
// portrait, which is "sensorPortrait" on the main activity.
const withSensorPortrait: ConfigPlugin = (cfg) =>
  withAndroidManifest(cfg, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$["android:screenOrientation"] = "sensorPortrait";
    return mod;
  });

// Android 9 and lower need the storage permission to write the public Download
// folder; from Android 10 on the media store takes the file without it, so the
// permission is not asked for there.
const withLegacyStorageOnly: ConfigPlugin = (cfg) =>
  withAndroidManifest(cfg, (mod) => {
    const name = "android.permission.WRITE_EXTERNAL_STORAGE";
    const manifest = mod.modResults.manifest;
    manifest["uses-permission"] = (manifest["uses-permission"] ?? []).filter((p) => p.$["android:name"] !== name);
    // The file-system and media-library modules declare it up to API 32; the app's cap replaces theirs.
    const capped = { "android:name": name, "android:maxSdkVersion": "28", "tools:replace": "android:maxSdkVersion" };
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
        androidAppId: ads.appIds.androidAppId,
        iosAppId: ads.appIds.iosAppId,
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
        granularPermissions: ["photo"],
      },
    ],
    // The saved PDFs are in the app's documents, which the Files app shows only with these.
    ["expo-file-system", { enableFileSharing: true, supportsOpeningDocumentsInPlace: true }],
  ],
  extra: {
    endpointUrl: process.env.EXPO_PUBLIC_ENDPOINT_URL ?? LOCAL_ENDPOINT_URL,
    // Milliseconds a calculation request may take; 30000 when unset (see app/settings.ts).
    requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
    // The drawer's links; unset ones are pages under siteUrl (see app/settings.ts).
    siteUrl: process.env.EXPO_PUBLIC_SITE_URL,
    storePageUrlIos: process.env.EXPO_PUBLIC_STORE_PAGE_URL_IOS,
    storePageUrlAndroid: process.env.EXPO_PUBLIC_STORE_PAGE_URL_ANDROID,
    developerPageUrlIos: process.env.EXPO_PUBLIC_DEVELOPER_PAGE_URL_IOS,
    developerIdAndroid: process.env.EXPO_PUBLIC_DEVELOPER_ID_ANDROID,
    developerPageUrlAndroid: process.env.EXPO_PUBLIC_DEVELOPER_PAGE_URL_ANDROID,
    privacyPolicyUrlAndroid: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL_ANDROID,
    privacyPolicyUrlIos: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL_IOS,
    websiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL,
    ...ads.units,
    webAdsFill: ads.webAdsFill,
    webAdsConsent: ads.webAdsConsent,
  },
};

export default withLinkQueries(withLegacyStorageOnly(withEnglishOnly(withSensorPortrait(config))));
