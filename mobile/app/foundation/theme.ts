import type { FontStyle, FontWeight } from "./fontFamily";
import { fontStyle } from "./fonts";

export type { FontWeight } from "./fontFamily";

/**
 * Text style for the app font at a given weight. Use it instead of setting
 * fontWeight yourself: on the phones each weight is a separately registered
 * family (see fonts.native.ts).
 */
export function font(weight: FontWeight = "400"): FontStyle {
  return fontStyle(weight);
}
