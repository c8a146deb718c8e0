import type { SavedFile, Sharing } from "../sharing";
import { memoryFiles } from "./webFiles";

/** The saved file as the Web Share API takes it. */
function webFile(file: SavedFile): globalThis.File {
  const bytes = file.path !== undefined ? memoryFiles.read(file.path) : file.bytes;
  return new globalThis.File([bytes as Uint8Array<ArrayBuffer>], file.fileName, { type: file.mimeType });
}

// The Web Share API with files: offered only where navigator.canShare says
// this browser would take the file (most desktop browsers on Linux have no
// share at all). share() must run within the tap that asked for it, so
// nothing is awaited before it.
export const liveSharing: Sharing = {
  canShare(file) {
    if (typeof navigator.canShare !== "function" || typeof navigator.share !== "function") return false;
    try {
      return navigator.canShare({ files: [webFile(file)] });
    } catch {
      return false;
    }
  },
  async share(file) {
    try {
      await navigator.share({ files: [webFile(file)], title: file.fileName });
    } catch (error) {
      // The user closed the sheet: no error.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  },
};
