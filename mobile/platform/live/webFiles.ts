/**
 * The web build's files: browsers give a page no file system of its own, so
 * files live in memory for as long as the tab. Only the newest few are kept,
 * since every save writes a new capture and the tab would otherwise grow with
 * each one.
 */
const KEPT_FILES = 8;

const files = new Map<string, Uint8Array>();
const directories = new Set(["/tmp", "/documents"]);

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

export const memoryFiles = {
  createFile(path: string) {
    for (let at = path.indexOf("/", 1); at > 0; at = path.indexOf("/", at + 1)) directories.add(path.slice(0, at));
    if (!files.has(path)) files.set(path, new Uint8Array());
  },
  write(path: string, bytes: Uint8Array) {
    if (!directories.has(parentOf(path))) throw new Error(`no folder for ${path}`);
    files.delete(path);
    files.set(path, bytes.slice());
    for (const old of files.keys()) {
      if (files.size <= KEPT_FILES) break;
      files.delete(old);
    }
  },
  remove(path: string) {
    files.delete(path);
  },
  read(path: string): Uint8Array {
    const bytes = files.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes.slice();
  },
};
