/**
 * A file the app has just saved, as the share sheet takes it: the copy the
 * app itself holds, a file in one of its own folders where there is one,
 * else the bytes it wrote (a PDF handed to the shared downloads, whose
 * entry belongs to the system's media store and not to the app).
 */
export type SavedFile = {
  /** The name the file was saved under, e.g. "Vornacle-1767225600000000.pdf". */
  fileName: string;
  mimeType: string;
} & ({ path: string; bytes?: undefined } | { bytes: Uint8Array; path?: undefined });

/** The system's share sheet, for one saved file at a time. */
export interface Sharing {
  /** Whether the share sheet here takes this file; asked before a Share action is offered. */
  canShare(file: SavedFile): boolean;
  /**
   * Opens the share sheet with `file` and settles once it closes, whether
   * the user shared the file or cancelled: a cancelled share is no error.
   * Rejects when the sheet could not be opened.
   */
  share(file: SavedFile): Promise<void>;
}
