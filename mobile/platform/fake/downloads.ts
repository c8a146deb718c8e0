import type { Downloads } from "../downloads";

/** The fake downloads folder: records each file; rejects with `fail` when set. */
export class FakeDownloads implements Downloads {
  fail: Error | undefined;
  readonly saved: { fileName: string; bytes: Uint8Array; mimeType: string }[] = [];

  async save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<string> {
    if (this.fail) throw this.fail;
    this.saved.push({ fileName, bytes, mimeType });
    return `content://media/external/downloads/${this.saved.length}`;
  }
}
