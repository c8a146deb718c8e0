import type { NavigationContainerRefWithCurrent } from "@react-navigation/native";
import { useEffect, useRef } from "react";
import {
  closeEntry,
  listen,
  openBackLayer,
  openEntry,
  setBaseAddresses,
  type HistoryEntry,
} from "../../platform/live/browserHistory";
import type { RootStackParamList } from "./navigation";
import { addressWithoutResult, resultAddress, startResult } from "./resultAddress";
import type { Implements } from "../../platform/faces";
import type { BrowserBackModule } from "./browserBack.types";

/**
 * Makes the browser's back button the web build's back action, as Android's
 * back button is on the phones, through the browser history's stack of
 * layers (platform/live/browserHistory.ts). A result screen's entry carries
 * its address (resultAddress.web.ts).
 */

// A result's address stays in the page's own entry while the splash screen shows (a reload then
// opens the result again) and moves to the result screen's own entry when that opens; any other
// is dropped. The page's own entry is the input screen's.
setBaseAddresses({ start: () => (startResult() ? undefined : addressWithoutResult()), base: addressWithoutResult });

export { openBackLayer };

/**
 * The screen stack's part: each page above the first gets an entry, and the
 * browser's back pops the top page. Returns the handler for the navigation
 * container's onStateChange.
 */
export function useBrowserBack(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): () => void {
  const pages = useRef<HistoryEntry[]>([]);
  useEffect(listen, []);
  return () => {
    const routes = navigation.getRootState()?.routes ?? [];
    const above = Math.max(routes.length - 1, 0);
    while (pages.current.length < above) {
      const route = routes[pages.current.length + 1]!;
      const address = route.name === "Result" ? resultAddress(route.params as RootStackParamList["Result"]) : undefined;
      pages.current.push(openEntry(() => navigation.canGoBack() && navigation.goBack(), false, address));
    }
    while (pages.current.length > above) closeEntry(pages.current.pop()!);
  };
}

/**
 * A layer drawn by a component: while the component is mounted and `open`,
 * the browser's back (or Escape) runs `onClose`, for the newest layer only.
 */
export function useBackCloses(onClose: () => void, open = true): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const layer = openBackLayer(() => latest.current());
    return () => layer.close();
  }, [open]);
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<BrowserBackModule, typeof import("./browserBack.web")>;
