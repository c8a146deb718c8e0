import { withAndroidManifest, type ConfigPlugin } from "expo/config-plugins";

// The storage permission, up to Android 10 only. Android 9 and lower need it to
// write the public Download folder; Android 10 needs it for the photo gallery,
// whose media library writes the picture as a file below Android 11 (its legacy
// asset factory checks for it). From Android 11 on the media store takes both
// saves without it.
export const withLegacyStorageOnly: ConfigPlugin = (cfg) =>
  withAndroidManifest(cfg, (mod) => {
    const name = "android.permission.WRITE_EXTERNAL_STORAGE";
    const manifest = mod.modResults.manifest;
    manifest["uses-permission"] = (manifest["uses-permission"] ?? []).filter((p) => p.$["android:name"] !== name);
    // The file-system and media-library modules declare it up to API 32; the app's cap replaces theirs.
    const capped = { "android:name": name, "android:maxSdkVersion": "29", "tools:replace": "android:maxSdkVersion" };
    manifest["uses-permission"].push({ $: capped });
    return mod;
  });
