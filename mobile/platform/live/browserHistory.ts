import type { BackLayer } from "../backLayer";

/**
 * The browser's history as a stack of layers, so that its back button closes
 * what is on top, one layer at a time, as Android's back button does on the
 * phones. Each layer (a page pushed on the screen stack, the drawer, a
 * dialog, a full-screen ad of the simulated ads SDK) gets a history entry
 * while it is open; going back in the browser closes the newest one, and
 * Escape closes the newest layer that is not a page. Layers closed inside the
 * app give their entries back, so history and screen stay in step. An entry
 * may carry an address; every other entry keeps the address of the one below.
 */

/** The addresses of the page's own entry (depth 0); undefined keeps the one it has. */
export interface BaseAddresses {
  /** When the stack first listens, after a reload or on the first load. */
  start(): string | undefined;
  /** When the first entry above it is pushed. */
  base(): string | undefined;
}

let addresses: BaseAddresses = { start: () => undefined, base: () => undefined };

/** The app's say on the page's own entry; set before the first layer opens. */
export function setBaseAddresses(given: BaseAddresses): void {
  addresses = given;
}

export interface HistoryEntry {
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
const entries: HistoryEntry[] = [];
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
    if (position === 0) window.history.replaceState(window.history.state, "", addresses.base());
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

export function listen(): void {
  if (listening) return;
  listening = true;
  // After a reload the browser keeps the old entries: the current one becomes this run's base.
  window.history.replaceState({ ...(window.history.state as object | null), [DEPTH_KEY]: 0 }, "", addresses.start());
  window.addEventListener("popstate", onPopState);
  window.addEventListener("keydown", onEscape, true);
  window.addEventListener("keyup", onEscape, true);
}

export function openEntry(onBack: () => void, closesOnEscape: boolean, address?: string): HistoryEntry {
  listen();
  const entry: HistoryEntry = { onBack, address, closesOnEscape, live: true };
  entries.push(entry);
  sync();
  return entry;
}

/** Closed inside the app: its history entry is given back once nothing newer stays open. */
export function closeEntry(entry: HistoryEntry): void {
  if (!entry.live) return;
  entry.live = false;
  dropClosedTop();
  sync();
}

/**
 * Opens a layer above everything open so far (a drawer, a dialog, a
 * full-screen ad): the browser's back or Escape runs `onBack` while it is
 * the newest, and closes it. Call `close` when it closes any other way.
 */
export function openBackLayer(onBack: () => void): BackLayer {
  const entry = openEntry(onBack, true);
  return { close: () => closeEntry(entry) };
}
