/**
 * Saving a loaded result: the capture region as a picture in the gallery, or
 * as a one-page A4 PDF (the app's documents on iOS, the shared downloads
 * elsewhere).
 */
import type { CaptureKey } from "../../platform/capture";
import type { Platform } from "../../platform";
import { A4, CAPTURE_PIXEL_RATIO, captureSize, embedLimit, placeOnPage } from "./exportLayout";

/** The ports a save uses. */
export type ExportPorts = Pick<
  Platform,
  "kind" | "console" | "capture" | "files" | "gallery" | "downloads" | "pdf" | "clock"
>;

/** The part of the result screen's state that a save reads and writes. */
export interface SaveTarget {
  readonly captureKey: CaptureKey;
  saveAsImage: boolean;
  saveAsPdf: boolean;
  setState(change: () => void): void;
  /** Shows a message; throws once the screen is closed. */
  ShowMsg(text: string): void;
}

/** The stamp of a file name: the clock's microseconds as plain decimal digits. */
export function stamp(clock: ExportPorts["clock"]): string {
  const micros = clock.nowMicroseconds();
  if (!Number.isSafeInteger(micros) || micros < 0) throw new RangeError(`the clock gave ${micros}`);
  return String(micros);
}

/** `name` inside `directory`, whether or not the directory's path ends in a slash. */
export function pathIn(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, "")}/${name}`;
}

/**
 * One save, from the capture to the message. `drawn` settles once the screen
 * has been drawn with the save's flag set, which takes the ad section out of
 * the region: the capture waits for it, so no saved picture shows an ad.
 *
 * The branch is taken from the flags as they stand once the temporary file is
 * written, so a save started while another runs may take the other's branch.
 * Failures before a message end the save with one console line and leave the
 * flags set; a failure in the iOS document step shows "Something Went Wrong".
 */
export async function saveCalculation(target: SaveTarget, ports: ExportPorts, drawn: Promise<void>): Promise<void> {
  const { files } = ports;
  const log = (line: string) => ports.console.log(line);
  try {
    await drawn;
    const region = await ports.capture.measure(target.captureKey);
    const { pixels, ratio } = captureSize(region);
    if (ratio !== CAPTURE_PIXEL_RATIO) {
      log(
        `Capture of ${region.width} × ${region.height} points at pixel ratio ${ratio.toFixed(4)}: ${pixels.width} × ${pixels.height} pixels`,
      );
    }
    const image = await ports.capture.capture(target.captureKey, pixels, ratio);
    const png = await image.png();
    if (!png) return;

    const capturePath = pathIn(await files.temporaryDirectory(), `Vornacle-${stamp(ports.clock)}.png`);
    await files.createFile(capturePath);
    files.writeFileSync(capturePath, png);

    if (target.saveAsImage) {
      const result = await ports.gallery.saveImage(capturePath);
      log(JSON.stringify(result));
      // A saver that reports no success saved nothing: saying so would be false.
      if (result.isSuccess !== true) return;
      target.ShowMsg(ports.gallery.savesTo === "gallery" ? "Image Saved in Gallery" : "Image Saved in Downloads");
      target.setState(() => {
        target.saveAsImage = false;
      });
      return;
    }
    if (!target.saveAsPdf) return;

    const document = ports.pdf.createDocument();
    const bytes = files.readFileSync(capturePath);
    const rect = placeOnPage(image);
    await document.addImagePage({
      size: A4,
      image: { png: bytes, path: capturePath, width: image.width, height: image.height },
      rect,
      maxPixels: embedLimit(rect),
    });

    if (ports.kind.os === "ios") {
      try {
        const pdfPath = pathIn(await files.documentsDirectory(), `Vornacle-${stamp(ports.clock)}.pdf`);
        await files.createFile(pdfPath);
        const pdf = await document.save();
        files.writeFileSync(pdfPath, pdf);
        target.ShowMsg("Pdf Saved in Files");
        target.setState(() => {
          target.saveAsPdf = false;
        });
      } catch {
        target.ShowMsg("Something Went Wrong");
      }
      return;
    }
    // Android's shared Download folder is reached through its media store, the
    // web's through a browser download: both are the platform's downloads.
    const pdfName = `Vornacle-${stamp(ports.clock)}.pdf`;
    const pdf = await document.save();
    await ports.downloads.save(pdfName, pdf, "application/pdf");
    target.ShowMsg("Pdf Saved in Downloads");
    target.setState(() => {
      target.saveAsPdf = false;
    });
  } catch (error) {
    log(String(error));
  }
}
