import { useLayoutEffect, useState } from "react";
import type { PageSplashFace } from "./pageSplash.types";
import { WEB_SPLASH_COMBINATION, WEB_SPLASH_TEXT } from "./webSplashPictures";
import { splashCover } from "../foundation/splashCover";
import type { Implements } from "../../platform/faces";

/** index.html's own drawing of the splash screen, on screen from the page's first paint. */
const PAGE_SPLASH_ID = "page-splash";
const PICTURES = 2;
/**
 * How long before the splash screen's end the first page starts drawing
 * beneath its cover. With the CPU four times slower (bench/webload.ts) the
 * input screen's first drawing takes some 140 ms, and a result named by the
 * page's address some 350 ms until it waits for its answer: the page is
 * drawn, and still, when the splash's time is over.
 */
const COVER_LEAD_MICROSECONDS = 500_000;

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

/**
 * The splash screen gives way to the first page a little before its time is
 * over, under a cover of the same artwork in the same place, and the cover
 * goes when the time is over: the page beneath has drawn itself by then, and
 * is on screen at the end of the splash's time rather than a drawing later.
 * When the time was over before the script ran, both come at once.
 */
export const endSplash: PageSplashFace["endSplash"] = (timer, microseconds, leave) => {
  timer.oneShotFromFirstScreen(Math.max(0, microseconds - COVER_LEAD_MICROSECONDS), () => {
    splashCover.show();
    leave();
  });
  timer.oneShotFromFirstScreen(microseconds, () => splashCover.remove());
};

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<PageSplashFace, typeof import("./pageSplash.web")>;
