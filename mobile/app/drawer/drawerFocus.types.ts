import type { RefObject } from "react";

/** The drawer's focus and key rules, as both halves (drawerFocus.ts, drawerFocus.web.ts) give them. */
export interface DrawerFocusModule {
  /** The ref for the drawer's outermost view. */
  useDrawerFocus<T>(open: boolean, close: () => void): RefObject<T | null>;
  /** The screen the drawer covers, and the menu button that opened it. */
  useScreenBehindDrawer(open: boolean, screen: RefObject<unknown>, menuButton: RefObject<unknown>): void;
}
