/** The app's font family; its files are registered under this name at start. */
export const FONT_FAMILY = "DexaPro";

export type FontWeight = "400" | "500" | "600" | "700";

export interface FontStyle {
  fontFamily: string;
  fontWeight: FontWeight | "normal";
}

/** The app font's files, one per weight (Inter, registered under the family name DexaPro). */
export const FONT_FILES: Record<FontWeight, number> = {
  "400": require("../../fonts/Inter_400Regular.ttf"),
  "500": require("../../fonts/Inter_500Medium.ttf"),
  "600": require("../../fonts/Inter_600SemiBold.ttf"),
  "700": require("../../fonts/Inter_700Bold.ttf"),
};
