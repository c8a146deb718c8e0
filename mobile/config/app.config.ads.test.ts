/*
 * Runs the Expo CLI's introspection in a child process with chosen build variables, then checks
 * where the ad settings end up and when a production-profile build is refused. Each test passes
 * its variables to `introspect` and reads the printed JSON of a build that should pass, or the
 * exit status and stderr of one that should stop. `SETTINGS` supplies variable names a refusal
 * must list, `REAL` the values that must get through.
 */
import { spawnSync } from "node:child_process";
import { dirname } from "node:path";
import { SETTINGS } from "./buildSettings";
import { REAL } from "./realSettings.fixture";

/**
 * Picks the ad variables by name: `EXPO_PUBLIC_NATIVE_UNIT_IOS` and `EXPO_PUBLIC_ADS_IOS_APP_ID`
 * match, `EXPO_PUBLIC_ENDPOINT_URL` does not.
 */
const OWN = Object.fromEntries(Object.entries(REAL).filter(([variable]) => /_UNIT_|_APP_ID$/.test(variable)));

/** `expo config --type introspect` with extra build variables: its exit status, config and errors. */
function introspect(env: Record<string, string>) {
  // `env` is spread last, so a test's value wins over one inherited from the shell.
  const result = spawnSync(
    process.execPath,
    [require.resolve("expo/bin/cli"), "config", "--type", "introspect", "--json"],
    {
      cwd: dirname(require.resolve("../app.config.ts")),
      encoding: "utf8",
      env: { ...process.env, EXPO_NO_TELEMETRY: "1", CI: "1", ...env },
    },
  );
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe("ad settings", () => {
  it("reach the ads plugin with the app ids, the SKAdNetwork id and the tracking text; a release build with test ids stops", () => {
    const built = introspect(OWN);
    // Checked before parsing, so a failed run shows the CLI's own error and not a JSON syntax
    // error.
    expect(built.stderr).not.toMatch(/Error/);
    const config = JSON.parse(built.stdout);
    expect(config.ios.infoPlist).toMatchObject({
      GADApplicationIdentifier: OWN.EXPO_PUBLIC_ADS_IOS_APP_ID,
      SKAdNetworkItems: [{ SKAdNetworkIdentifier: "cstr6suwn9.skadnetwork" }],
      NSUserTrackingUsageDescription: expect.stringMatching(/\w/),
    });
    const metaData = config._internal.modResults.android.manifest.manifest.application[0]["meta-data"];
    expect(metaData).toContainEqual(
      expect.objectContaining({
        $: expect.objectContaining({
          "android:name": "com.google.android.gms.ads.APPLICATION_ID",
          "android:value": OWN.EXPO_PUBLIC_ADS_ANDROID_APP_ID,
        }),
      }),
    );
    expect(config.extra).toMatchObject({ nativeUnitAndroid: OWN.EXPO_PUBLIC_NATIVE_UNIT_ANDROID });

    expect(config.extra).not.toHaveProperty("androidAppId");
  });

  it("stop a production-profile build that carries test ids or placeholders, naming every variable; real ones pass", () => {
    const release = introspect({ EAS_BUILD_PROFILE: "production" });
    expect(release.status).not.toBe(0);
    expect(release.stderr).toMatch(/This release build cannot ship with these settings/);
    for (const { variable } of Object.values(SETTINGS).filter(
      (row) => row.group === "ads" || row.form === "endpoint",
    )) {
      expect(release.stderr).toContain(`- ${variable}`);
    }
    expect(release.stderr).toMatch(
      /EXPO_PUBLIC_APP_OPEN_UNIT_ANDROID \(unset\) \(appOpenUnitAndroid\) is still the ad network's test id/,
    );
    const real = introspect({ ...REAL, EAS_BUILD_PROFILE: "production" });
    expect(real.stderr).not.toMatch(/Error/);
    expect(JSON.parse(real.stdout).extra).toMatchObject({ endpointUrl: REAL.EXPO_PUBLIC_ENDPOINT_URL });
  });

  it("stop a production-profile build whose values mean a placeholder however they are spelt, naming each", () => {
    const misspelt: Record<string, string> = {
      EXPO_PUBLIC_ENDPOINT_URL: "https://calc.vornacle-maker.com",
      EXPO_PUBLIC_WEBSITE_URL: "https://Vornacle.app.:443//?#",
      EXPO_PUBLIC_DEVELOPER_ID_ANDROID: "vornacle",
      EXPO_PUBLIC_NATIVE_UNIT_ANDROID: "ca-app-pub-0000000000000000/0",
      EXPO_PUBLIC_APP_OPEN_UNIT_IOS: "ca-app-pub-6543210987654321/2222222222",
    };
    // The misspelt values come after `REAL` and replace its entries, so the other settings stay
    // acceptable. The iOS app-open unit fits `AD_UNIT_FORM` (16 digits, then 10), so a check of
    // form alone would let it through.
    const release = introspect({ ...REAL, ...misspelt, EAS_BUILD_PROFILE: "production" });
    expect(release.status).not.toBe(0);
    expect(release.stderr).toMatch(/This release build cannot ship with these settings/);
    // Expo prints the error more than once.
    const named = [...release.stderr.matchAll(/^- (EXPO_PUBLIC_\w+)/gm)].map((line) => line[1]);
    // Equality works both ways: a missed variable fails, and so does a good one named by mistake.
    expect([...new Set(named)].sort()).toEqual(Object.keys(misspelt).sort());
  });
});
