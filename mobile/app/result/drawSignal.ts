/**
 * Tells waiting work that the screen has been drawn: `next(version)` settles
 * once a drawing of that state version (or a later one) is on screen.
 */
export class DrawSignal {
  private _waiting: { version: number; resolve: () => void }[] = [];

  next(version: number): Promise<void> {
    return new Promise((resolve) => this._waiting.push({ version, resolve }));
  }

  /** The screen shows state `version`. */
  drawn(version: number): void {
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
