import { copyFile, mkdir, rm, rmdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ExpoConfig } from "expo/config";
import { AndroidConfig, IOSConfig, withDangerousMod, withMod, type ConfigPlugin } from "expo/config-plugins";
import { ACCENT_GREEN } from "../accentGreen.ts";

// How the app looks before its first screen: the launcher icons and the
// system's splash. The pictures are made from their SVG sources by
// assets/images/render.sh; the web's icons and manifest are in public/.

/**
 * The expo-splash-screen plugin's settings: the app's own splash green with
 * its artwork. Android 12+ (and the compat splash below it) can only show a
 * centred icon: a 288 dp box seen through a 192 dp circle; the artwork
 * reaches 85 % of its box, so 200 dp keeps it whole inside the circle. iOS
 * lays its launch screen out as the app's splash (see withSplashLayoutIos),
 * where the artwork is 40 % of the screen height, about 340 pt on a phone.
 */
export const SPLASH_SCREEN = {
  backgroundColor: ACCENT_GREEN,
  image: "./assets/images/combination.png",
  imageWidth: 200,
  resizeMode: "contain",
  ios: { imageWidth: 340 },
} as const;

/**
 * The system splash's pictures as render.sh draws them. expo-splash-screen
 * makes its own copies from `image`, but its resizing darkens the artwork's
 * translucent parts (the band and the open rings come out grey, not light
 * green), so these replace them: Android's 288 dp icon box at 4 px per dp,
 * scaled down by the system for lower densities, and the artwork itself as
 * the iOS image at 3 px per point.
 */
const SPLASH_PICTURES = {
  android: "./assets/images/splash-android.png",
  ios: "./assets/images/combination.png",
} as const;

/** The splash's name picture in the iOS launch screen, as the app's splash shows it. */
const TEXT_IMAGE = { name: "SplashScreenText", file: "./assets/images/text.png", aspect: 1200 / 320 } as const;

// The storyboard as xml2js reads it: attributes under "$", children in arrays.
interface IBNode {
  $: Record<string, string | number | boolean | undefined>;
  [child: string]: unknown;
}

function children(node: IBNode, name: string): IBNode[] {
  const list = (node[name] ??= []) as IBNode[];
  return list;
}

function constraint(
  first: string,
  firstAttribute: string,
  second: string,
  secondAttribute: string,
  { multiplier, constant }: { multiplier?: number; constant?: number } = {},
): IBNode {
  const id = `VORNACLE-${first}-${firstAttribute}-${second}-${secondAttribute}`;
  return { $: { firstItem: first, firstAttribute, secondItem: second, secondAttribute, multiplier, constant, id } };
}

/**
 * Lays the launch storyboard out as the app's own splash screen, so that
 * the launch screen (and the copy expo-splash-screen keeps over the app
 * until its first frame) turns into the app's splash without a jump: the
 * name across the screen with 8 pt margins, centred in the upper half; the
 * artwork in a square of 40 % of the screen height at the bottom centre.
 * Takes the storyboard as expo-splash-screen made it (one centred image).
 */
export function layOutLaunchStoryboard(storyboard: { document: IBNode }): void {
  const scene = children(children(storyboard.document, "scenes")[0]!, "scene")[0]!;
  const controller = children(children(scene, "objects")[0]!, "viewController")[0]!;
  const container = children(controller, "view")[0]!;
  const containerId = String(container.$.id);
  const subviews = children(container, "subviews")[0]!;
  const imageViews = children(subviews, "imageView");
  const artwork = imageViews.find((view) => view.$.image === "SplashScreenLogo");
  if (!artwork) throw new Error("the launch storyboard has no splash image to lay out");
  const artworkId = String(artwork.$.id);
  const textId = "VORNACLE-SplashText";
  // Frames for Interface Builder's canvas only: the constraints below place the views on a device.
  const canvas = children(container, "rect")[0]?.$ ?? {};
  const width = Number(canvas.width ?? 393);
  const height = Number(canvas.height ?? 852);
  const frame = (...box: number[]) => {
    const [x, y, w, h] = box.map((value) => Math.round(value * 10) / 10);
    return [{ $: { key: "frame", x, y, width: w, height: h } }];
  };
  const side = height * 0.4;
  artwork.rect = frame((width - side) / 2, height - side, side, side);
  const textHeight = (width - 16) / TEXT_IMAGE.aspect;
  subviews.imageView = [
    ...imageViews.filter((view) => view.$.id !== textId),
    {
      $: {
        id: textId,
        userLabel: TEXT_IMAGE.name,
        image: TEXT_IMAGE.name,
        contentMode: "scaleAspectFit",
        clipsSubviews: "true",
        userInteractionEnabled: "false",
        translatesAutoresizingMaskIntoConstraints: "false",
      },
      rect: frame(8, height / 4 - textHeight / 2, width - 16, textHeight),
    },
  ];
  const holder = (children(container, "constraints")[0] ??= { $: {} });
  const kept = children(holder, "constraint").filter(
    (c) =>
      ![artworkId, textId].includes(String(c.$.firstItem)) && ![artworkId, textId].includes(String(c.$.secondItem)),
  );
  holder.constraint = [
    ...kept,
    constraint(artworkId, "centerX", containerId, "centerX"),
    constraint(artworkId, "bottom", containerId, "bottom"),
    constraint(artworkId, "height", containerId, "height", { multiplier: 0.4 }),
    constraint(artworkId, "width", artworkId, "height"),
    constraint(textId, "leading", containerId, "leading", { constant: 8 }),
    constraint(containerId, "trailing", textId, "trailing", { constant: 8 }),
    constraint(textId, "height", textId, "width", { multiplier: 1 / TEXT_IMAGE.aspect }),
    // The middle of the upper half.
    constraint(textId, "centerY", containerId, "centerY", { multiplier: 0.5 }),
  ];
  const resources = children(storyboard.document, "resources")[0]!;
  resources.image = [
    ...children(resources, "image").filter((image) => image.$.name !== TEXT_IMAGE.name),
    { $: { name: TEXT_IMAGE.name, width: 400, height: 400 / TEXT_IMAGE.aspect } },
  ];
}

