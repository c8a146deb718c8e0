import { useEffect, useRef, type RefObject } from "react";
import type { Implements } from "../../platform/faces";
import type { MenuKeysModule } from "./menuKeys.types";

/** The open menu's items that can be chosen: react-native-web draws each as an element of role menuitem. */
function items(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[role="menuitem"]')).filter(
    (item) => item.getAttribute("aria-disabled") !== "true" && item.getClientRects().length > 0,
  );
}

/**
 * What takes the focus in `element`, the menu's button (Paper's is a
 * container around its pressable): itself, or its first element that the
 * keyboard reaches.
 */
function focusable(element: HTMLElement | null): HTMLElement | null {
  const reached = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
  return element && (element.matches(reached) ? element : element.querySelector<HTMLElement>(reached));
}

/** How many frames the focus waits for the menu's items to be drawn as it opens. */
const OPENING_FRAMES = 30;

/** How long after a Tab the menu's button is kept from taking the focus back: well past Paper's closing animation. */
const TAB_AWAY_MS = 1000;

/**
 * Whether a pointer press is being handled: a focus change in the same task
 * is the user's, not a library's. (The keys move the focus in the open menu
 * through the hook alone.)
 */
function pointerWatch(): { pressing(): boolean; stop(): void } {
  let pressing = false;
  let timeout: ReturnType<typeof setTimeout> | undefined;
  const onPress = () => {
    pressing = true;
    clearTimeout(timeout);
    timeout = setTimeout(() => (pressing = false), 0);
  };
  const kinds = ["pointerdown", "mousedown"] as const;
  for (const kind of kinds) document.addEventListener(kind, onPress, true);
  return {
    pressing: () => pressing,
    stop() {
      clearTimeout(timeout);
      for (const kind of kinds) document.removeEventListener(kind, onPress, true);
    },
  };
}

/**
 * After a Tab closed the menu: Paper's Menu focuses its button as its
 * closing animation ends, which would take the focus back from where the
 * Tab moved it; that focus goes back where it was. Ends at the user's next
 * key or pointer press, or after TAB_AWAY_MS. Answers its end.
 */
function keepTabbedFocus(button: HTMLElement): () => void {
  const onFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof Node) || !button.contains(event.target)) return;
    const left = event.relatedTarget;
    if (left instanceof HTMLElement) left.focus({ preventScroll: true });
    else button.blur();
    end();
  };
  const timeout = setTimeout(() => end(), TAB_AWAY_MS);
  document.addEventListener("focusin", onFocusIn, true);
  document.addEventListener("keydown", end, true);
  document.addEventListener("pointerdown", end, true);
  function end() {
    clearTimeout(timeout);
    document.removeEventListener("focusin", onFocusIn, true);
    document.removeEventListener("keydown", end, true);
    document.removeEventListener("pointerdown", end, true);
  }
  return end;
}

/**
 * The open menu in the browser takes the keyboard, as a menu does: the focus
 * moves to its first item that can be chosen as it opens, ArrowDown and
 * ArrowUp move to the next and the previous one (round the ends), Home and
 * End to the first and the last; Enter and Space choose (the item's own),
 * Escape closes (the menu's own), and Tab closes it with `close`, the focus
 * moving on from its button, `button`, as Tab (or Shift+Tab) moves it from
 * there. An item the keys moved to keeps the focus when Paper's Menu focuses
 * its first item at the end of its opening animation. When it closes with
 * the focus on none of the page's elements (its items are gone), the focus
 * goes back to its button.
 */
export function useMenuKeys(open: boolean, button: RefObject<unknown>, close: () => void): void {
  const wasOpen = useRef(false);
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  const endTabbed = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => endTabbed.current?.(), []);
  useEffect(() => {
    if (!open) {
      const target = focusable(button.current as HTMLElement | null);
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (wasOpen.current && lost) target?.focus({ preventScroll: true });
      wasOpen.current = false;
      return;
    }
    endTabbed.current?.();
    wasOpen.current = true;
    const pointer = pointerWatch();
    // The item the hook gave the focus, or the one the user pressed on.
    let mine: HTMLElement | undefined;
    const focus = (item: HTMLElement) => {
      mine = item;
      item.focus({ preventScroll: true });
    };
    let frame = 0;
    let frames = 0;
    const focusFirst = () => {
      const first = items()[0];
      if (first) focus(first);
      else if (++frames < OPENING_FRAMES) frame = requestAnimationFrame(focusFirst);
    };
    frame = requestAnimationFrame(focusFirst);
    const onFocusIn = (event: FocusEvent) => {
      const item = event.target;
      if (!mine || item === mine || !(item instanceof HTMLElement) || item.getAttribute("role") !== "menuitem") return;
      if (pointer.pressing()) mine = item;
      else mine.focus({ preventScroll: true });
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (event.key === "Tab") {
        const from = focusable(button.current as HTMLElement | null);
        if (from) {
          // The key's own move starts from the button, once this handler has returned.
          from.focus({ preventScroll: true });
          endTabbed.current = keepTabbedFocus(from);
        }
        latestClose.current();
        return;
      }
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
      focus(list[next]!);
    };
    document.addEventListener("keydown", onKeyDown);
    document.addEventListener("focusin", onFocusIn, true);
    return () => {
      cancelAnimationFrame(frame);
      pointer.stop();
      document.removeEventListener("keydown", onKeyDown);
      document.removeEventListener("focusin", onFocusIn, true);
    };
  }, [open, button]);
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<MenuKeysModule, typeof import("./menuKeys.web")>;
