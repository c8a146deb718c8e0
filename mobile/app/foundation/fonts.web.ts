import * as Font from "expo-font";
import regular from "../../fonts/Inter_400Regular.woff2";
import medium from "../../fonts/Inter_500Medium.woff2";
import semiBold from "../../fonts/Inter_600SemiBold.woff2";
import bold from "../../fonts/Inter_700Bold.woff2";
import { FONT_FAMILY, type FontStyle, type FontWeight } from "./fontFamily";
import { ICON_FONTS } from "./icons";
import type { Implements } from "../../platform/faces";
import type { FontsModule } from "./fonts.types";

/**
 * The app font's files for the browser: WOFF2 cut down to the characters the
 * app shows (fonts/README.md), about 20 KB a weight instead of 340 KB.
 */
const FONT_FILES: Record<FontWeight, number> = { "400": regular, "500": medium, "600": semiBold, "700": bold };

// In the browser one family holds all four faces: expo-font writes one
// @font-face rule per file with its weight descriptor, and CSS picks the face
// from font-weight.
export function fontStyle(weight: FontWeight): FontStyle {
  return { fontFamily: FONT_FAMILY, fontWeight: weight };
}

/**
 * Registers the app font (all four weights) and the icon font, which holds
 * every icon the app draws, Paper's back arrow included: the app shows
 * nothing until both are in, so no icon ever appears blank.
 */
export async function loadAppFonts(): Promise<void> {
  const weights = Object.keys(FONT_FILES) as FontWeight[];
  await Promise.all([
    Font.loadAsync([
      {
        fontFamily: FONT_FAMILY,
        fontDefinitions: weights.map((weight) => ({
          path: FONT_FILES[weight],
          weight: Number(weight),
          display: Font.FontDisplay.BLOCK,
        })),
      },
    ]),
    Font.loadAsync(ICON_FONTS),
  ]);
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<FontsModule, typeof import("./fonts.web")>;
