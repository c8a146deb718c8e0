import type { Timer } from "../timer";

/** What both halves of the live timer export (timer.native.ts, timer.web.ts). */
export interface LiveTimerFace {
  liveTimer: Timer;
}
