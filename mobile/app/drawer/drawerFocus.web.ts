import { useEffect, useRef, type RefObject } from "react";
import { useBackCloses } from "../foundation/browserBack";
import type { Implements } from "../../platform/faces";
import type { DrawerFocusModule } from "./drawerFocus.types";

/** What Tab can reach inside an element: react-native-web marks its tab stops with tabindex. */
const TAB_STOPS = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (element) => !element.matches(":disabled") && !element.closest("[inert]") && element.getClientRects().length > 0,
  );
}

/** react-native-web's views are their DOM elements. */
const element = (ref: RefObject<unknown>) => ref.current as unknown as HTMLElement | null;

/**
 * The open drawer in the browser is a modal panel: focus moves to its first
 * link when it opens, Tab and Shift+Tab go round its links, never to the page
 * behind it, and the browser's back or Escape closes it, unless something
 * opened over it (a dialog, a full-screen ad) is still open. Returns the ref
 * for the drawer's outermost view.
 */
export function useDrawerFocus<T>(open: boolean, close: () => void): RefObject<T | null> {
  const drawer = useRef<T>(null);
  useBackCloses(close, open);
  useEffect(() => {
    const root = element(drawer);
    if (!open || !root) return;
    // The drawer is still sliding in: moving the focus must not scroll anything.
    tabStops(root)[0]?.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.key !== "Tab") return;
      event.preventDefault();
      const stops = tabStops(root);
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const last = stops.length - 1;
      const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at === -1 || at === last ? 0 : at + 1;
      stops[next]!.focus();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [open]);
  return drawer;
}

/**
 * The screen under the open drawer is inert (no tab stop, no click, hidden
 * from screen readers) until the drawer closes; then the focus goes back to
 * the menu button, where the keyboard user who opened the drawer left it.
 */
export function useScreenBehindDrawer(open: boolean, screen: RefObject<unknown>, menuButton: RefObject<unknown>): void {
  const wasOpen = useRef(false);
  useEffect(() => {
    const node = element(screen);
    if (node) node.inert = open;
    const button = element(menuButton);
    // The button's ref may be the box around the element that takes the focus.
    const target = button?.matches(TAB_STOPS) ? button : button?.querySelector<HTMLElement>(TAB_STOPS);
    if (wasOpen.current && !open) target?.focus({ preventScroll: true });
    wasOpen.current = open;
  }, [open, screen, menuButton]);
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<DrawerFocusModule, typeof import("./drawerFocus.web")>;
