import type { Downloads } from "../downloads";
import { Gate } from "./gate";

/** The fake downloads folder: records each file; rejects with `fail` when set; `gate` holds saves. */
export class FakeDownloads implements Downloads {
  fail: Error | undefined;
  readonly gate = new Gate();
  readonly saved: { fileName: string; bytes: Uint8Array; mimeType: string }[] = [];

  async save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<string> {
    await this.gate.pass();
    if (this.fail) throw this.fail;
    this.saved.push({ fileName, bytes, mimeType });
    return `content://media/external/downloads/${this.saved.length}`;
  }
}
