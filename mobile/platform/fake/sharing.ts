import type { SavedFile, Sharing } from "../sharing";

/**
 * The fake share sheet: answers `canShare` with `accepts` (every file by
 * default), records each file shared, and settles as the test says: at once
 * (the user picked a target or cancelled alike), or with `fail`.
 */
export class FakeSharing implements Sharing {
  accepts: (file: SavedFile) => boolean = () => true;
  fail: Error | undefined;
  readonly asked: SavedFile[] = [];
  readonly shared: SavedFile[] = [];

  canShare(file: SavedFile): boolean {
    this.asked.push(file);
    return this.accepts(file);
  }

  async share(file: SavedFile): Promise<void> {
    if (this.fail) throw this.fail;
    this.shared.push(file);
  }
}
