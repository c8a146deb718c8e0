import { readWholeNumber } from "@vornacle/contract";
import type { Platform } from "../platform";

export const INVALID_VALUES = "Enter a valid Values";

/** The message shown when n is smaller than r; `r` is the parsed value, not its text. */
export function tooSmallMessage(r: bigint): string {
  return `The n must be greater than or equal ${r.toString()}.`;
}

/** The text of one field: read at any time, changed by typing, observed by the screen. */
export class TextController {
  private _text = "";
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of this.listeners) listener();
  }

  /** The bound field's change handler. */
  readonly onChanged = (text: string): void => {
    this.text = text;
  };

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** What the input screen does for its state: the message bar, the dialog, the next screen. */
export interface HomeActions {
  showMessage(text: string): void;
  showOfflineDialog(): void;
  /** Opens the result screen on top with the two texts; not waited for. */
  openResult(n: string, r: string): void;
}

/**
 * The input screen's state: the two field texts and the Calculate handler.
 * Made once, when the splash screen gives way to the input screen, and kept
 * for the whole run; the texts survive every trip to a result screen.
 */
export class _MyHomePageState {
  readonly nController = new TextController();
  readonly rController = new TextController();
  private version = 0;
  private started = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly platform: Pick<Platform, "kind" | "connectivity" | "console">,
    private readonly actions: HomeActions,
  ) {
    const changed = () => {
      this.version++;
      for (const listener of this.listeners) listener();
    };
    this.nController.addListener(changed);
    this.rController.addListener(changed);
  }

  /**
   * Runs once per state, right after the controllers are made; the screen's
   * effect may run again on a remount (Fast Refresh, React's development
   * double run), which must not start a second ad load.
   */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.CheckPlatform();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Ad hook for the ad manager: on iOS it starts loading an interstitial. Nothing yet. */
  CheckPlatform(): void {}

  /** Ad hook for the ad manager: counts valid taps on iOS, showing an interstitial on every second one. Nothing yet. */
  tapCount(): void {}

  /**
   * The Calculate handler. Waits only for the connectivity answer; the texts
   * are read after it arrives. Ends in exactly one of: the offline dialog, a
   * message bar, or the result screen opened. A failed connectivity query
   * rejects the returned promise (see onCalculate).
   */
  async calculate(): Promise<void> {
    const kind = await this.platform.connectivity.currentKind();
    if (kind !== "mobile" && kind !== "wifi") {
      this.actions.showOfflineDialog();
      return;
    }
    try {
      const nText = this.nController.text;
      const n = readWholeNumber(nText);
      if (n === undefined) throw new RangeError(`n does not read as a whole number: ${JSON.stringify(nText)}`);
      const rText = this.rController.text;
      const r = readWholeNumber(rText);
      if (r === undefined) throw new RangeError(`r does not read as a whole number: ${JSON.stringify(rText)}`);
      if (n < r) {
        this.actions.showMessage(tooSmallMessage(r));
        return;
      }
      if (this.platform.kind.os === "ios") this.tapCount();
      this.actions.openResult(nText, rText);
    } catch {
      this.actions.showMessage(INVALID_VALUES);
    }
  }

  /** The button's tap: runs the handler; a failed connectivity query ends the tap with a console line only. */
  onCalculate(): void {
    this.calculate().catch((error: unknown) => {
      this.platform.console.log(`Connectivity check failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
