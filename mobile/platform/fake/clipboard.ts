import { ClipboardRefusedError, type Clipboard } from "../clipboard";

/** The fake clipboard: holds the last text put on it; refuses every text while `refuse` is set. */
export class FakeClipboard implements Clipboard {
  text: string | undefined;
  refuse = false;
  readonly writes: string[] = [];

  async setText(text: string): Promise<void> {
    if (this.refuse) throw new ClipboardRefusedError(new Error("NotAllowedError: Write permission denied."));
    this.writes.push(text);
    this.text = text;
  }
}
