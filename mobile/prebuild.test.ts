/*
 * Runs a real `expo prebuild` on a throwaway copy of the app and checks the native files it
 * generates: manifest, Gradle script, Info.plist and module linking. One generated project serves
 * the whole suite, and its reader goes back to disk on each call. That matters because the EAS
 * test rewrites the Gradle script in place, so tests after it see the changed project. The copy is
 * deleted once the suite ends.
 */
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, sep } from "node:path";
import { AndroidConfig } from "expo/config-plugins";

const MOBILE = dirname(require.resolve("./app.config.ts"));
const ROOT = dirname(MOBILE);
const SKIP = new Set(["node_modules", "android", "ios", "dist", ".expo"]);

/** What of the app goes into the copy: not its dependencies, outputs or generated projects. */
function copied(source: string): boolean {
  const path = relative(MOBILE, source);
  // Only the first path segment is compared, so a top-level `android` is left out while a nested
  // `modules/x/android` is still copied. For the app folder itself the relative path is empty and
  // passes, which lets the copy start at all.
  return !SKIP.has(path.split(sep)[0]!) && !path.startsWith(join("e2e", "artifacts"));
}

/**
 * The native projects as `expo prebuild --clean` writes them, made in a copy
 * of the app so this tree never holds generated android/ and ios/ folders.
 */
function prebuild(): { root: string; read(path: string): string } {
  const work = mkdtempSync(join(tmpdir(), "vornacle-prebuild-"));
  cpSync(join(ROOT, "package.json"), join(work, "package.json"));
  // A link beside `mobile` is enough: lookups from the copied app climb to the parent folder and
  // find the packages there, without copying or installing them.
  symlinkSync(join(ROOT, "node_modules"), join(work, "node_modules"));
  cpSync(MOBILE, join(work, "mobile"), {
    recursive: true,
    filter: copied,
  });
  // Runs synchronously under the same Node binary as the tests. A process that could not start or
  // was killed has a null status, which the check below also treats as failure.
  const result = spawnSync(process.execPath, [require.resolve("expo/bin/cli"), "prebuild", "--clean", "--no-install"], {
    cwd: join(work, "mobile"),
    encoding: "utf8",
    env: { ...process.env, EXPO_NO_TELEMETRY: "1", CI: "1" },
  });
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  return { root: work, read: (path) => readFileSync(join(work, "mobile", path), "utf8") };
}

