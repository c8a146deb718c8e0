/*
 * Takes a thousand readings in one tight loop, so that many share a millisecond and can only stay
 * in order through the clock's own step of one.
 */
import { liveClock } from "./clock";

test("readings are microseconds since the epoch, sixteen digits, each later than the one before", () => {
  const before = Date.now() * 1000;
  const readings = Array.from({ length: 1000 }, () => liveClock.nowMicroseconds());
  expect(readings.every((reading, i) => i === 0 || reading > readings[i - 1]!)).toBe(true);
  expect(readings[0]).toBeGreaterThanOrEqual(before);
  expect(readings.at(-1)! - Date.now() * 1000).toBeLessThan(1_000_000);
  expect(String(readings[0])).toMatch(/^\d{16}$/);
});
