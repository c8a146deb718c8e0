/*
 * Checks how the ad ids and web ad options are taken from build variables, and when a build is
 * refused. Most cases call adBuildSettings directly with a small set of variables. The last one
 * runs the Expo command line in a child process, because the app config reads its settings from
 * the environment while it loads, and follows the ids into the iOS and Android output.
 */
import { spawnSync } from "node:child_process";
import { dirname } from "node:path";
import { AD_VARIABLES, RELEASE_VARIABLE, adBuildSettings } from "./app.config";
import testAdIds from "./app/ads/testAdIds.json";

/**
 * Unit ids have a slash before the last number and app ids a tilde. Each ends in its own repeated
 * digit, so a value that lands under the wrong key fails the comparison.
 */
const OWN = {
  EXPO_PUBLIC_APP_OPEN_UNIT_ANDROID: "ca-app-pub-1234567890123456/1111111111",
  EXPO_PUBLIC_APP_OPEN_UNIT_IOS: "ca-app-pub-1234567890123456/2222222222",
  EXPO_PUBLIC_INTERSTITIAL_UNIT_IOS: "ca-app-pub-1234567890123456/3333333333",
  EXPO_PUBLIC_NATIVE_UNIT_ANDROID: "ca-app-pub-1234567890123456/4444444444",
  EXPO_PUBLIC_NATIVE_UNIT_IOS: "ca-app-pub-1234567890123456/5555555555",
  EXPO_PUBLIC_ADS_ANDROID_APP_ID: "ca-app-pub-1234567890123456~6666666666",
  EXPO_PUBLIC_ADS_IOS_APP_ID: "ca-app-pub-1234567890123456~7777777777",
};

/** `expo config --type introspect` with extra build variables: its exit status, config and errors. */
function introspect(env: Record<string, string>) {
  // Runs the CLI with the same Node executable, from the folder of the app config. The given
  // variables are spread last and so win over inherited ones.
  const result = spawnSync(
    process.execPath,
    [require.resolve("expo/bin/cli"), "config", "--type", "introspect", "--json"],
    {
      cwd: dirname(require.resolve("./app.config.ts")),
      encoding: "utf8",
      env: { ...process.env, EXPO_NO_TELEMETRY: "1", CI: "1", ...env },
    },
  );
  // A failed run is returned, not thrown, because the release case below expects one.
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe("ad settings", () => {
  it("default to the ad network's test ids, and take the build's own ids from their variables", () => {
    expect(adBuildSettings({})).toEqual({
      units: testAdIds.units,
      appIds: testAdIds.appIds,
      webAdsFill: "fill",
      webAdsConsent: "not-required",
    });
    // The release variable is set here too: a full set of own ids must pass the stricter check
    // without throwing.
    const own = adBuildSettings({
      ...OWN,
      [RELEASE_VARIABLE]: "1",
      EXPO_PUBLIC_WEB_ADS_FILL: "no-fill",
      EXPO_PUBLIC_WEB_ADS_CONSENT: "required",
    });
    expect(own.units.nativeUnitIos).toBe(OWN.EXPO_PUBLIC_NATIVE_UNIT_IOS);
    expect(own.appIds.androidAppId).toBe(OWN.EXPO_PUBLIC_ADS_ANDROID_APP_ID);
    expect(own.webAdsFill).toBe("no-fill");
    expect(own.webAdsConsent).toBe("required");
    // An unknown option value is refused even without the release variable.
    expect(() => adBuildSettings({ EXPO_PUBLIC_WEB_ADS_CONSENT: "yes" })).toThrow(
      /EXPO_PUBLIC_WEB_ADS_CONSENT must be/,
    );
  });

  // Each row holds the label for the test name, the variables, and the names the error must list,
  // in that order.
  it.each([
    ["a release build with every default", { [RELEASE_VARIABLE]: "1" }, Object.values(AD_VARIABLES)],
    [
      "a release build with one test unit left",
      { ...OWN, [RELEASE_VARIABLE]: "1", EXPO_PUBLIC_NATIVE_UNIT_IOS: testAdIds.units.nativeUnitIos },
      ["EXPO_PUBLIC_NATIVE_UNIT_IOS"],
    ],
    ["a malformed unit", { EXPO_PUBLIC_APP_OPEN_UNIT_IOS: "ca-app-pub-1~2" }, ["EXPO_PUBLIC_APP_OPEN_UNIT_IOS"]],
    ["a malformed app id", { EXPO_PUBLIC_ADS_IOS_APP_ID: "abc" }, ["EXPO_PUBLIC_ADS_IOS_APP_ID"]],
    ["an unknown web fill", { EXPO_PUBLIC_WEB_ADS_FILL: "some" }, ["EXPO_PUBLIC_WEB_ADS_FILL"]],
  ])("refuse %s, naming each variable at fault", (_, env, named) => {
    // If nothing is thrown the message stays empty, and the first check below fails.
    let message = "";
    try {
      adBuildSettings(env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/has unusable ad settings/);
    // Each fault stands on its own line after "- ". Splitting there and dropping the heading
    // leaves one piece per fault, whose first word is the variable's name. The comparison is
    // exact, so an extra, absent or reordered name fails.
    expect(
      message
        .split("\n- ")
        .slice(1)
        .map((line) => line.split(" ")[0]),
    ).toEqual(named);
  });

  it("reach the ads plugin with the app ids, the SKAdNetwork id and the tracking text; a release build with test ids stops", () => {
    const built = introspect(OWN);
    // Checked before parsing, so that a failed run shows its own error text and not a JSON syntax
    // error.
    expect(built.stderr).not.toMatch(/Error/);
    const config = JSON.parse(built.stdout);
    expect(config.ios.infoPlist).toMatchObject({
      GADApplicationIdentifier: OWN.EXPO_PUBLIC_ADS_IOS_APP_ID,
      SKAdNetworkItems: [{ SKAdNetworkIdentifier: "cstr6suwn9.skadnetwork" }],
      NSUserTrackingUsageDescription: expect.stringMatching(/\w/),
    });
    // Introspection returns the manifest as parsed XML, with an element's attributes under "$" and
    // its children in arrays.
    const metaData = config._internal.modResults.android.manifest.manifest.application[0]["meta-data"];
    expect(metaData).toContainEqual(
      expect.objectContaining({
        $: expect.objectContaining({
          "android:name": "com.google.android.gms.ads.APPLICATION_ID",
          "android:value": OWN.EXPO_PUBLIC_ADS_ANDROID_APP_ID,
        }),
      }),
    );
    // The extra object carries the unit ids to the running app.
    expect(config.extra).toMatchObject({ nativeUnitAndroid: OWN.EXPO_PUBLIC_NATIVE_UNIT_ANDROID });

    // With only the release variable added, the test ids remain. The status shows that the config
    // stopped, and the error text shows that it stopped for this reason.
    const release = introspect({ [RELEASE_VARIABLE]: "1" });
    expect(release.status).not.toBe(0);
    expect(release.stderr).toMatch(/This release build has unusable ad settings/);
    expect(release.stderr).toMatch(
      /EXPO_PUBLIC_APP_OPEN_UNIT_ANDROID \(appOpenUnitAndroid\) is still the ad network's test id/,
    );
  });
});
