import type { Platform } from "../../platform";
import { Ads, type AdsManager } from "../ads/AdsManager";
import { INVALID_VALUES, refusalOf } from "../foundation/fieldChecks";
import { Observable } from "../foundation/observable";

/** The text of one field: read at any time, changed by typing, observed by the screen. */
export class TextController extends Observable {
  private _text = "";

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notify();
  }

  /** The bound field's change handler. */
  readonly onChanged = (text: string): void => {
    this.text = text;
  };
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
export class _MyHomePageState extends Observable {
  readonly nController = new TextController();
  readonly rController = new TextController();

  constructor(
    private readonly platform: Pick<Platform, "kind" | "connectivity" | "console">,
    private readonly actions: HomeActions,
    private readonly ads: AdsManager = Ads,
  ) {
    super();
    const changed = () => this.notify();
    this.nController.subscribe(changed);
    this.rController.subscribe(changed);
  }

  /** Runs once per state, right after the controllers are made. */
  initState(): void {
    this.CheckPlatform();
  }

  /** On iOS the first interstitial starts loading; Android shows no interstitials. */
  CheckPlatform(): void {
    if (this.platform.kind.os === "ios") this.ads.createInterstitialAd();
  }

  /** Counts a valid tap on iOS; every second one shows the interstitial. */
  tapCount(): void {
    this.ads.calculateTaps += 1;
    const taps = this.ads.calculateTaps;
    if (taps % 2 === 0) {
      this.platform.console.log("Tap Count");
      this.platform.console.log(String(taps));
      this.ads.showInterstitialAd();
    } else {
      this.platform.console.log(String(taps));
    }
  }

  /**
   * The Calculate handler. Waits only for the connectivity answer; the texts
   * are read after it arrives. Ends in exactly one of: the offline dialog, a
   * message bar, or the result screen opened. A failed connectivity query
   * rejects the returned promise (see onCalculate).
   */
  async calculate(): Promise<void> {
    const kind = await this.platform.connectivity.currentKind();
    if (kind === "none") {
      this.actions.showOfflineDialog();
      return;
    }
    try {
      const nText = this.nController.text;
      const rText = this.rController.text;
      const refusal = refusalOf(nText, rText);
      if (refusal !== undefined) {
        this.actions.showMessage(refusal);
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
