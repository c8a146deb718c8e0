/** The system clipboard, for plain text. */
export interface Clipboard {
  /**
   * Puts `text` on the clipboard exactly as given, replacing what was there.
   * Rejects with ClipboardRefusedError when the platform refuses it (a
   * browser without permission and without a fallback that works).
   */
  setText(text: string): Promise<void>;
}

/** The platform would not take the text: nothing was copied. */
export class ClipboardRefusedError extends Error {
  constructor(cause: unknown) {
    super(`the clipboard refused the text: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "ClipboardRefusedError";
    this.cause = cause;
  }
}
