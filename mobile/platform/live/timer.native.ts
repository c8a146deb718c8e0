import type { LiveTimerFace } from "./timer.types";
import type { Implements } from "../faces";

export const liveTimer: LiveTimerFace["liveTimer"] = {
  oneShot(microseconds, step) {
    setTimeout(step, microseconds / 1000);
  },
  // The first screen is on screen from its start: nothing has passed yet.
  oneShotFromFirstScreen(microseconds, step) {
    setTimeout(step, microseconds / 1000);
  },
};

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<LiveTimerFace, typeof import("./timer.native")>;
