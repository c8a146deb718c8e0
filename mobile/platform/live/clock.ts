import type { Clock } from "../clock";

let last = 0;

/**
 * The wall clock in microseconds. Its readings only move forward, so two
 * saves in the same millisecond still get files of their own.
 */
export const liveClock: Clock = {
  nowMicroseconds() {
    last = Math.max(Date.now() * 1000, last + 1);
    return last;
  },
};
