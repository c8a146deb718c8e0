import { MaterialIcons } from "@expo/vector-icons";
import * as Font from "expo-font";
import { FONT_FAMILY, FONT_FILES, type FontStyle, type FontWeight } from "./fontFiles";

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
  const map: Record<string, number | string> = { ...MaterialIcons.font };
  for (const weight of Object.keys(FAMILY) as FontWeight[]) map[FAMILY[weight]] = FONT_FILES[weight];
  return Font.loadAsync(map);
}
