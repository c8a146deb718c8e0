/**
 * Saving a loaded result: the capture region as a picture in the gallery, or
 * as an A4 PDF (the app's documents on iOS, the shared downloads elsewhere).
 * A picture, and a PDF whose whole capture fits one page legibly, run in
 * steps: the capture of the whole region, then the picture or the PDF's one
 * page, then the file. A longer result's PDF is drawn from the result's texts
 * over as many pages as it needs (drawnLayout, drawnPdf): no capture and no
 * temporary file.
 */
import type { CaptureKey, CapturedImage, PixelSize, RegionSize } from "../../../platform/capture";
import type { Platform } from "../../../platform";
import type { PdfDocument } from "../../../platform/pdf";
import { drawnLayout, type DrawnTexts } from "./drawnLayout.ts";
import { writeDrawnPdf } from "./drawnPdf.ts";
import { A4, CAPTURE_PIXEL_RATIO, captureSize, embedLimit, fitsOnePage, placeOnPage } from "./exportLayout.ts";
import { loadPdfFonts } from "./loadPdfFonts";
import { pdfFont } from "./pdfFont.ts";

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
  /** The loaded result's texts, for a PDF drawn from them; nothing while none is loaded. */
  drawnTexts(): DrawnTexts | undefined;
  /** A drawn PDF has written `done` of its `pages` pages; may hold the save while the screen draws. */
  savePages?(done: number, pages: number): void | Promise<void>;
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

/** A capture written to its temporary file. */
interface CaptureFile extends PixelSize {
  path: string;
}

/** The whole region's capture, with the region it was made of. */
interface WholeCapture {
  region: RegionSize;
  file: CaptureFile;
}

/**
 * One save, from the capture to the message. `drawn` settles once the screen
 * has been drawn with the save's flag set: where the capture draws the live
 * screen, that drawing has taken the ad section out, so no saved picture
 * shows an ad.
 *
 * The branch is taken from the flags as they stand once the temporary file is
 * written, so a save started while another runs may take the other's branch;
 * a drawn PDF, which writes no temporary file, takes it from the flags as the
 * save starts (PDF only while no picture is pending).
 * Failures before a message end the save with one console line and leave the
 * flags set; a failure in the iOS document step shows "Something Went Wrong".
 */
export async function saveCalculation(target: SaveTarget, ports: ExportPorts, drawn: Promise<void>): Promise<void> {
  try {
    await drawn;
    if (!target.saveAsImage && target.saveAsPdf) {
      const drawnPdf = await drawnDocument(target, ports);
      if (drawnPdf) return await savePdf(target, ports, drawnPdf);
    }
    const whole = await captureWhole(target.captureKey, ports);
    if (!whole) return;
    if (target.saveAsImage) return await savePicture(target, ports, whole.file);
    if (!target.saveAsPdf) return;
    const document = await pdfDocument(ports, whole);
    await savePdf(target, ports, () => document.save());
  } catch (error) {
    ports.console.log(String(error));
  }
}

/** Encodes a capture as PNG and writes it to a new temporary file; nothing when the encoder gives nothing. */
async function imageToFile(ports: ExportPorts, image: CapturedImage): Promise<CaptureFile | undefined> {
  const { files } = ports;
  const png = await image.png();
  if (!png) return undefined;
  const path = pathIn(await files.temporaryDirectory(), `Vornacle-${stamp(ports.clock)}.png`);
  await files.createFile(path);
  files.writeFileSync(path, png);
  return { path, width: image.width, height: image.height };
}

/** Step 1: the whole region at 4 pixels per point, or at the largest lower ratio within the capture's bounds. */
async function captureWhole(key: CaptureKey, ports: ExportPorts): Promise<WholeCapture | undefined> {
  const region = await ports.capture.measure(key);
  const { pixels, ratio } = captureSize(region);
  if (ratio !== CAPTURE_PIXEL_RATIO) {
    ports.console.log(
      `Capture of ${region.width} × ${region.height} points at pixel ratio ${ratio.toFixed(4)}: ${pixels.width} × ${pixels.height} pixels`,
    );
  }
  try {
    const file = await imageToFile(
      ports,
      await ports.capture.capture(key, { top: 0, height: region.height }, pixels, ratio),
    );
    return file && { region, file };
  } finally {
    await ports.capture.finish(key);
  }
}

/** The picture: the capture handed to the gallery saver. */
async function savePicture(target: SaveTarget, ports: ExportPorts, file: CaptureFile): Promise<void> {
  const result = await ports.gallery.saveImage(file.path);
  ports.console.log(JSON.stringify(result));
  // A saver that reports no success saved nothing: saying so would be false.
  if (result.isSuccess !== true) return;
  target.ShowMsg(ports.gallery.savesTo === "gallery" ? "Image Saved in Gallery" : "Image Saved in Downloads");
  target.setState(() => {
    target.saveAsImage = false;
  });
}

/** The PDF of one page: the whole capture, exactly placed. */
async function pdfDocument(ports: ExportPorts, whole: WholeCapture): Promise<PdfDocument> {
  const document = ports.pdf.createDocument();
  const { file } = whole;
  const rect = placeOnPage(file);
  await document.addImagePage({
    size: A4,
    image: { png: ports.files.readFileSync(file.path), ...file },
    rect,
    maxPixels: embedLimit(rect),
    exact: true,
  });
  return document;
}

/**
 * A drawn PDF of the result's texts, where the whole capture does not fit one
 * page with its text still legible (fitsOnePage); nothing where it does. The
 * region is only measured: once the texts are read, closing the screen takes
 * nothing the document needs.
 */
async function drawnDocument(target: SaveTarget, ports: ExportPorts): Promise<(() => Promise<Uint8Array>) | undefined> {
  const key = target.captureKey;
  const region = await ports.capture.measure(key);
  if (fitsOnePage(region, await ports.capture.textLines(key))) return undefined;
  const texts = target.drawnTexts();
  if (!texts) throw new Error("there is no result to draw");
  const data = await loadPdfFonts();
  const fonts = { "500": pdfFont(data["500"]), "600": pdfFont(data["600"]), "700": pdfFont(data["700"]) };
  const layout = drawnLayout(texts, fonts);
  ports.console.log(`Pdf of ${layout.pages.length} pages drawn`);
  return async () => writeDrawnPdf(await ports.pdf.library(), layout, data, target.savePages?.bind(target));
}

/** The PDF file: the documents directory on iOS, the platform's downloads elsewhere; then the message. */
async function savePdf(target: SaveTarget, ports: ExportPorts, serialise: () => Promise<Uint8Array>): Promise<void> {
  const { files } = ports;
  if (ports.kind.os === "ios") {
    try {
      const pdfPath = pathIn(await files.documentsDirectory(), `Vornacle-${stamp(ports.clock)}.pdf`);
      await files.createFile(pdfPath);
      const pdf = await serialise();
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
  const pdf = await serialise();
  await ports.downloads.save(pdfName, pdf, "application/pdf");
  target.ShowMsg("Pdf Saved in Downloads");
  target.setState(() => {
    target.saveAsPdf = false;
  });
}
