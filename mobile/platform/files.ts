/**
 * The app's directories and its files. Paths are the platform's own (file
 * URIs on the phones). Writes and the read-back are synchronous.
 */
export interface Files {
  temporaryDirectory(): Promise<string>;
  /** The directory the user can reach (the Files app on iOS). */
  documentsDirectory(): Promise<string>;
  /** Creates the file, and any missing parent directories; an existing file is kept. */
  createFile(path: string): Promise<void>;
  /** Replaces the file's content with `bytes`; fails when its folder is missing or cannot be written. */
  writeFileSync(path: string, bytes: Uint8Array): void;
  readFileSync(path: string): Uint8Array;
  /** Removes the file; nothing when there is none. */
  deleteFile(path: string): Promise<void>;
}
