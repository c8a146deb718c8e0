/** A one-shot timer; `step` runs once on the UI thread after `microseconds`. Never cancelled. */
export interface Timer {
  oneShot(microseconds: number, step: () => void): void;
}
