// The browser half itself runs in the browser tests (e2e/pageSplash.test.ts).
import { leftOf } from "./timer.web";

describe("the wait counted from the first screen's showing", () => {
  it.each([
    // microseconds, shown at (ms), now (ms), left (ms)
    [3_000_000, 800, 1_100, 2_700],
    [3_000_000, 800, 800, 3_000],
    [3_000_000, 800, 3_800, 0],
    [3_000_000, 800, 9_000, 0], // the script came after the whole wait: at once
    [3_000_000, undefined, 1_100, 3_000], // the page noted no showing: the whole wait, from now
  ])("of %i µs, shown at %p ms, is %#: at %i ms, %i ms left", (microseconds, shownAt, now, left) => {
    expect(leftOf(microseconds, shownAt, now)).toBe(left);
  });
});
