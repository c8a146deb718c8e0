import type { PageSplashFace, PageSplashHandover } from "./pageSplash.types";
import type { Implements } from "../../platform/faces";

export const splashPictures: PageSplashFace["splashPictures"] = {
  text: require("../../assets/images/text.png"),
  combination: require("../../assets/images/combination.png"),
};

const NONE: PageSplashHandover = {};

/** The phones draw no splash screen of their own before the app: there is nothing to take over. */
export const usePageSplashHandover: PageSplashFace["usePageSplashHandover"] = () => NONE;

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<PageSplashFace, typeof import("./pageSplash")>;
