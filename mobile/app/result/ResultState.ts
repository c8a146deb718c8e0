import { FORM_FIELDS } from "@vornacle/contract";
import { createRef, type RefObject } from "react";
import type { CaptureRegionHandle } from "../../platform/capture";
import type { HttpClient, MultipartForm, Platform, SavedFile } from "../../platform";
import { HttpRedirectError, HttpStatusError, HttpTransportError } from "../../platform/http";
import { Observable } from "../foundation/observable";
import type { MessageAction, ShowMsg } from "../ui/MessageBar";
import { DrawSignal } from "./drawSignal";
import { readCalculation, textOf, type Calculation, type JsonValue } from "./ResultResponse";
import { retryWaitSeconds } from "./retryAfter";
import type { DrawnTexts } from "./export/drawnLayout";
import { saveCalculation, type ExportPorts } from "./export/saveCalculation";
import { SAVE_AS_IMAGE, SAVE_AS_PDF, type SaveChoice } from "./export/saveChoice";
import { endpointUrl as endpointUrlSetting, requestTimeoutMs } from "../settings";

/** The result screen's description: the two field texts exactly as typed. */
export class Result {
  readonly n: string;
  readonly r: string;
  constructor(n: string, r: string) {
    this.n = n;
    this.r = r;
  }
}

export const DEFINITION =
  "According to the statistical probability, the Combination is defined as the number of possible ways to choose r items from the n data set. It is a randomly organized group of different elements without any specific order.";

export { SAVE_AS_IMAGE, SAVE_AS_PDF, type SaveChoice } from "./export/saveChoice";

/** The ports the result screen uses. */
export type ResultPorts = Pick<Platform, "http" | "timer" | "clipboard" | "sharing"> & ExportPorts;

/** The message bar's texts for copying and sharing. */
export const ANSWER_COPIED = "Answer Copied";
export const ANSWER_NOT_COPIED = "Could Not Copy the Answer";
export const SHARE = "Share";
export const SHARE_FAILED = "Could Not Share the File";

/** What the save status bar says, for a few seconds, of a save that ended without its file and without a message. */
export const NOT_SAVED: Record<SaveChoice, string> = {
  [SAVE_AS_IMAGE]: "Image Not Saved",
  [SAVE_AS_PDF]: "PDF Not Saved",
};
/** What screen readers hear as a save starts. */
const SAVING: Record<SaveChoice, string> = {
  [SAVE_AS_IMAGE]: "Saving as image",
  [SAVE_AS_PDF]: "Saving as PDF",
};
/** How long that line stays: as long as a message in the message bar. */
export const NOT_SAVED_MS = 3000;

/**
 * Why the request failed: the service asked the app to wait (503, 429), it
 * could not be reached (no connection, no answer in time, an answer from
 * another address), it answered with another error status, or its answer
 * could not be read as a calculation.
 */
export type RequestFailure =
  { kind: "busy" } | { kind: "unreachable" } | { kind: "refused"; status: number } | { kind: "unreadable" };

/** The failure screen's line under "Something Went Wrong": the kind of failure, and how often it was tried. */
export function failureLine(failure: RequestFailure, attempts: number): string {
  const line =
    failure.kind === "busy"
      ? "The service is busy."
      : failure.kind === "unreachable"
        ? "The service could not be reached."
        : failure.kind === "refused"
          ? `The service answered with an error (${failure.status}).`
          : "The service's answer could not be read.";
  return attempts > 1 ? `${line}\nTried ${attempts} times.` : line;
}

/** The kind of failure that `error`, thrown while asking for and reading the answer, stands for. */
function failureOf(error: unknown): RequestFailure {
  if (error instanceof HttpStatusError) {
    const { status } = error.response;
    return status === 503 || status === 429 ? { kind: "busy" } : { kind: "refused", status };
  }
  if (error instanceof HttpTransportError || error instanceof HttpRedirectError) return { kind: "unreachable" };
  return { kind: "unreadable" };
}

/** What the state asks of the screen around it. */
export interface ResultScreenHooks {
  /** Shows a text in the message bar. */
  showMessage: ShowMsg;
}

