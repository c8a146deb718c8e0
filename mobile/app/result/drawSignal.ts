/**
 * Tells waiting work that the screen has been drawn: `next(version)` settles
 * once a drawing of that state version (or a later one) is on screen, at
 * once when one already is.
 */
export class DrawSignal {
  private _waiting: { version: number; resolve: () => void }[] = [];
  private _drawn = -1;

  next(version: number): Promise<void> {
    if (version <= this._drawn) return Promise.resolve();
    return new Promise((resolve) => this._waiting.push({ version, resolve }));
  }

  /** The screen shows state `version`. */
  drawn(version: number): void {
    this._drawn = Math.max(this._drawn, version);
    const ready = this._waiting.filter((wait) => wait.version <= version);
    this._waiting = this._waiting.filter((wait) => wait.version > version);
    for (const wait of ready) wait.resolve();
  }

  /** The screen is gone: nothing will be drawn, so nobody waits any longer. */
  release(): void {
    const waiting = this._waiting;
    this._waiting = [];
    for (const wait of waiting) wait.resolve();
  }
}
