import { useRef, type RefObject } from "react";
import type { Implements } from "../../platform/faces";
import type { DrawerFocusModule } from "./drawerFocus.types";

// On the phones the drawer navigator keeps the screen reader inside the open
// drawer, and Android's back action closes it; a hardware keyboard's keys are
// the system's. Nothing to wire (the browser's rules: drawerFocus.web.ts).

/** The ref for the drawer's outermost view. */
export function useDrawerFocus<T>(_open: boolean, _close: () => void): RefObject<T | null> {
  return useRef<T>(null);
}

/** The screen the drawer covers, and the menu button that opened it. */
export function useScreenBehindDrawer(
  _open: boolean,
  _screen: RefObject<unknown>,
  _menuButton: RefObject<unknown>,
): void {}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<DrawerFocusModule, typeof import("./drawerFocus")>;
