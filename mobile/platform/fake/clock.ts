import type { Clock } from "../clock";

/** The fake clock: starts at `now` (microseconds) and moves on by `step` at each reading. */
export class FakeClock implements Clock {
  now = 1_766_217_600_000_000;
  step = 1;
  readonly readings: number[] = [];

  nowMicroseconds(): number {
    const reading = this.now;
    this.now += this.step;
    this.readings.push(reading);
    return reading;
  }
}
