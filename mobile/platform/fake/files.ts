/*
 * Bytes live in a map keyed by full path, beside a set of known folders. Creating a file registers
 * its parent folders, which a write into a new subfolder needs first; reads and deletes consult
 * only the map.
 */
import type { Files } from "../files";

type FileOperation = keyof Files;

/**
 * The fake file system: files in memory under two directories. A failure set
 * in `failures` makes that operation throw until it is cleared.
 */
export class FakeFiles implements Files {
  readonly temporary = "file:///data/tmp/";
  readonly documents = "file:///data/Documents/";
  readonly files = new Map<string, Uint8Array>();
  readonly failures: Partial<Record<FileOperation, Error>> = {};
  private readonly _directories = new Set(["file:///data/tmp", "file:///data/Documents"]);

  /**
   * Runs before any state changes; the async methods turn the throw into a rejection, the Sync
   * ones throw directly.
   */
  private _check(operation: FileOperation) {
    const failure = this.failures[operation];
    if (failure) throw failure;
  }

  async temporaryDirectory() {
    this._check("temporaryDirectory");
    return this.temporary;
  }

  async documentsDirectory() {
    this._check("documentsDirectory");
    return this.documents;
  }

  async createFile(path: string) {
    this._check("createFile");
    const parts = path.split("/");
    for (let i = 4; i < parts.length; i++) this._directories.add(parts.slice(0, i).join("/"));
    // An existing file keeps its bytes.
    if (!this.files.has(path)) this.files.set(path, new Uint8Array());
  }

  writeFileSync(path: string, bytes: Uint8Array) {
    this._check("writeFileSync");
    if (!this._directories.has(path.slice(0, path.lastIndexOf("/")))) throw new Error(`no folder for ${path}`);
    // Copied, so later changes to the caller's array leave the file alone.
    this.files.set(path, new Uint8Array(bytes));
  }

  readFileSync(path: string) {
    this._check("readFileSync");
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return new Uint8Array(bytes);
  }

  async deleteFile(path: string) {
    this._check("deleteFile");
    // A missing path is ignored; folders stay registered.
    this.files.delete(path);
  }

  /** Paths of the files written, in the order first written. */
  paths(): string[] {
    return [...this.files.keys()];
  }
}
