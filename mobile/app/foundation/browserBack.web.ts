import type { NavigationContainerRefWithCurrent } from "@react-navigation/native";
import { useEffect, useRef } from "react";
import type { BackLayer } from "./browserBack.types";
import type { RootStackParamList } from "./navigation";
import { addressWithoutResult, resultAddress, startResult } from "./resultAddress";

/**
 * Makes the browser's back button the web build's back action, as Android's
 * back button is on the phones: it closes what is on top, one layer at a
 * time. Each layer (a page pushed on the screen stack, the drawer, a dialog,
 * a full-screen ad of the simulated ads SDK) gets a history entry while it
 * is open; going back in the browser closes the newest one, and Escape
 * closes the newest layer that is not a page. Layers closed inside the app
 * give their entries back, so history and screen stay in step. A result
 * screen's entry carries its address (resultAddress.web.ts); every other
 * entry keeps the address of the one below it.
 */

interface Entry {
  onBack: () => void;
  /** The address while this entry is the newest; undefined keeps the one below. */
  address: string | undefined;
  closesOnEscape: boolean;
  /** False once closed, by the browser or inside the app. */
  live: boolean;
}

/** Where this app's entries sit in the browser history: the page's own entry is depth 0. */
const DEPTH_KEY = "vornacleDepth";

/** The open entries, oldest first; entries[i] is the history entry at depth i + 1. */
const entries: Entry[] = [];
/** Depth of the browser's current history entry, as last seen. */
let position = 0;
/** A history move of this app's own is under way, and its popstate has not arrived. */
let moving = false;
let listening = false;
/** The Escape press that closed a layer: its key-up is the layer's too, and reaches nothing below. */
let escapeHeld = false;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === "number" ? depth : 0;
}

/** Brings the browser's history position to the newest open entry, one move at a time. */
function sync(): void {
  if (moving) return;
  if (position > entries.length) {
    moving = true;
    window.history.go(entries.length - position);
    return;
  }
  while (position < entries.length) {
    // The page's own entry is the input screen's: a result's address it was opened with moves up.
    if (position === 0) window.history.replaceState(window.history.state, "", addressWithoutResult());
    position++;
    window.history.pushState({ [DEPTH_KEY]: position }, "", entries[position - 1]!.address);
  }
}

function dropClosedTop(): void {
  while (entries.length > 0 && !entries[entries.length - 1]!.live) entries.pop();
}

function onPopState(event: PopStateEvent): void {
  const own = moving;
  moving = false;
  position = depthOf(event.state);
  if (!own && position < entries.length) {
    // The user went back: close what lay above, newest first.
    for (const entry of entries.splice(position).reverse()) {
      if (!entry.live) continue;
      entry.live = false;
      entry.onBack();
    }
  }
  dropClosedTop();
  sync();
}

/** Closes the newest open layer inside the app, as the browser's back would, unless it is a page. */
function closeTopOnEscape(): boolean {
  const top = entries.findLast((entry) => entry.live);
  if (!top?.closesOnEscape) return false;
  top.live = false;
  top.onBack();
  dropClosedTop();
  sync();
  return true;
}

/**
 * Escape belongs to the newest layer alone. Listening on the window before
 * the page's own listeners (the drawer closes on Escape's key-up on the
 * body, a menu on key-up on the document), the press and its key-up stop
 * here once a layer takes them.
 */
function onEscape(event: KeyboardEvent): void {
  // An Escape that ends a composition in a field belongs to the field.
  if (event.key !== "Escape" || event.isComposing) return;
  if (event.type === "keyup") {
    if (!escapeHeld) return;
    escapeHeld = false;
  } else if (!(event.repeat && escapeHeld)) {
    // A held key closes one layer; it repeats, but the next layer waits for the next press.
    escapeHeld = closeTopOnEscape();
    if (!escapeHeld) return;
  }
  event.preventDefault();
  event.stopPropagation();
}

function listen(): void {
  if (listening) return;
  listening = true;
  // After a reload the browser keeps the old entries: the current one becomes this run's base.
  // A result's address stays in it while the splash screen shows (a reload then opens the result
  // again) and moves to the result screen's own entry when that opens; any other is dropped.
  window.history.replaceState(
    { ...(window.history.state as object | null), [DEPTH_KEY]: 0 },
    "",
    startResult() ? undefined : addressWithoutResult(),
  );
  window.addEventListener("popstate", onPopState);
  window.addEventListener("keydown", onEscape, true);
  window.addEventListener("keyup", onEscape, true);
}

function open(onBack: () => void, closesOnEscape: boolean, address?: string): Entry {
  listen();
  const entry: Entry = { onBack, address, closesOnEscape, live: true };
  entries.push(entry);
  sync();
  return entry;
}

/** Closed inside the app: its history entry is given back once nothing newer stays open. */
function close(entry: Entry): void {
  if (!entry.live) return;
  entry.live = false;
  dropClosedTop();
  sync();
}

/**
 * The screen stack's part: each page above the first gets an entry, and the
 * browser's back pops the top page. Returns the handler for the navigation
 * container's onStateChange.
 */
export function useBrowserBack(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): () => void {
  const pages = useRef<Entry[]>([]);
  useEffect(listen, []);
  return () => {
    const routes = navigation.getRootState()?.routes ?? [];
    const above = Math.max(routes.length - 1, 0);
    while (pages.current.length < above) {
      const route = routes[pages.current.length + 1]!;
      const address = route.name === "Result" ? resultAddress(route.params as RootStackParamList["Result"]) : undefined;
      pages.current.push(open(() => navigation.canGoBack() && navigation.goBack(), false, address));
    }
    while (pages.current.length > above) close(pages.current.pop()!);
  };
}

/**
 * Opens a layer above everything open so far (a drawer, a dialog, a
 * full-screen ad): the browser's back or Escape runs `onBack` while it is
 * the newest, and closes it. Call `close` when it closes any other way.
 */
export function openBackLayer(onBack: () => void): BackLayer {
  const entry = open(onBack, true);
  return { close: () => close(entry) };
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
