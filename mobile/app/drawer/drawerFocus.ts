import { useRef, type RefObject } from "react";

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
