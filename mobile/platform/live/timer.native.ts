import type { LiveTimerFace } from "./timer.types";

export const liveTimer: LiveTimerFace["liveTimer"] = {
  oneShot(microseconds, step) {
    setTimeout(step, microseconds / 1000);
  },
  // The first screen is on screen from its start: nothing has passed yet.
  oneShotFromFirstScreen(microseconds, step) {
    setTimeout(step, microseconds / 1000);
  },
};
