import { useSyncExternalStore } from "react";
import { Observable } from "./observable";

/**
 * The splash screen's cover: in the browser the splash screen hands over to
 * the first page a moment before its 3 seconds are over, and that page draws
 * itself beneath the splash artwork, which stays on top until the end
 * (app/shell/pageSplash.web.ts shows it and takes it away, AppColumn.web.tsx
 * draws it). While it covers the page, the page is neither seen, nor reached
 * by a tap, the keyboard or a screen reader. The phones never show it.
 */
class SplashCover extends Observable {
  private covering = false;

  /** Whether the splash artwork lies over the first page. */
  get shown(): boolean {
    return this.covering;
  }

  show(): void {
    if (this.covering) return;
    this.covering = true;
    this.notify();
  }

  remove(): void {
    if (!this.covering) return;
    this.covering = false;
    this.notify();
  }

  /**
   * Runs `then` once no cover lies over the page (at once when none does), for
   * what the page shows a person first, such as a message a screen reader
   * reads out. Returns a function that cancels it.
   */
  whenGone(then: () => void): () => void {
    if (!this.covering) {
      then();
      return () => {};
    }
    const stop = this.subscribe(() => {
      if (this.covering) return;
      stop();
      then();
    });
    return stop;
  }
}

export const splashCover = new SplashCover();

/** Whether the splash artwork lies over the first page; draws anew when that changes. */
export function useSplashCovered(): boolean {
  return useSyncExternalStore(
    splashCover.subscribe,
    () => splashCover.shown,
    () => splashCover.shown,
  );
}
