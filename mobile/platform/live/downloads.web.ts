/*
 * Starts a browser download and resolves to the file name it was given.
 */
import type { Downloads } from "../downloads";
import { browserDownload } from "./browserDownload";

export const liveDownloads: Downloads = {
  async save(fileName, bytes, mimeType) {
    browserDownload(fileName, bytes, mimeType);
    return fileName;
  },
};
