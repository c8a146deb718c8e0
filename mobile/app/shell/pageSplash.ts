import type { PageSplashFace, PageSplashHandover } from "./pageSplash.types";

export const splashPictures: PageSplashFace["splashPictures"] = {
  text: require("../../assets/images/text.png"),
  combination: require("../../assets/images/combination.png"),
};

const NONE: PageSplashHandover = {};

/** The phones draw no splash screen of their own before the app: there is nothing to take over. */
export const usePageSplashHandover: PageSplashFace["usePageSplashHandover"] = () => NONE;
