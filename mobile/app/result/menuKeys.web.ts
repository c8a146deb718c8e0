import { useEffect, useRef, type RefObject } from "react";
import type { Implements } from "../../platform/faces";
import type { MenuKeysModule } from "./menuKeys.types";

/** The open menu's items that can be chosen: react-native-web draws each as an element of role menuitem. */
function items(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[role="menuitem"]')).filter(
    (item) => item.getAttribute("aria-disabled") !== "true" && item.getClientRects().length > 0,
  );
}

/** How many frames the focus waits for the menu's items to be drawn as it opens. */
const OPENING_FRAMES = 30;

/**
 * The open menu in the browser takes the keyboard, as a menu does: the focus
 * moves to its first item that can be chosen as it opens, ArrowDown and
 * ArrowUp move to the next and the previous one (round the ends), Home and
 * End to the first and the last; Enter and Space choose (the item's own),
 * Escape closes (the menu's own). When it closes with the focus on none of
 * the page's elements (its items are gone), the focus goes back to its
 * button, `button`.
 */
export function useMenuKeys(open: boolean, button: RefObject<unknown>): void {
  const wasOpen = useRef(false);
  useEffect(() => {
    if (!open) {
      const target = button.current as HTMLElement | null;
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (wasOpen.current && lost) target?.focus({ preventScroll: true });
      wasOpen.current = false;
      return;
    }
    wasOpen.current = true;
    let frame = 0;
    let frames = 0;
    const focusFirst = () => {
      const first = items()[0];
      if (first) first.focus({ preventScroll: true });
      else if (++frames < OPENING_FRAMES) frame = requestAnimationFrame(focusFirst);
    };
    frame = requestAnimationFrame(focusFirst);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const list = items();
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      const last = list.length - 1;
      let next: number;
      if (event.key === "ArrowDown") next = at === -1 || at === last ? 0 : at + 1;
      else if (event.key === "ArrowUp") next = at <= 0 ? last : at - 1;
      else if (event.key === "Home") next = 0;
      else if (event.key === "End") next = last;
      else return;
      event.preventDefault();
      list[next]!.focus({ preventScroll: true });
    };
    document.addEventListener("keydown", onKeyDown);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [open, button]);
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<MenuKeysModule, typeof import("./menuKeys.web")>;