async function writeImageSet(folder: string, source: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  await copyFile(source, join(folder, "image@3x.png"));
  const contents = { images: [{ idiom: "universal", filename: "image@3x.png", scale: "3x" }], info: { version: 1 } };
  await writeFile(join(folder, "Contents.json"), `${JSON.stringify(contents, null, 2)}\n`);
}

// Registered before expo-splash-screen's plugin, so its file step runs after the plugin's.
const withSplashPicturesAndroid: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    "android",
    async (mod) => {
      const res = await AndroidConfig.Paths.getResourceFolderAsync(mod.modRequest.projectRoot);
      for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi"]) {
        const folder = join(res, `drawable-${density}`);
        await rm(join(folder, "splashscreen_logo.png"), { force: true });
        // The folder goes too when nothing else is in it.
        await rmdir(folder).catch(() => {});
      }
      await mkdir(join(res, "drawable-xxxhdpi"), { recursive: true });
      await copyFile(
        join(mod.modRequest.projectRoot, SPLASH_PICTURES.android),
        join(res, "drawable-xxxhdpi", "splashscreen_logo.png"),
      );
      return mod;
    },
  ]);

const withSplashLayoutIos: ConfigPlugin = (config) =>
  withDangerousMod(
    // Added before expo-splash-screen's own storyboard change, so it runs after it.
    withMod<{ document: IBNode }>(config, {
      platform: "ios",
      mod: "splashScreenStoryboard",
      action: (mod) => {
        layOutLaunchStoryboard(mod.modResults);
        return mod;
      },
    }),
    [
      "ios",
      async (mod) => {
        const { projectRoot } = mod.modRequest;
        const assets = join(IOSConfig.Paths.getSourceRoot(projectRoot), "Images.xcassets");
        await writeImageSet(join(assets, "SplashScreenLogo.imageset"), join(projectRoot, SPLASH_PICTURES.ios));
        // The app's splash draws this 1200 px picture across the screen: 3 px per point on a phone.
        await writeImageSet(join(assets, `${TEXT_IMAGE.name}.imageset`), join(projectRoot, TEXT_IMAGE.file));
        return mod;
      },
    ],
  );

/**
 * The config with the app's icons and native splash.
 *
 * @example
 *   export default withAppIdentity({ name: "Vornacle", slug: "vornacle" });
 */
export function withAppIdentity(config: ExpoConfig): ExpoConfig {
  return withSplashPicturesAndroid(
    withSplashLayoutIos({
      ...config,
      // iOS takes it as its 1024 px icon; Android 7 (before adaptive icons) as its square and round icon.
      icon: "./assets/images/icon.png",
      ios: {
        ...config.ios,
        // iOS 18+ home screens in dark and tinted appearance get forms of their own.
        icon: {
          light: "./assets/images/icon.png",
          dark: "./assets/images/icon-dark.png",
          tinted: "./assets/images/icon-tinted.png",
        },
      },
      android: {
        ...config.android,
        adaptiveIcon: {
          foregroundImage: "./assets/images/adaptive-icon.png",
          backgroundColor: ACCENT_GREEN,
          // Themed icons (Android 13+): the launcher tints this layer's shape.
          monochromeImage: "./assets/images/adaptive-icon-monochrome.png",
        },
      },
      plugins: [...(config.plugins ?? []), ["expo-splash-screen", SPLASH_SCREEN]],
    }),
  );
}
