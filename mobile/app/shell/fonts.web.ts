import { MaterialIcons } from "@expo/vector-icons";
import * as Font from "expo-font";
import { FONT_FAMILY, FONT_FILES, type FontStyle, type FontWeight } from "./fontFiles";

// In the browser one family holds all four faces: expo-font writes one
// @font-face rule per file with its weight descriptor, and CSS picks the face
// from font-weight.
export function fontStyle(weight: FontWeight): FontStyle {
  return { fontFamily: FONT_FAMILY, fontWeight: weight };
}

/** Registers the app font (all four weights) and the icon font. */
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
    Font.loadAsync(MaterialIcons.font),
  ]);
}
