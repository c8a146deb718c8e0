import type { FontStyle, FontWeight } from "./fontFamily";

/** The app's fonts, as both halves (fonts.native.ts, fonts.web.ts) give them. */
export interface FontsModule {
  /** The style that draws `weight` of the app's family. */
  fontStyle(weight: FontWeight): FontStyle;
  /** Registers the app's fonts and the icon fonts. */
  loadAppFonts(): Promise<void>;
}
