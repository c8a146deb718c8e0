import { useEffect, useState, type ComponentType } from "react";
import type { Platform } from "../../platform";
import { usePlatform } from "../../platform/PlatformContext";
import { loadAppFonts } from "../foundation/fonts";
import { importPages } from "./importPages";
import type { Pages } from "./importPages.types";
import { SplashArtwork } from "./splash_screen";

let pending: Promise<Pages> | undefined;
let ready: Pages | undefined;

/**
 * Gets the pages that follow the splash screen ready while the splash shows:
 * the app font and the icon font (the splash screen has no text), and in the
 * browser the pages' own script. Called when the splash screen starts; a
 * later call returns the same promise. A font that fails to load is logged,
 * and the pages are drawn in the fallback font.
 */
export function preloadPages(platform: Pick<Platform, "console">): Promise<Pages> {
  pending ??= Promise.all([
    importPages(),
    loadAppFonts().catch((error: unknown) => platform.console.log(`Font loading failed: ${String(error)}`)),
  ]).then(([pages]) => (ready = pages));
  return pending;
}

/**
 * A page drawn by `pages.tsx` once `preloadPages` is done, and in its
 * place until then the splash screen's picture (on a slow connection it stays
 * a little after the splash screen has gone). After the splash screen's 3
 * seconds it is almost always done, and the page is drawn at once.
 */
function lazy<P extends object>(name: string, pick: (pages: Pages) => ComponentType<P>) {
  function LazyPage(props: P) {
    const platform = usePlatform();
    const [pages, setPages] = useState(ready);
    useEffect(() => {
      if (pages) return;
      let live = true;
      void preloadPages(platform).then((loaded) => live && setPages(loaded));
      return () => void (live = false);
    }, [pages, platform]);
    if (!pages) return <SplashArtwork testID="page-loading" />;
    const Page = pick(pages);
    return <Page {...props} />;
  }
  LazyPage.displayName = name;
  return LazyPage;
}

export const LazyHomePage = lazy("LazyHomePage", (pages) => pages.HomePage);
export const LazyResultScreen = lazy("LazyResultScreen", (pages) => pages.ResultScreen);
