import type { Gallery, GalleryResult } from "../gallery";
import { Gate } from "./gate";

/** The fake gallery: records each saved path; answers `result`, or rejects with `fail`; `gate` holds saves. */
export class FakeGallery implements Gallery {
  savesTo: Gallery["savesTo"] = "gallery";
  result: GalleryResult = { isSuccess: true, filePath: "content://media/external/images/media/1" };
  fail: Error | undefined;
  readonly gate = new Gate();
  readonly saved: string[] = [];

  async saveImage(path: string): Promise<GalleryResult> {
    await this.gate.pass();
    if (this.fail) throw this.fail;
    this.saved.push(path);
    return this.result;
  }
}
