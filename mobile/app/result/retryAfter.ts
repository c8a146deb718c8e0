/** The longest wait Try Again honours: a service asking for more is asked again after this. */
export const MAX_RETRY_WAIT_SECONDS = 60;

/**
 * How many whole seconds a Retry-After header asks for, from `nowMs`: its
 * delay in seconds, or the time to its HTTP date rounded up; 0 for a
 * header that is missing, unreadable or in the past, and at most
 * MAX_RETRY_WAIT_SECONDS, so that no header can leave the button waiting
 * for hours.
 *
 * @example retryWaitSeconds("5", Date.now()) // 5
 */
export function retryWaitSeconds(header: string | undefined, nowMs: number): number {
  const value = header?.trim();
  if (!value) return 0;
  let seconds: number;
  if (/^\d+$/.test(value)) {
    seconds = Number(value);
  } else {
    // An HTTP date names its day and zone in letters; a bare number is not one.
    const at = /[A-Za-z]/.test(value) ? Date.parse(value) : NaN;
    if (Number.isNaN(at)) return 0;
    seconds = Math.ceil((at - nowMs) / 1000);
  }
  return Math.max(0, Math.min(MAX_RETRY_WAIT_SECONDS, seconds));
}
