/*
 * Has Expo work out the native config once, in a child process, and checks the iOS Info.plist,
 * Android manifest and string resources it would write. `introspectedConfig` runs while the suite
 * is being set up, and the tests share its parsed result, so they must only read it. The two
 * interfaces describe just the parts of the parsed XML that the tests look at.
 */
import { spawnSync } from "node:child_process";
import { dirname } from "node:path";

/** The app config as the iOS and Android prebuild would write it, plugins applied. */
function introspectedConfig() {
  const result = spawnSync(
    process.execPath,
    [require.resolve("expo/bin/cli"), "config", "--type", "introspect", "--json"],
    {
      cwd: dirname(require.resolve("../app.config.ts")),
      encoding: "utf8",
      env: { ...process.env, EXPO_NO_TELEMETRY: "1", CI: "1" },
    },
  );
  // Stops with the CLI's stderr, since parsing the output of a failed run could hide the cause
  // behind a JSON error.
  if (result.status !== 0) throw new Error(`expo config failed:\n${result.stderr}`);
  return JSON.parse(result.stdout) as {
    ios: { infoPlist: Record<string, unknown> };
    _internal: { modResults: { android: { manifest: AndroidManifest; strings: AndroidStrings } } };
  };
}

/**
 * In this parsed XML, `$` holds an element's attributes, and child elements sit in arrays under
 * their tag name, even when there is one.
 */
interface AndroidManifest {
  manifest: {
    application: { $: Record<string, string>; activity: { $: Record<string, string> }[] }[];
    "uses-permission": { $: Record<string, string> }[];
    queries: { intent?: { action?: { $: Record<string, string> }[]; data?: { $: Record<string, string> }[] }[] }[];
  };
}

/**
 * `_` is the element's text, next to its attributes in `$`.
 */
interface AndroidStrings {
  resources: { string: { $: { name: string }; _: string }[] };
}

describe("app config", () => {
  const config = introspectedConfig();

  it("lets Android turn between portrait up and upside down, and nothing else", () => {
    const [main] = config._internal.modResults.android.manifest.manifest.application[0]!.activity;
    expect(main!.$["android:screenOrientation"]).toBe("sensorPortrait");
  });

  it("keeps iOS in portrait up and down on phones and iPads, full screen only, tablets supported", () => {
    const { ios } = config;
    const portrait = ["UIInterfaceOrientationPortrait", "UIInterfaceOrientationPortraitUpsideDown"];
    expect(ios).toMatchObject({ supportsTablet: true, requireFullScreen: true });
    // Arrays inside `toMatchObject` must match in length and order, so an added landscape entry
    // fails. On iPads the `~ipad` key overrides the plain one, so both are checked.
    expect(ios.infoPlist).toMatchObject({
      UISupportedInterfaceOrientations: portrait,
      "UISupportedInterfaceOrientations~ipad": portrait,
      UIRequiresFullScreen: true,
    });
  });

  it("gives iOS both photo-library texts, the read one saying it never reads, and shows the saved PDFs in Files", () => {
    expect(config.ios.infoPlist).toMatchObject({
      NSPhotoLibraryAddUsageDescription: expect.stringMatching(/\S/),
      NSPhotoLibraryUsageDescription: expect.stringMatching(/never reads/),
      UIFileSharingEnabled: true,
      LSSupportsOpeningDocumentsInPlace: true,
    });
  });

  it("asks Android for the storage permission only up to Android 10, where the downloads and the gallery need it", () => {
    const permissions = config._internal.modResults.android.manifest.manifest["uses-permission"].map((p) => p.$);
    const write = permissions.filter((p) => p["android:name"] === "android.permission.WRITE_EXTERNAL_STORAGE");
    // The one-element array also rules out a second declaration without the cap. API level 29 is
    // Android 10.
    expect(write).toEqual([expect.objectContaining({ "android:maxSdkVersion": "29" })]);
  });

  it("tells App Store Connect that the app uses no encryption beyond the system's HTTPS", () => {
    expect(config.ios.infoPlist.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  it("declares English as the only language on both phones", () => {
    expect(config.ios.infoPlist).toMatchObject({
      CFBundleLocalizations: ["en"],
      CFBundleAllowMixedLocalizations: false,
    });
    const [application] = config._internal.modResults.android.manifest.manifest.application;
    expect(application!.$["android:localeConfig"]).toBe("@xml/locales_config");
  });

  it("hands the light appearance to Android (expo-system-ui) as to iOS", () => {
    const strings = config._internal.modResults.android.strings.resources.string;
    // A missing string gives undefined here and fails the comparison.
    expect(strings.find((s) => s.$.name === "expo_system_ui_user_interface_style")?._).toBe("light");
    expect(config.ios.infoPlist.UIUserInterfaceStyle).toBe("Light");
  });

  it("lets the drawer ask Android 11+ about market: and https views, and iOS about https", () => {
    const intents = config._internal.modResults.android.manifest.manifest.queries.flatMap(
      (query) => query.intent ?? [],
    );
    // Keeps only VIEW intents and collects their schemes: one whose `data` lists `market` and
    // `https` adds both, one without `data` adds nothing. Further schemes may be present, as
    // `arrayContaining` asks only for those named.
    const viewed = intents
      .filter((intent) => intent.action?.some((action) => action.$["android:name"] === "android.intent.action.VIEW"))
      .flatMap((intent) => intent.data?.map((data) => data.$["android:scheme"]) ?? []);
    expect(viewed).toEqual(expect.arrayContaining(["market", "https"]));
    expect(config.ios.infoPlist.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(["https"]));
  });
});
