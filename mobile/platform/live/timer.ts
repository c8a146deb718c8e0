/*
 * Wraps setTimeout, which takes milliseconds: 16,000 microseconds become 16.
 */
import type { Timer } from "../timer";

export const liveTimer: Timer = {
  oneShot(microseconds, step) {
    setTimeout(step, microseconds / 1000);
  },
};
