import * as Font from "expo-font";
import { FONT_FAMILY, type FontStyle, type FontWeight } from "./fontFamily";
import { ICON_FONTS } from "./icons";
import type { Implements } from "../../platform/faces";
import type { FontsModule } from "./fonts.types";

/** The app font's files, one per weight (Inter, registered under the family name DexaPro): the full TTFs. */
const FONT_FILES: Record<FontWeight, number> = {
  "400": require("../../fonts/Inter_400Regular.ttf"),
  "500": require("../../fonts/Inter_500Medium.ttf"),
  "600": require("../../fonts/Inter_600SemiBold.ttf"),
  "700": require("../../fonts/Inter_700Bold.ttf"),
};

// On the phones each weight is a family of its own: a registered font file is
// one face, and asking for a heavier weight of it would only embolden it
// artificially. font() picks the family by weight and leaves the weight normal.
const FAMILY: Record<FontWeight, string> = {
  "400": FONT_FAMILY,
  "500": `${FONT_FAMILY}-500`,
  "600": `${FONT_FAMILY}-600`,
  "700": `${FONT_FAMILY}-700`,
};

export function fontStyle(weight: FontWeight): FontStyle {
  return { fontFamily: FAMILY[weight], fontWeight: "normal" };
}

/** Registers the app font (all four weights) and the icon font. */
export function loadAppFonts(): Promise<void> {
  const map: Record<string, number | string> = { ...ICON_FONTS };
  for (const weight of Object.keys(FAMILY) as FontWeight[]) map[FAMILY[weight]] = FONT_FILES[weight];
  return Font.loadAsync(map);
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<FontsModule, typeof import("./fonts.native")>;
