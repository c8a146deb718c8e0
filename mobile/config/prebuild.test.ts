/*
 * Generates the native Android and iOS projects once, in a temporary copy of the app, and checks
 * what comes out: manifest, Gradle script, plists, icons and splash screens. The copy is made
 * while the describe block is collected, so the tests share one project, which is deleted after
 * the last of them. Text is compared through `read`; pictures go through `image`, which decodes a
 * PNG into a pixel lookup that `reach` and `translucentWhite` measure. The EAS signing test adds
 * to build.gradle in that shared copy, so tests placed after it see the changed script.
 */
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, sep } from "node:path";
import { inflateSync } from "node:zlib";
import { AndroidConfig } from "expo/config-plugins";

/**
 * Resolving the path does not run the config, and it gives the app's folder whatever directory the
 * tests are started from.
 */
const MOBILE = dirname(require.resolve("../app.config.ts"));
const ROOT = dirname(MOBILE);
/**
 * Compared with the first path segment below mobile/ only, so a nested folder such as config/dist
 * would still be copied.
 */
const SKIP = new Set(["node_modules", "android", "ios", "dist", ".expo"]);

/** What of the app goes into the copy: not its dependencies, outputs or generated projects. */
function copied(source: string): boolean {
  // For mobile/ itself the relative path is empty, which is not in SKIP, so the root passes. It
  // has to: cpSync leaves out a refused folder together with everything inside it.
  const path = relative(MOBILE, source);
  // android/app/build.gradle is refused by its first segment, android. The artifacts test is a
  // plain prefix match on the whole path, built with `join` so that the separator fits the
  // platform.
  return !SKIP.has(path.split(sep)[0]!) && !path.startsWith(join("e2e", "artifacts"));
}

/**
 * The native projects as `expo prebuild --clean` writes them, made in a copy
 * of the app so this tree never holds generated android/ and ios/ folders.
 */
function prebuild(): { root: string; read(path: string): string; image(path: string): Png } {
  // mkdtempSync adds random characters to the prefix, so runs side by side get separate folders.
  const work = mkdtempSync(join(tmpdir(), "vornacle-prebuild-"));
  cpSync(join(ROOT, "package.json"), join(work, "package.json"));
  // The copy keeps the repository's layout, with package.json and node_modules one level above
  // mobile/, because module lookup climbs from there. A link saves copying the dependencies, and
  // the recursive delete at the end removes the link, not the folder it points to.
  symlinkSync(join(ROOT, "node_modules"), join(work, "node_modules"));
  cpSync(MOBILE, join(work, "mobile"), {
    recursive: true,
    filter: copied,
  });
  // Runs the CLI with the same Node binary as the tests and blocks until it ends, so the projects
  // are on disk when this function returns.
  const result = spawnSync(process.execPath, [require.resolve("expo/bin/cli"), "prebuild", "--clean", "--no-install"], {
    cwd: join(work, "mobile"),
    encoding: "utf8",
    env: { ...process.env, EXPO_NO_TELEMETRY: "1", CI: "1" },
  });
  // The status is null when the process was ended by a signal, so comparing with 0 catches that as
  // well as an ordinary error exit.
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  return {
    root: work,
    // Both readers go to disk on each call and take paths relative to mobile/, so a test that
    // changes the project sees its own change. A file that does not exist throws ENOENT, which the
    // splash test uses to prove absence.
    read: (path) => readFileSync(join(work, "mobile", path), "utf8"),
    image: (path) => decodePng(readFileSync(join(work, "mobile", path))),
  };
}

interface Png {
  width: number;
  height: number;
  hasAlpha: boolean;
  /** Red, green, blue and alpha (0–255) of a pixel. */
  rgba(x: number, y: number): [number, number, number, number];
}

