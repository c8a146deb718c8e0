import { useLayoutEffect, useState } from "react";
import type { PageSplashFace } from "./pageSplash.types";
import { WEB_SPLASH_COMBINATION, WEB_SPLASH_TEXT } from "./webSplashPictures";
import type { Implements } from "../../platform/faces";

/** index.html's own drawing of the splash screen, on screen from the page's first paint. */
const PAGE_SPLASH_ID = "page-splash";
const PICTURES = 2;

/**
 * The pictures as index.html holds them (scripts/splash-web.ts makes both
 * from the phones' SVG sources): part of the page, so they are in its first
 * paint, and the app's drawing of them is the same to the pixel.
 */
export const splashPictures: PageSplashFace["splashPictures"] = {
  text: { uri: WEB_SPLASH_TEXT },
  combination: { uri: WEB_SPLASH_COMBINATION },
};

function removePageSplash(): void {
  document.getElementById(PAGE_SPLASH_ID)?.remove();
}

/**
 * The page's splash lies over the app's, in the same place: the app's splash
 * artwork takes over from it once both of its pictures have loaded and a
 * frame holding them has been drawn, so that nothing on screen changes. It
 * leaves at the latest with the artwork (a script that arrived after the
 * splash's 3 seconds gives way to the input screen at once). From the app's
 * first drawing, screen readers see the app's artwork only.
 */
export const usePageSplashHandover: PageSplashFace["usePageSplashHandover"] = () => {
  const [loaded, setLoaded] = useState(0);
  useLayoutEffect(() => {
    document.getElementById(PAGE_SPLASH_ID)?.setAttribute("aria-hidden", "true");
    return removePageSplash;
  }, []);
  useLayoutEffect(() => {
    if (loaded < PICTURES) return;
    // The first frame may still be the one the load came in with; the second holds the pictures.
    let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(removePageSplash)));
    return () => cancelAnimationFrame(frame);
  }, [loaded]);
  return { onPictureLoad: () => setLoaded((count) => count + 1) };
};

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<PageSplashFace, typeof import("./pageSplash.web")>;
