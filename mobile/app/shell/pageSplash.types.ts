import type { ImageSourcePropType } from "react-native";
import type { Timer } from "../../platform/timer";

/** What the app's splash artwork gets from the page's own drawing of the splash screen. */
export interface PageSplashHandover {
  /** To be called by each of the artwork's two pictures once it has loaded. */
  onPictureLoad?: () => void;
}

/** What both halves export (pageSplash.ts, pageSplash.web.ts). */
export interface PageSplashFace {
  /** The splash screen's two pictures, "assets/images/text.png" and "assets/images/combination.png". */
  splashPictures: { text: ImageSourcePropType; combination: ImageSourcePropType };
  /** For the app's splash artwork, once per drawing of it. */
  usePageSplashHandover(): PageSplashHandover;
  /**
   * Ends the splash screen `microseconds` after it was first on screen:
   * `leave` replaces it with the first page, which is then on screen.
   */
  endSplash(timer: Timer, microseconds: number, leave: () => void): void;
}