/** An 8-bit RGB or RGBA PNG, as the icon generators write them (whatever the file's extension). */
function decodePng(file: Buffer): Png {
  // The eight bytes every PNG starts with. A real WebP behind a .webp name stops here instead of
  // being decoded as noise.
  expect(file.subarray(0, 8)).toEqual(Buffer.from("89504e470d0a1a0a", "hex"));
  const chunks: Buffer[] = [];
  let header: Buffer | undefined;
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 + length. The 13-byte IHDR at offset 8 puts the next chunk at 33. The checksums are not
  // compared.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString("latin1", at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") header = data;
    // An encoder may cut the compressed stream anywhere between IDAT chunks, so the pieces are
    // joined in file order and inflated as one.
    if (type === "IDAT") chunks.push(data);
    at += 12 + length;
  }
  const width = header!.readUInt32BE(0);
  const height = header!.readUInt32BE(4);
  // The two skipped bytes are the compression and filter methods.
  const [depth, colourType, , , interlace] = header!.subarray(8, 13);
  // Colour type 2 is RGB and 6 is RGBA. Palette, grey, 16-bit or interlaced pictures would break
  // the fixed 3 or 4 bytes per pixel used below, so they fail here, with the three facts shown
  // together.
  expect({ depth, interlace, colourType: [2, 6].includes(colourType!) }).toEqual({
    depth: 8,
    interlace: 0,
    colourType: true,
  });
  const channels = colourType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(chunks));
  // Counts pixel bytes only. The inflated data has one extra filter byte in front of each row, so
  // row y starts at y * (stride + 1) there but at y * stride in `pixels`. At 1024 px RGB that is
  // 3073 against 3072 bytes per row.
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  // Undo each row's filter (none, sub, up, average, Paeth) against the bytes already decoded.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      // The same channel's byte to the left (a), above (b) and above left (c), with 0 outside the
      // picture. They are read from `pixels`, not `raw`, so the loops must run top to bottom and
      // left to right.
      const a = i >= channels ? pixels[row + i - channels]! : 0;
      const b = y > 0 ? pixels[row - stride + i]! : 0;
      const c = y > 0 && i >= channels ? pixels[row - stride + i - channels]! : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        // Paeth takes the neighbour closest to a + b - c; these are the three distances,
        // simplified. With a = 100, b = 50 and c = 60 the target is 90 and the distances are 10,
        // 40 and 30, so a wins. Ties go to a, then b, and that order must match the encoder's.
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filtered bytes are differences modulo 256: 250 plus a predictor of 10 gives 260, stored as
      // 4.
      pixels[row + i] = (raw[y * (stride + 1) + 1 + i]! + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    hasAlpha: channels === 4,
    // Fractions are rounded, so callers can pass scaled positions. The point must lie inside the
    // picture: there is no range check, and an x past the right edge would read from the next row.
    // A picture without alpha reports 255.
    rgba: (x, y) => {
      const at = Math.round(y) * stride + Math.round(x) * channels;
      return [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!, channels === 4 ? pixels[at + 3]! : 255];
    },
  };
}

/** How far from the centre the picture has visible pixels, as a share of half its width. */
function reach(png: Png): number {
  // Stays 0 for a fully transparent picture, which then fails the callers' "fills" check.
  let farthest = 0;
  // Used for the vertical centre too, so the picture has to be square.
  const half = png.width / 2;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Alpha of 8 or less counts as invisible, which ignores faint edge pixels. Adding 0.5
      // measures from the pixel's centre rather than its corner.
      if (png.rgba(x, y)[3] > 8) farthest = Math.max(farthest, Math.hypot(x + 0.5 - half, y + 0.5 - half));
    }
  }
  return farthest / half;
}

/** A pixel of the artwork's band: white at about a fifth of full strength. */
function translucentWhite([r, g, b, a]: number[]): boolean {
  // A fifth of 255 is 51, inside the 40 to 80 range. The colour limit of 240 leaves room for
  // resampling but rejects white that was darkened by mixing with transparent black.
  return Math.min(r!, g!, b!) >= 240 && a! >= 40 && a! <= 80;
}

