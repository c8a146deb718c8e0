import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, sep } from "node:path";

const MOBILE = dirname(require.resolve("./app.config.ts"));
const ROOT = dirname(MOBILE);
const SKIP = new Set(["node_modules", "android", "ios", "dist", ".expo"]);

/** What of the app goes into the copy: not its dependencies, outputs or generated projects. */
function copied(source: string): boolean {
  const path = relative(MOBILE, source);
  return !SKIP.has(path.split(sep)[0]!) && !path.startsWith(join("e2e", "artifacts"));
}

/**
 * The native projects as `expo prebuild --clean` writes them, made in a copy
 * of the app so this tree never holds generated android/ and ios/ folders.
 */
function prebuild(): { root: string; read(path: string): string } {
  const work = mkdtempSync(join(tmpdir(), "vornacle-prebuild-"));
  cpSync(join(ROOT, "package.json"), join(work, "package.json"));
  symlinkSync(join(ROOT, "node_modules"), join(work, "node_modules"));
  cpSync(MOBILE, join(work, "mobile"), {
    recursive: true,
    filter: copied,
  });
  const result = spawnSync(process.execPath, [require.resolve("expo/bin/cli"), "prebuild", "--clean", "--no-install"], {
    cwd: join(work, "mobile"),
    encoding: "utf8",
    env: { ...process.env, EXPO_NO_TELEMETRY: "1", CI: "1" },
  });
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  return { root: work, read: (path) => readFileSync(join(work, "mobile", path), "utf8") };
}

describe("expo prebuild", () => {
  const project = prebuild();
  afterAll(() => rmSync(project.root, { recursive: true, force: true }));

  it("writes the Android manifest with the storage permission capped at Android 9", () => {
    const manifest = project.read("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toMatch(
      /<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"\/>/,
    );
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
    expect(plist).not.toContain("<key>NSPhotoLibraryUsageDescription</key>");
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
    const names = (platform: string) =>
      (JSON.parse(linked(platform)) as { modules: { packageName: string }[] }).modules.map((m) => m.packageName);
    expect(names("android")).toContain("downloads");
    expect(names("apple")).not.toContain("downloads");
  });
});
