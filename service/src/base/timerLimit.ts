/**
 * Node's timers take delays up to 2^31 − 1 ms (about 24.8 days); a longer one
 * fires after 1 ms instead, with only a warning. Every delay that settings
 * can reach goes through `timerMs`, so a large setting means "that long, or
 * about 24.8 days at most", never "at once".
 */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** `ms` clamped to what a timer takes: a whole number from 1 to MAX_TIMER_MS. */
export function timerMs(ms: number): number {
  if (Number.isNaN(ms)) return MAX_TIMER_MS;
  return Math.min(MAX_TIMER_MS, Math.max(1, Math.ceil(ms)));
}
