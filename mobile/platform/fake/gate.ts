/**
 * Holds calls of a fake port while `held` is set, until the test lets them
 * go with `release`, oldest first.
 */
export class Gate {
  held = false;
  private readonly _waiting: (() => void)[] = [];

  async pass(): Promise<void> {
    if (!this.held) return;
    await new Promise<void>((resolve) => this._waiting.push(resolve));
  }

  get waiting(): number {
    return this._waiting.length;
  }

  release(): void {
    const next = this._waiting.shift();
    if (!next) throw new Error("no call is held");
    next();
  }
}
