import type { NavigationContainerRefWithCurrent } from "@react-navigation/native";
import { useEffect, useRef } from "react";
import type { RootStackParamList } from "./navigation";

/**
 * Makes the browser's back button the web build's back action: each page
 * pushed on the screen stack gets a history entry, and going back in the
 * browser pops the top page. Pages closed inside the app give their entries
 * back, so the two stay in step. The address bar does not change.
 *
 * Returns the handler for the navigation container's onStateChange.
 */
export function useBrowserBack(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): () => void {
  const depth = useRef(1);
  const poppedByBrowser = useRef(false);
  const ownPops = useRef(0);

  useEffect(() => {
    const onPopState = () => {
      if (ownPops.current > 0) {
        ownPops.current--;
        return;
      }
      if (navigation.canGoBack()) {
        poppedByBrowser.current = true;
        navigation.goBack();
      }
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [navigation]);

  return () => {
    const now = navigation.getRootState()?.routes.length ?? 1;
    if (now > depth.current) {
      for (let page = depth.current + 1; page <= now; page++) window.history.pushState({ vornaclePage: page }, "");
    } else if (now < depth.current) {
      if (poppedByBrowser.current) poppedByBrowser.current = false;
      else {
        ownPops.current++;
        window.history.go(now - depth.current);
      }
    }
    depth.current = now;
  };
}