describe("expo prebuild", () => {
  // Called in the describe body, so the projects exist before the first test runs, and a failed
  // prebuild throws here with the CLI's output.
  const project = prebuild();
  afterAll(() => rmSync(project.root, { recursive: true, force: true }));

  it("writes the Android manifest with exactly the permissions the app uses, and removes the ones libraries bring in", () => {
    const manifest = project.read("android/app/src/main/AndroidManifest.xml");
    // Turns each element into an object of its attributes. The comparison below is therefore
    // exact: an extra permission, an extra attribute or a different order fails it.
    const permissions = [...manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map(([, attributes]) =>
      Object.fromEntries([...attributes!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value])),
    );
    // `tools:node="remove"` makes the manifest merger drop the permission even when a library's
    // own manifest declares it.
    const removed = (name: string) => ({ "android:name": `android.permission.${name}`, "tools:node": "remove" });
    expect(permissions).toEqual([
      removed("ACCESS_WIFI_STATE"),
      { "android:name": "android.permission.INTERNET" },
      removed("READ_EXTERNAL_STORAGE"),
      removed("READ_MEDIA_IMAGES"),
      removed("READ_MEDIA_VISUAL_USER_SELECTED"),
      removed("SYSTEM_ALERT_WINDOW"),
      removed("VIBRATE"),
      {
        "android:name": "android.permission.WRITE_EXTERNAL_STORAGE",
        "android:maxSdkVersion": "29",
        "tools:replace": "android:maxSdkVersion",
      },
      { "android:name": "com.google.android.gms.permission.AD_ID" },
    ]);
    expect(manifest).not.toMatch(/<uses-permission-sdk-23/);
    // Android 10 writes the gallery's file through the legacy storage model.
    expect(manifest).toMatch(/<application [^>]*android:requestLegacyExternalStorage="true"/);
  });

  it("signs the Android release variant with the upload key and stops a release build that has none", () => {
    const gradle = project.read("android/app/build.gradle");
    // Returns the text from `from` through the brace that closes the first block opened after it.
    // For `release { a { } }` the depth runs 1, 2, 1, 0 and the cut falls after the last brace.
    // Braces inside strings or comments count too.
    const block = (from: number) => {
      let depth = 0;
      for (let i = gradle.indexOf("{", from); i < gradle.length; i++) {
        if (gradle[i] === "{") depth++;
        if (gradle[i] === "}" && --depth === 0) return gradle.slice(from, i + 1);
      }
      throw new Error("unbalanced build.gradle");
    };
    const buildTypes = block(gradle.indexOf("buildTypes {"));
    // The search starts at `buildTypes` because `signingConfigs` has a `release` block of its own,
    // read separately below.
    const release = block(gradle.indexOf("release {", gradle.indexOf("buildTypes {")));
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(release).not.toMatch(/debug/);
    // Since the release block holds no `debug`, this single use belongs to another build type.
    expect(buildTypes.match(/signingConfigs\.debug/g)).toHaveLength(1);

    const signingRelease = block(gradle.indexOf("release {", gradle.indexOf("signingConfigs {")));
    for (const [setting, variable] of [
      ["storeFile file(uploadStoreFile)", "VORNACLE_UPLOAD_STORE_FILE"],
      ["storePassword", "VORNACLE_UPLOAD_STORE_PASSWORD"],
      ["keyAlias", "VORNACLE_UPLOAD_KEY_ALIAS"],
      ["keyPassword", "VORNACLE_UPLOAD_KEY_PASSWORD"],
    ]) {
      expect(signingRelease).toContain(setting);
      expect(signingRelease).toContain(`'${variable}'`);
    }
    // The lookup prefers a Gradle property over an environment variable. As a local `def`, it has
    // to stand above the `android` block that uses it.
    expect(
      gradle.indexOf("def vornacleUploadSetting = { String name -> findProperty(name) ?: System.getenv(name) }"),
    ).toBeLessThan(gradle.indexOf("\nandroid {"));

    // If the hook were absent, `indexOf` would give -1 and the slice only the last character, so
    // the expectations below would fail.
    const check = gradle.slice(gradle.indexOf("gradle.taskGraph.whenReady"));
    expect(check).toContain("it.name == 'preReleaseBuild'");
    expect(check).toContain("android.buildTypes.release.signingConfig");
    expect(check).toMatch(/signing\.storeFile\.name == 'debug\.keystore'/);
    expect(check).toMatch(/throw new GradleException\("Release builds are signed with the app's upload key/);
  });

  it("leaves EAS Build's signing in charge: its gradle script fills the same release config after ours", async () => {
    const root = join(project.root, "mobile");
    // Changes the shared project on disk, so both files are read only after this call.
    await AndroidConfig.EasBuild.configureEasBuildAsync(root);
    const gradle = project.read("android/app/build.gradle");
    const eas = project.read("android/app/eas-build.gradle");
    expect(gradle.trimEnd().endsWith('apply from: "./eas-build.gradle"')).toBe(true);
    // Gradle runs a script from top to bottom, so with the `apply from` line last, the EAS script
    // sees the release config already defined and its values land on top.
    expect(gradle.indexOf("gradle.taskGraph.whenReady")).toBeLessThan(gradle.indexOf("eas-build.gradle"));
    expect(eas).toContain("android.signingConfigs.release {");
    expect(eas).toContain('if (storeFile && !System.getenv("EAS_BUILD"))');
  });

  it("writes the iOS Info.plist with the add-only photo text and the documents shown in Files", () => {
    const plist = project.read("ios/Vornacle/Info.plist");
    for (const key of [
      "NSPhotoLibraryAddUsageDescription",
      "UIFileSharingEnabled",
      "LSSupportsOpeningDocumentsInPlace",
    ]) {
      expect(plist).toContain(`<key>${key}</key>`);
    }
    // The add-only key checked above does not contain this name, so the two checks cannot clash.
    expect(plist).not.toContain("<key>NSPhotoLibraryUsageDescription</key>");
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
  });

  it("links the app's downloads module into the Android build only", () => {
    const linked = (platform: string) =>
      spawnSync(
        process.execPath,
        [
          require.resolve("expo-modules-autolinking/bin/expo-modules-autolinking.js"),
          "resolve",
          "--platform",
          platform,
          "--json",
        ],
        {
          cwd: join(project.root, "mobile"),
          encoding: "utf8",
        },
      ).stdout;
    // Only stdout is parsed; if the command prints no JSON, `JSON.parse` throws and the test
    // fails.
    const names = (platform: string) =>
      (JSON.parse(linked(platform)) as { modules: { packageName: string }[] }).modules.map((m) => m.packageName);
    expect(names("android")).toContain("downloads");
    expect(names("apple")).not.toContain("downloads");
  });
});
