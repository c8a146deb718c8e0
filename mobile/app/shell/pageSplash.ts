import type { PageSplashFace, PageSplashHandover } from "./pageSplash.types";
import type { Implements } from "../../platform/faces";

export const splashPictures: PageSplashFace["splashPictures"] = {
  text: require("../../assets/images/text.png"),
  combination: require("../../assets/images/combination.png"),
};

const NONE: PageSplashHandover = {};

/** The phones draw no splash screen of their own before the app: there is nothing to take over. */
export const usePageSplashHandover: PageSplashFace["usePageSplashHandover"] = () => NONE;

/** The first page replaces the splash screen when its time is over, and is on screen from then. */
export const endSplash: PageSplashFace["endSplash"] = (timer, microseconds, leave) => {
  timer.oneShotFromFirstScreen(microseconds, leave);
};

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<PageSplashFace, typeof import("./pageSplash")>;
