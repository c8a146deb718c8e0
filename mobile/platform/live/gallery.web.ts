import type { Gallery } from "../gallery";
import { browserDownload } from "./browserDownload";
import { memoryFiles } from "./webFiles";

/** A browser has no photo gallery: the picture is downloaded under its file's name. */
export const liveGallery: Gallery = {
  savesTo: "downloads",
  async saveImage(path) {
    const fileName = path.slice(path.lastIndexOf("/") + 1);
    browserDownload(fileName, memoryFiles.read(path), "image/png");
    return { isSuccess: true, fileName };
  },
};
