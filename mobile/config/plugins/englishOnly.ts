import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from "expo/config-plugins";

// The app speaks English only. iOS says so with CFBundleLocalizations; Android
// (13 and later) reads the app's languages from the manifest's localeConfig.
const LOCALE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="en"/>
</locale-config>
`;

export const withEnglishOnly: ConfigPlugin = (cfg) =>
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
