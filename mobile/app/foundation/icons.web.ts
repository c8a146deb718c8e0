import createIconSet from "@expo/vector-icons/createIconSet";
import glyphs from "../../fonts/MaterialIcons.glyphs.json";
import iconFont from "../../fonts/MaterialIcons.woff2";
import type { Implements } from "../../platform/faces";
import type { IconsModule } from "./icons.types";

export type { IconName } from "./icons.types";

/** The family of the web's cut Material Icons font, distinct from the full font's. */
export const ICON_FAMILY = "MaterialIconsCut";
export const ICON_FONT = iconFont;

/**
 * Material Icons drawn from a font holding only the app's icons (under 1 KB)
 * and a name table of the same few entries; the full set would bring a
 * 350 KB font and a table of two thousand names.
 */
export const MaterialIcons = createIconSet(glyphs, ICON_FAMILY, ICON_FONT);

/** The icon font to register at start; Paper's back arrow is drawn from it too (paperIcons.web.ts). */
export const ICON_FONTS: Record<string, number | string> = MaterialIcons.font;

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<IconsModule, typeof import("./icons.web")>;
