/**
 * The app's font family; its files, which differ by platform (fonts.native.ts,
 * fonts.web.ts), are registered under this name at start.
 */
export const FONT_FAMILY = "DexaPro";

export type FontWeight = "400" | "500" | "600" | "700";

export interface FontStyle {
  fontFamily: string;
  fontWeight: FontWeight | "normal";
}
