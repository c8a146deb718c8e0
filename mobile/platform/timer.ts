/** A one-shot timer; `step` runs once on the UI thread. Never cancelled. */
export interface Timer {
  /** Runs `step` once `microseconds` from now. */
  oneShot(microseconds: number, step: () => void): void;
  /**
   * Runs `step` once `microseconds` after the app's first screen was first on
   * screen, at once when that is already past. On the phones the first screen
   * comes on screen as it starts, so this is `oneShot`; in the browser the page
   * draws it before the app's script has arrived.
   */
  oneShotFromFirstScreen(microseconds: number, step: () => void): void;
}
