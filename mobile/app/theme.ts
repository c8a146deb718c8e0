/** Accent green (0xFF50C878): app bars, title bands, splash, message bar, drawer icons. */
export const ACCENT_GREEN = "#50C878";

/** The app's font family; its files are registered under this name at start. */
export const FONT_FAMILY = "DexaPro";

export type FontWeight = "400" | "500" | "600" | "700";

/** Text style for the app font at a given weight. */
export function font(weight: FontWeight = "400") {
  return { fontFamily: FONT_FAMILY, fontWeight: weight } as const;
}
