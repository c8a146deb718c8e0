import type { ExpoConfig } from "expo/config";

// How the app looks before its first screen: the launcher icons and the
// system's splash. The pictures are made from their SVG sources by
// assets/images/render.sh; the web's icons and manifest are in public/.

/** Accent green, behind the icons and the splash artwork. */
const ACCENT_GREEN = "#50C878";

/**
 * The system splash's artwork, in dp (Android) or points (iOS). Android 12+
 * (and the compat splash below it) shows the icon in a 288 dp box seen
 * through a 192 dp circle; the artwork reaches 85 % of its box, so 200 keeps
 * it whole inside the circle.
 */
export const SPLASH_IMAGE_WIDTH = 200;

/** The expo-splash-screen plugin's settings: the app's own splash green, its artwork in the middle. */
export const SPLASH_SCREEN = {
  backgroundColor: ACCENT_GREEN,
  image: "./assets/images/combination.png",
  imageWidth: SPLASH_IMAGE_WIDTH,
  resizeMode: "contain",
} as const;

/**
 * The config with the app's icons and native splash.
 *
 * @example
 *   export default withAppIdentity({ name: "Vornacle", slug: "vornacle" });
 */
export function withAppIdentity(config: ExpoConfig): ExpoConfig {
  return {
    ...config,
    // iOS takes it as its 1024 px icon; Android 7 (before adaptive icons) as its square and round icon.
    icon: "./assets/images/icon.png",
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
  };
}
