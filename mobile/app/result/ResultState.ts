import { createRef, type ComponentRef, type RefObject } from "react";
import type { View } from "react-native";
import type { HttpClient, MultipartForm, Platform } from "../../platform";
import { Observable } from "../shell/observable";
import { readCalculation, type Calculation, type JsonValue } from "./ResultResponse";
import { endpointUrl as endpointUrlSetting } from "../settings";

/** The result screen's description: the two field texts exactly as typed. */
export class Result {
  readonly n: string;
  readonly r: string;
  constructor(n: string, r: string) {
    this.n = n;
    this.r = r;
  }
}

/** Values of the save menu. */
export const SAVE_AS_IMAGE = 0;
export const SAVE_AS_PDF = 1;
export type SaveChoice = typeof SAVE_AS_IMAGE | typeof SAVE_AS_PDF;

/**
 * The result screen's state: one calculation request and what came of it,
 * plus the two save flags. Every change of a field goes through `setState`,
 * which asks the subscribed screen to draw anew.
 */
export class _ResultState extends Observable {
  apiClient: HttpClient;
  formData: MultipartForm | undefined;
  captureKey: RefObject<ComponentRef<typeof View> | null>;
  isLoading: boolean;
  isError: boolean;
  answer: JsonValue | undefined;
  step2: JsonValue | undefined;
  step3: JsonValue | undefined;
  endpointUrl: string;
  saveAsImage: boolean;
  saveAsPdf: boolean;

  readonly widget: Result;
  private readonly _platform: Pick<Platform, "http" | "console">;
  private _mounted = false;

  constructor(widget: Result, platform: Pick<Platform, "http" | "console">, endpointUrl: string = endpointUrlSetting) {
    super();
    this.apiClient = platform.http.createClient();
    this.formData = undefined;
    this.captureKey = createRef<ComponentRef<typeof View>>();
    this.isLoading = true;
    this.isError = false;
    this.answer = undefined;
    this.step2 = undefined;
    this.step3 = undefined;
    this.endpointUrl = endpointUrl;
    this.saveAsImage = false;
    this.saveAsPdf = false;
    this.widget = widget;
    this._platform = platform;
  }

  /** The screen is shown: the request starts and is not waited for. */
  initState(): void {
    this._mounted = true;
    void this.postRequest();
  }

  /** The screen is closed: whatever arrives later changes nothing. */
  dispose(): void {
    this._mounted = false;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Sends the two texts and stores the outcome. Never rejects. */
  async postRequest(): Promise<void> {
    const form: MultipartForm = [
      ["n", this.widget.n],
      ["r", this.widget.r],
    ];
    this.formData = form;
    let result: Calculation | undefined;
    try {
      result = readCalculation(await this.apiClient.postForm(this.endpointUrl, form));
    } catch {
      result = undefined;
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
      });
    }
  }

  /** The save menu's selection handler. */
  onSaveSelected(value: SaveChoice): void {
    if (value === SAVE_AS_IMAGE) {
      this.setState(() => {
        this.saveAsImage = true;
      });
      void this.saveCalculation();
      this._platform.console.log("Save As Image");
    } else {
      this.setState(() => {
        this.saveAsPdf = true;
      });
      this._platform.console.log("Save As PDF");
      void this.saveCalculation();
    }
  }

  /** The export's entry point: saves the loaded result as a picture or a PDF. Empty: the app has no export. */
  async saveCalculation(): Promise<void> {}

  /** Runs `change` and asks the screen to draw anew. Ignored once the screen is closed. */
  setState(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notify();
  }
}
