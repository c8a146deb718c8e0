import type { LiveTimerFace } from "./timer.types";
import type { Implements } from "../faces";

/**
 * The performance mark that index.html sets once its own drawing of the
 * splash screen (both pictures) is on screen, on the page's time line.
 */
export const FIRST_SCREEN_MARK = "vornacle-splash-shown";

/**
 * How many milliseconds of `microseconds` are left at `now`, counted from
 * `shownAt` (both in ms on the page's time line); the whole wait when the
 * page noted no time (its pictures are still on the way, or failed).
 *
 * @example
 *   leftOf(3_000_000, 800, 1_100) // 2700
 *   leftOf(3_000_000, 800, 4_500) // 0
 *   leftOf(3_000_000, undefined, 1_100) // 3000
 */
export function leftOf(microseconds: number, shownAt: number | undefined, now: number): number {
  const wait = microseconds / 1000;
  if (shownAt === undefined) return wait;
  return Math.max(0, wait - (now - shownAt));
}

export const liveTimer: LiveTimerFace["liveTimer"] = {
  oneShot(microseconds, step) {
    setTimeout(step, microseconds / 1000);
  },
  oneShotFromFirstScreen(microseconds, step) {
    const shownAt = performance.getEntriesByName(FIRST_SCREEN_MARK, "mark")[0]?.startTime;
    setTimeout(step, leftOf(microseconds, shownAt, performance.now()));
  },
};

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<LiveTimerFace, typeof import("./timer.web")>;