/**
 * The result screen's state: one calculation request and what came of it,
 * plus the two save flags. Every change of a field goes through `setState`,
 * which asks the subscribed screen to draw anew.
 */
export class _ResultState extends Observable {
  apiClient: HttpClient;
  formData: MultipartForm | undefined;
  captureKey: RefObject<CaptureRegionHandle | null>;
  isLoading: boolean;
  isError: boolean;
  answer: JsonValue | undefined;
  step2: JsonValue | undefined;
  step3: JsonValue | undefined;
  endpointUrl: string;
  saveAsImage: boolean;
  saveAsPdf: boolean;
  /** Seconds the service asked the app to wait before it tries again; Try Again waits them out. */
  retryWait: number;
  /** Why the last request failed, while the screen shows the failure. */
  failure: RequestFailure | undefined = undefined;
  /** Requests sent: the first, and one for each Try Again. */
  attempts = 0;
  /**
   * The saves chosen and not yet ended, in the order chosen: the first one
   * runs, the others wait their turn. Each kind is in it at most once.
   */
  saveQueue: readonly SaveChoice[] = [];
  /** How far a drawn PDF has got. */
  pagesWritten: { done: number; pages: number } | undefined = undefined;
  /** The line for a save that just ended without its file (NOT_SAVED), shown for NOT_SAVED_MS. */
  notSaved: string | undefined = undefined;
  /** What screen readers hear of the saves: that one runs, or how the last one ended. */
  saveAnnouncement = "";

  readonly widget: Result;
  private readonly _platform: ResultPorts;
  private readonly _screen: ResultScreenHooks;
  private readonly _draws = new DrawSignal();
  private _mounted = false;
  private _messages = 0;
  private _shownPagesAt = 0;
  private _lastMessage = "";
  /** The end of the save that runs, or of the last one: the next save waits for it. */
  private _saves: Promise<unknown> = Promise.resolve();
  private _notSavedLines = 0;

  constructor(
    widget: Result,
    platform: ResultPorts,
    screen: ResultScreenHooks,
    endpointUrl: string = endpointUrlSetting,
  ) {
    super();
    this.apiClient = platform.http.createClient({ timeLimitMs: requestTimeoutMs });
    this.formData = undefined;
    this.captureKey = createRef<CaptureRegionHandle>();
    this.isLoading = true;
    this.isError = false;
    this.answer = undefined;
    this.step2 = undefined;
    this.step3 = undefined;
    this.endpointUrl = endpointUrl;
    this.saveAsImage = false;
    this.saveAsPdf = false;
    this.retryWait = 0;
    this.widget = widget;
    this._platform = platform;
    this._screen = screen;
  }

  /** The screen is shown: the request starts and is not waited for. */
  initState(): void {
    this._mounted = true;
    void this.postRequest();
  }