const ACCENT_GREEN = [0x50, 0xc8, 0x78, 255];
/**
 * Pixels per dp. A 108 dp layer is 162 px at hdpi and 432 px at xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

describe("expo prebuild", () => {
  // Runs before the first test starts, so a failing prebuild fails the whole suite instead of a
  // single case.
  const project = prebuild();
  afterAll(() => rmSync(project.root, { recursive: true, force: true }));

  it("writes the Android manifest with exactly the permissions the app uses, and removes the ones libraries bring in", () => {
    const manifest = project.read("android/app/src/main/AndroidManifest.xml");
    // Each tag becomes an object of its attributes, so their order inside the tag does not matter,
    // while the order of the tags does.
    const permissions = [...manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map(([, attributes]) =>
      Object.fromEntries([...attributes!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value])),
    );
    // A removal is an entry of its own: tools:node="remove" tells the manifest merger to drop the
    // permission even when a library's manifest declares it.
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
    // Returns the text from `from` to the brace that closes the first one opened after it. In
    // "release { a { } }" the depth goes 1, 2, 1, 0. Braces inside strings and comments count too,
    // so they have to be balanced.
    const block = (from: number) => {
      let depth = 0;
      for (let i = gradle.indexOf("{", from); i < gradle.length; i++) {
        if (gradle[i] === "{") depth++;
        if (gradle[i] === "}" && --depth === 0) return gradle.slice(from, i + 1);
      }
      throw new Error("unbalanced build.gradle");
    };
    const buildTypes = block(gradle.indexOf("buildTypes {"));
    // There is a "release {" under signingConfigs as well, so the search starts at buildTypes.
    const release = block(gradle.indexOf("release {", gradle.indexOf("buildTypes {")));
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(release).not.toMatch(/debug/);
    // The release block has no mention of debug, so the one reference left belongs to another
    // build type.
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
    // A Gradle script runs from top to bottom, so the closure has to be defined before the android
    // block that is evaluated after it.
    expect(
      gradle.indexOf("def vornacleUploadSetting = { String name -> findProperty(name) ?: System.getenv(name) }"),
    ).toBeLessThan(gradle.indexOf("\nandroid {"));

    // whenReady runs once Gradle knows which tasks it will execute, so the check can look for the
    // release task and let a debug build through without an upload key.
    const check = gradle.slice(gradle.indexOf("gradle.taskGraph.whenReady"));
    expect(check).toContain("it.name == 'preReleaseBuild'");
    expect(check).toContain("android.buildTypes.release.signingConfig");
    expect(check).toMatch(/signing\.storeFile\.name == 'debug\.keystore'/);
    expect(check).toMatch(/throw new GradleException\("Release builds are signed with the app's upload key/);
  });

  it("leaves EAS Build's signing in charge: its gradle script fills the same release config after ours", async () => {
    const root = join(project.root, "mobile");
    await AndroidConfig.EasBuild.configureEasBuildAsync(root);
    const gradle = project.read("android/app/build.gradle");
    const eas = project.read("android/app/eas-build.gradle");
    // The EAS script has to be applied last: what it sets on the release config then replaces what
    // the main script set earlier.
    expect(gradle.trimEnd().endsWith('apply from: "./eas-build.gradle"')).toBe(true);
    expect(gradle.indexOf("gradle.taskGraph.whenReady")).toBeLessThan(gradle.indexOf("eas-build.gradle"));
    expect(eas).toContain("android.signingConfigs.release {");
    expect(eas).toContain('if (storeFile && !System.getenv("EAS_BUILD"))');
  });

  it("writes the iOS Info.plist with both photo-library texts and the documents shown in Files", () => {
    const plist = project.read("ios/Vornacle/Info.plist");
    for (const key of ["UIFileSharingEnabled", "LSSupportsOpeningDocumentsInPlace"]) {
      expect(plist).toContain(`<key>${key}</key>`);
    }
    // The app's own texts, not the media library's defaults.
    for (const key of ["NSPhotoLibraryAddUsageDescription", "NSPhotoLibraryUsageDescription"]) {
      // The text must start with the app's name and hold something more; \s* spans the line break
      // and indentation between key and value.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>Vornacle [^<]+</string>`));
    }
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
  });

  it("gives Android an adaptive launcher icon: artwork in the safe zone, accent green behind, a themed layer", () => {
    const res = "android/app/src/main/res";
    const application = project.read("android/app/src/main/AndroidManifest.xml").match(/<application [^>]*>/)![0];
    expect(application).toContain('android:icon="@mipmap/ic_launcher"');
    expect(application).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
    for (const name of ["ic_launcher", "ic_launcher_round"]) {
      const xml = project.read(`${res}/mipmap-anydpi-v26/${name}.xml`);
      expect(xml).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
    expect(project.read(`${res}/values/colors.xml`)).toContain('<color name="iconBackground">#50C878</color>');
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const size = (name: string) => {
        const png = project.image(`${res}/mipmap-${density}/${name}.webp`);
        return [png.width, png.height];
      };
      // Layers of 108 dp; the whole icons (Android 7, before adaptive icons) of 48 dp.
      expect(size("ic_launcher_foreground")).toEqual([108 * scale, 108 * scale]);
      expect(size("ic_launcher_monochrome")).toEqual([108 * scale, 108 * scale]);
      expect(size("ic_launcher")).toEqual([48 * scale, 48 * scale]);
      expect(size("ic_launcher_round")).toEqual([48 * scale, 48 * scale]);
    }
    // Launchers keep a 66 dp circle of the 108 dp layers whole, whatever their mask.
    for (const layer of ["ic_launcher_foreground", "ic_launcher_monochrome"]) {
      // At 432 px the half width is 216, so the limit of 66/108 allows visible pixels up to 132 px
      // from the centre. The lower bound catches artwork that came out tiny or empty.
      const reached = reach(project.image(`${res}/mipmap-xxxhdpi/${layer}.webp`));
      expect({ layer, fits: reached <= 66 / 108, fills: reached > 0.5 }).toEqual({ layer, fits: true, fills: true });
    }
    // The pre-adaptive icon is the full-bleed one: green to its corner.
    expect(project.image(`${res}/mipmap-xxxhdpi/ic_launcher.webp`).rgba(2, 2)).toEqual(ACCENT_GREEN);
  });

  it("gives iOS a 1024 px icon without an alpha channel, the artwork on accent green, and dark and tinted forms", () => {
    const set = "ios/Vornacle/Images.xcassets/AppIcon.appiconset";
    const { images } = JSON.parse(project.read(`${set}/Contents.json`)) as {
      images: { filename: string; idiom: string; size: string; appearances?: { value: string }[] }[];
    };
    const byAppearance = Object.fromEntries(
      images.map((image) => {
        expect(image).toMatchObject({ idiom: "universal", size: "1024x1024" });
        // The plain icon has no appearances entry and is filed under "any".
        return [image.appearances?.[0]?.value ?? "any", project.image(`${set}/${image.filename}`)];
      }),
    );
    expect(Object.keys(byAppearance).sort()).toEqual(["any", "dark", "tinted"]);
    const { any: icon, dark, tinted } = byAppearance as Record<string, Png>;
    // The artwork is drawn at 80 %: the top of the topmost picked item is at (512, 132) in its own box.
    const artwork = (png: Png, x: number, y: number) => png.rgba(102.4 + x * 0.8, 102.4 + y * 0.8);
    expect({ width: icon.width, height: icon.height, hasAlpha: icon.hasAlpha }).toEqual({
      width: 1024,
      height: 1024,
      hasAlpha: false,
    });
    expect(icon.rgba(0, 0)).toEqual(ACCENT_GREEN);
    // In the full icon this point is pixel (512, 208), since 102.4 + 132 * 0.8 = 208.
    expect(artwork(icon, 512, 132)).toEqual([255, 255, 255, 255]);
    // Dark: the artwork alone, for the system's dark background; its band stays translucent white.
    expect(dark.rgba(0, 0)[3]).toBe(0);
    expect(translucentWhite(artwork(dark, 900, 512))).toBe(true);
    // Tinted: grey scale on black, opaque, the picked items white.
    expect(tinted.hasAlpha).toBe(false);
    expect(tinted.rgba(0, 0)).toEqual([0, 0, 0, 255]);
    expect(artwork(tinted, 512, 132)).toEqual([255, 255, 255, 255]);
    // White at a fifth over black is a grey of about 51, which the range of 30 to 90 surrounds.
    const [r, g, b] = artwork(tinted, 900, 512);
    expect({ grey: r === g && g === b, band: r > 30 && r < 90 }).toEqual({ grey: true, band: true });
  });

  it("shows the system splash in accent green with the artwork whole, then the app's theme in the same green", () => {
    const res = "android/app/src/main/res";
    const main = project
      .read("android/app/src/main/AndroidManifest.xml")
      .match(/<activity [^>]*MainActivity[^>]*>/)![0];
    expect(main).toContain('android:theme="@style/Theme.App.SplashScreen"');
    const colours = project.read(`${res}/values/colors.xml`);
    expect(colours).toContain('<color name="splashscreen_background">#50C878</color>');
    // What shows between the system splash and the app's first frame.
    expect(colours).toContain('<color name="activityBackground">#50C878</color>');
    const styles = project.read(`${res}/values/styles.xml`);
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/splashscreen_background</item>');
    expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>');
    expect(styles).toContain('<item name="android:windowBackground">@color/activityBackground</item>');
    expect(project.read("android/app/src/main/java/app/vornacle/MainActivity.kt")).toContain(
      "SplashScreenManager.registerOnActivity(this)",
    );
    // A 288 dp icon box, seen through a 192 dp circle on Android 12+ and in the compat splash below it.
    // One picture, which the system scales down for lower densities.
    const logo = project.image(`${res}/drawable-xxxhdpi/splashscreen_logo.png`);
    // 288 dp at 4 px each is 1152 px. Artwork 800 px wide in the middle leaves (1152 - 800) / 2 =
    // 176 px on each side, the offset used for the band's pixel below.
    expect([logo.width, logo.height]).toEqual([288 * 4, 288 * 4]);
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi"]) {
      expect(() => project.read(`${res}/drawable-${density}/splashscreen_logo.png`)).toThrow(/ENOENT/);
    }
    const reached = reach(logo);
    expect({ fits: reached <= 192 / 288, fills: reached > 0.5 }).toEqual({ fits: true, fills: true });
    // The translucent band keeps its white: a resize that darkens it would show a grey band before the app's.
    expect(translucentWhite(logo.rgba(176 + 900 * (800 / 1024), 176 + 512 * (800 / 1024)))).toBe(true);

    const storyboard = project.read("ios/Vornacle/SplashScreen.storyboard");
    expect(project.read("ios/Vornacle/Info.plist")).toMatch(
      /<key>UILaunchStoryboardName<\/key>\s*<string>SplashScreen<\/string>/,
    );
    expect(storyboard).toContain('<color key="backgroundColor" name="SplashScreenBackground"/>');
    // Laid out as the app's own splash: the name centred in the upper half with 8 pt margins, the
    // artwork in a square of 40 % of the screen height at the bottom centre.
    const ids = Object.fromEntries(
      [...storyboard.matchAll(/<imageView id="([^"]+)"[^>]* image="([^"]+)"/g)].map(([, id, image]) => [image, id]),
    );
    // Looked up by picture name because the constraints refer to the views by id only.
    expect(Object.keys(ids).sort()).toEqual(["SplashScreenLogo", "SplashScreenText"]);
    const names: Record<string, string> = {
      [ids.SplashScreenLogo!]: "artwork",
      [ids.SplashScreenText!]: "name",
      "EXPO-ContainerView": "screen",
    };
    // Rewrites each constraint as a readable equation, leaving out a factor or constant that is
    // not given. Four decimals hide differences in how the ratio is written: 320 / 1200 becomes
    // 0.2667. A view outside `names` prints as undefined and fails the comparison.
    const constraints = [...storyboard.matchAll(/<constraint ([^>]*)\/>/g)].map(([, attributes]) => {
      const a = Object.fromEntries([...attributes!.matchAll(/(\w+)="([^"]*)"/g)].map(([, k, v]) => [k, v]));
      const times = a.multiplier ? ` * ${Number(a.multiplier).toFixed(4)}` : "";
      const plus = a.constant ? ` + ${a.constant}` : "";
      return `${names[a.firstItem!]}.${a.firstAttribute} = ${names[a.secondItem!]}.${a.secondAttribute}${times}${plus}`;
    });
    // Both sides are sorted, so order in the storyboard is free, but one constraint too many or
    // too few fails. A centerY factor of 0.5 puts the name's centre a quarter of the way down the
    // screen.
    expect(constraints.sort()).toEqual(
      [
        "artwork.centerX = screen.centerX",
        "artwork.bottom = screen.bottom",
        "artwork.height = screen.height * 0.4000",
        "artwork.width = artwork.height",
        "name.leading = screen.leading + 8",
        "screen.trailing = name.trailing + 8",
        `name.height = name.width * ${(320 / 1200).toFixed(4)}`,
        "name.centerY = screen.centerY * 0.5000",
      ].sort(),
    );
    const colour = JSON.parse(
      project.read("ios/Vornacle/Images.xcassets/SplashScreenBackground.colorset/Contents.json"),
    ).colors[0].color.components as Record<string, string>;
    // The colour set stores fractions as strings: 0x50 is 80, kept as about 0.3137, and rounding
    // brings back 80.
    expect(["red", "green", "blue"].map((c) => Math.round(Number(colour[c]) * 255))).toEqual([0x50, 0xc8, 0x78]);
    // The pictures at 3 px per point: the artwork about 340 pt on a phone, the name as the app draws it.
    const assets = "ios/Vornacle/Images.xcassets";
    const logoSet = JSON.parse(project.read(`${assets}/SplashScreenLogo.imageset/Contents.json`)) as {
      images: { filename: string; scale: string }[];
    };
    expect(logoSet.images).toEqual([expect.objectContaining({ scale: "3x" })]);
    const artwork = project.image(`${assets}/SplashScreenLogo.imageset/${logoSet.images[0]!.filename}`);
    expect(artwork.width).toBeGreaterThanOrEqual(1000);
    // This picture has no margin around the artwork, so positions in the 1024 box only scale with
    // the width. At 1020 px, (512, 132) is read at (510, 131).
    const at = (x: number, y: number) => artwork.rgba(x * (artwork.width / 1024), y * (artwork.width / 1024));
    expect(at(512, 132)).toEqual([255, 255, 255, 255]);
    expect(translucentWhite(at(900, 512))).toBe(true);
    const textSet = JSON.parse(project.read(`${assets}/SplashScreenText.imageset/Contents.json`)) as {
      images: { filename: string; scale: string }[];
    };
    expect(textSet.images).toEqual([expect.objectContaining({ scale: "3x" })]);
    const text = project.image(`${assets}/SplashScreenText.imageset/${textSet.images[0]!.filename}`);
    // The same 320 to 1200 ratio as the name's height constraint, so the picture is not stretched.
    expect([text.width, text.height]).toEqual([1200, 320]);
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
    // Output that is not JSON, as from a failed run, throws in JSON.parse, so the "not linked"
    // check below cannot pass on empty output.
    const names = (platform: string) =>
      (JSON.parse(linked(platform)) as { modules: { packageName: string }[] }).modules.map((m) => m.packageName);
    expect(names("android")).toContain("downloads");
    expect(names("apple")).not.toContain("downloads");
  });
});