  /** The screen is closed: whatever arrives later changes nothing. */
  dispose(): void {
    this._mounted = false;
    this._draws.release();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Sends the two texts and stores the outcome. Never rejects. */
  async postRequest(): Promise<void> {
    const form: MultipartForm = FORM_FIELDS.map((field) => [field, this.widget[field]] as const);
    this.formData = form;
    this.attempts++;
    let result: Calculation | undefined;
    let failure: RequestFailure | undefined;
    let wait = 0;
    try {
      result = readCalculation(await this.apiClient.postForm(this.endpointUrl, form));
    } catch (error) {
      result = undefined;
      failure = failureOf(error);
      if (failure.kind === "busy" && error instanceof HttpStatusError) {
        wait = retryWaitSeconds(error.response.retryAfter, this._platform.clock.nowMicroseconds() / 1000);
      }
    }
    if (!this._mounted) return;
    if (result) {
      const { answer, step2, step3, consoleLine } = result;
      this.setState(() => {
        this.answer = answer;
        this.step2 = step2;
        this.step3 = step3;
        this.isLoading = false;
      });
      this._platform.console.log(consoleLine);
    } else {
      this.setState(() => {
        this.isError = true;
        this.isLoading = false;
        this.retryWait = wait;
        this.failure = failure;
      });
      if (wait > 0) this._platform.timer.oneShot(1_000_000, () => this._tick());
    }
  }

  /** One second of the wait has passed. */
  private _tick(): void {
    if (!this._mounted || this.retryWait <= 0) return;
    this.setState(() => {
      this.retryWait -= 1;
    });
    if (this.retryWait > 0) this._platform.timer.oneShot(1_000_000, () => this._tick());
  }

  /** Whether Try Again is offered and may be pressed now. */
  get canTryAgain(): boolean {
    return !this.isLoading && this.isError && this.retryWait === 0;
  }

  /**
   * Try Again on the failure screen: the same two texts go out once more,
   * with the spinner shown, once any wait the service asked for is over.
   * The screen's ad section and the interstitial count are not touched.
   */
  tryAgain(): void {
    if (!this._mounted || !this.canTryAgain) return;
    this.setState(() => {
      this.isError = false;
      this.isLoading = true;
      this.failure = undefined;
    });
    void this.postRequest();
  }

  /** Copies the answer exactly as the Answer card shows it, and says so. Never rejects. */
  async copyAnswer(): Promise<void> {
    if (!this.canSave) return;
    const text = textOf(this.answer);
    let message = ANSWER_COPIED;
    try {
      await this._platform.clipboard.setText(text);
    } catch (error) {
      this._platform.console.log(String(error));
      message = ANSWER_NOT_COPIED;
    }
    if (this._mounted) this._screen.showMessage(message);
  }

  /** Opens the share sheet with a file just saved. A cancelled share is no error. Never rejects. */
  async share(file: SavedFile): Promise<void> {
    try {
      await this._platform.sharing.share(file);
    } catch (error) {
      this._platform.console.log(String(error));
      if (this._mounted) this._screen.showMessage(SHARE_FAILED);
    }
  }

  /** The Share action for a saved file, where this platform's share sheet takes it. */
  private _shareAction(saved: SavedFile | undefined): MessageAction | undefined {
    if (!saved) return undefined;
    let shareable = false;
    try {
      shareable = this._platform.sharing.canShare(saved);
    } catch (error) {
      this._platform.console.log(String(error));
    }
    return shareable ? { label: SHARE, onPress: () => void this.share(saved) } : undefined;
  }

  /** Whether there is a result to save: the save items are offered only then. */
  get canSave(): boolean {
    return !this.isLoading && !this.isError;
  }

  /**
   * Whether the ad section is part of the content. Where a capture draws the
   * live screen (the phones) it leaves while a save is pending, so no picture
   * shows an ad; where the capture leaves it out of its own copy (the web) it
   * stays, and the screen does not move.
   */
  get adSectionShown(): boolean {
    return !(this._platform.capture.drawsLiveScreen && (this.saveAsImage || this.saveAsPdf));
  }

  /** Where the save of `choice` stands: running, waiting its turn behind another, or neither. */
  saveStage(choice: SaveChoice): "running" | "queued" | undefined {
    const at = this.saveQueue.indexOf(choice);
    return at < 0 ? undefined : at === 0 ? "running" : "queued";
  }

  /**
   * The save menu's selection handler. With nothing loaded there is nothing
   * to save, and a kind whose save is already chosen and not ended is not
   * chosen again (its menu item is unavailable meanwhile): nothing happens.
   */
  onSaveSelected(value: SaveChoice): void {
    if (!this.canSave || this.saveQueue.includes(value)) return;
    if (value === SAVE_AS_IMAGE) {
      this.setState(() => {
        this.saveAsImage = true;
      });
      void this.saveCalculation(value);
      this._platform.console.log("Save As Image");
    } else {
      this.setState(() => {
        this.saveAsPdf = true;
      });
      this._platform.console.log("Save As PDF");
      void this.saveCalculation(value);
    }
  }

  /**
   * Saves the loaded result as `choice`, once the saves chosen before it
   * have ended: one save at a time, so each makes what was chosen for it and
   * no two share the capture's stage. Never rejects.
   */
  saveCalculation(choice: SaveChoice): Promise<SavedFile | undefined> {
    const waits = this.saveQueue.length > 0;
    this.setState(() => {
      this.saveQueue = [...this.saveQueue, choice];
    });
    const save = this._saves.then(() => this._save(choice, waits));
    this._saves = save.catch(() => undefined);
    return save;
  }

  /**
   * One save in its turn; `waited` when it was chosen while another was
   * under way. Where the capture draws the live screen it captures once the
   * screen shows the flag set, which has taken the ad section out.
   */
  private async _save(choice: SaveChoice, waited: boolean): Promise<SavedFile | undefined> {
    const redraw = this._mounted && this._platform.capture.drawsLiveScreen;
    const drawn = redraw ? this._draws.next(this.getVersion()) : Promise.resolve();
    const messages = this._messages;
    const saving = SAVING[choice];
    this.setState(() => {
      this.pagesWritten = undefined;
      // A save that starts as the one it waited for ends, or while the line of one that just failed shows: screen
      // readers hear that end, then this start (on iOS an announcement cuts short the one it follows).
      const end = this.saveAnnouncement;
      const starting = Object.values(SAVING).some((text) => end.endsWith(text));
      const heard = end !== "" && !starting && (waited || end === this.notSaved);
      this.saveAnnouncement = heard ? `${end}. ${saving}` : saving;
    });
    let saved: SavedFile | undefined;
    try {
      if (this._mounted || choice !== SAVE_AS_IMAGE) saved = await saveCalculation(this, this._platform, drawn, choice);
      // A picture is taken of the screen: one whose turn came after it closed cannot be, and the console says so.
      else this._platform.console.log(NOT_SAVED[choice]);
    } finally {
      // A save that showed its message is announced by the message bar, a live region; iOS has none, so there
      // the message is announced again here. One that ended with neither file nor message says so, seen and heard.
      const shown = this._messages > messages;
      const ios = this._platform.kind.os === "ios";
      const unsaved = !saved && !shown ? NOT_SAVED[choice] : undefined;
      this.setState(() => {
        this.saveQueue = this.saveQueue.slice(1);
        this.pagesWritten = undefined;
        if (unsaved) this.notSaved = unsaved;
        this.saveAnnouncement = unsaved ?? (shown && ios ? this._lastMessage : "");
      });
      if (unsaved && this._mounted) {
        const line = ++this._notSavedLines;
        this._platform.timer.oneShot(NOT_SAVED_MS * 1000, () => {
          if (line !== this._notSavedLines) return;
          this.setState(() => {
            this.notSaved = undefined;
          });
        });
      }
    }
    return saved;
  }

  /** The loaded result's texts, as the screen shows them. */
  drawnTexts(): DrawnTexts | undefined {
    if (!this.canSave) return undefined;
    const answer = textOf(this.answer);
    const { n, r } = this.widget;
    return { n, r, definition: DEFINITION, answer, step2: textOf(this.step2), step3: textOf(this.step3) };
  }

  /**
   * A drawn PDF has written `done` of its `pages` pages. Where that takes a
   * while, the save waits for the screen to show it (at most every tenth of a second).
   */
  async savePages(done: number, pages: number): Promise<void> {
    const now = this._platform.clock.nowMicroseconds();
    if (done < pages && now - this._shownPagesAt < 100_000) return;
    this._shownPagesAt = now;
    this.setState(() => {
      this.pagesWritten = { done, pages };
    });
    if (this._mounted && done < pages) await new Promise<void>((resolve) => this._platform.timer.oneShot(0, resolve));
  }

  /**
   * Shows `text` in the message bar, with a Share action for `saved` where
   * the platform can share it; throws once the screen is closed, since
   * there is no bar to show it in.
   */
  ShowMsg(text: string, saved?: SavedFile): void {
    if (!this._mounted) throw new Error(`the result screen is closed; "${text}" is not shown`);
    this._messages++;
    this._lastMessage = text;
    this._screen.showMessage(text, this._shareAction(saved));
  }

  /** The screen is on display with the state of `version`. */
  didDraw(version: number): void {
    this._draws.drawn(version);
  }

  /** Runs `change` and asks the screen to draw anew. Ignored once the screen is closed. */
  setState(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notify();
  }
}
