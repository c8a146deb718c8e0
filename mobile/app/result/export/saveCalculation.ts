/**
 * Saving a loaded result: the capture region as a picture in the gallery, or
 * as an A4 PDF (the app's documents on iOS, the shared downloads elsewhere).
 * A picture is one capture of the region as picturePlan sizes it, checked,
 * then its file. A PDF whose whole capture fits one page legibly runs in
 * steps: the capture of the whole region, then its one page, then the file.
 * A longer result's PDF is drawn from the result's texts over as many pages
 * as it needs (drawnLayout, drawnPdf): no capture and no temporary file.
 */
import {
  withinBounds,
  type CaptureKey,
  type CaptureMethod,
  type CapturedImage,
  type PictureEnding,
  type PixelSize,
  type RegionSize,
} from "../../../platform/capture";
import type { Platform } from "../../../platform";
import type { PdfDocument } from "../../../platform/pdf";
import type { SavedFile } from "../../../platform/sharing";
import type { JsonValue } from "../ResultResponse";
import { drawnLayout, type DrawnTexts } from "./drawnLayout.ts";
import { writeDrawnPdf } from "./drawnPdf.ts";
import {
  A4,
  CAPTURE_PIXEL_RATIO,
  captureSize,
  embedLimit,
  fitsOnePage,
  picturePlan,
  placeOnPage,
  type PicturePlan,
} from "./exportLayout.ts";
import { loadPdfFonts } from "./loadPdfFonts";
import { pdfFont } from "./pdfFont.ts";
import { checkedPicture, expectedRows } from "./pictureCheck";
import { pictureEnding } from "./pictureEnding";
import { SAVE_AS_IMAGE, type SaveChoice } from "./saveChoice";

/** The ports a save uses. */
export type ExportPorts = Pick<
  Platform,
  "kind" | "console" | "capture" | "files" | "gallery" | "downloads" | "pdf" | "clock"
>;

/** The part of the result screen's state that a save reads and writes. */
export interface SaveTarget {
  readonly captureKey: CaptureKey;
  /** Whether the screen is still open: once it has closed there is no region to measure or capture. */
  readonly mounted: boolean;
  /** The answer shown, for the band that closes a picture cut short. */
  readonly answer?: JsonValue;
  saveAsImage: boolean;
  saveAsPdf: boolean;
  setState(change: () => void): void;
  /** Shows a message, with the file a save just wrote; throws once the screen is closed. */
  ShowMsg(text: string, saved?: SavedFile): void;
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
 * One save of `choice`, from the capture to the message. `drawn` settles
 * once the screen has been drawn with the save's flag set: where the capture
 * draws the live screen, that drawing has taken the ad section out, so no
 * saved picture shows an ad.
 *
 * The save makes what was chosen for it, whatever the other flag says: a
 * flag set by a save still waiting its turn, or left set by one that
 * failed, never turns this save into the other kind (the screen runs its
 * saves one at a time, so no two share the capture's stage). A picture is
 * savePicture. A PDF is drawn from the result's texts where the whole
 * capture does not fit one page legibly or the screen has closed, and is
 * otherwise the whole capture on one page. A save that saves its file clears its own flag.
 * Failures before a message end the save with one console line and leave the
 * flags set; a failure in the iOS document step shows "Something Went Wrong".
 * Answers the file saved, which its message also carries; nothing when no
 * file was saved.
 */
export async function saveCalculation(
  target: SaveTarget,
  ports: ExportPorts,
  drawn: Promise<void>,
  choice: SaveChoice,
): Promise<SavedFile | undefined> {
  try {
    await drawn;
    if (choice === SAVE_AS_IMAGE) return await savePicture(target, ports);
    const drawnPdf = await drawnDocument(target, ports);
    if (drawnPdf) return await savePdf(target, ports, drawnPdf);
    const whole = await captureWhole(target.captureKey, ports);
    if (!whole) return undefined;
    const document = await pdfDocument(ports, whole);
    return await savePdf(target, ports, () => document.save());
  } catch (error) {
    ports.console.log(String(error));
    return undefined;
  }
}

/** Encodes a capture as PNG and writes it to a new temporary file; nothing when the encoder gives nothing. */
async function imageToFile(ports: ExportPorts, image: CapturedImage): Promise<CaptureFile | undefined> {
  const png = await image.png();
  return png ? pngToFile(ports, png, image) : undefined;
}

/** Writes `png`, an image of `size`, to a new temporary file. */
async function pngToFile(ports: ExportPorts, png: Uint8Array, size: PixelSize): Promise<CaptureFile> {
  const { files } = ports;
  const path = pathIn(await files.temporaryDirectory(), `Vornacle-${stamp(ports.clock)}.png`);
  await files.createFile(path);
  files.writeFileSync(path, png);
  return { path, width: size.width, height: size.height };
}

/** The console line of a capture drawn at less than CAPTURE_PIXEL_RATIO to keep within the capture's bounds. */
function logLoweredRatio(ports: ExportPorts, region: RegionSize, pixels: PixelSize, ratio: number): void {
  ports.console.log(
    `Capture of ${region.width} × ${region.height} points at pixel ratio ${ratio.toFixed(4)}: ${pixels.width} × ${pixels.height} pixels`,
  );
}

/** The one-page PDF's capture: the whole region at 4 pixels per point, or the largest lower ratio within the bounds. */
async function captureWhole(key: CaptureKey, ports: ExportPorts): Promise<WholeCapture | undefined> {
  const region = await ports.capture.measure(key);
  const { pixels, ratio } = captureSize(region);
  if (ratio !== CAPTURE_PIXEL_RATIO) logLoweredRatio(ports, region, pixels, ratio);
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

/**
 * The picture: one capture of the region (picturePlan: the whole region, or
 * its top with a closing band), checked to hold what it should, written to
 * its temporary file and handed to the gallery saver. A picture the check
 * finds blank or cut short is drawn once more by the capture's next method
 * where that one draws pictures of this size reliably (iOS); one refused by
 * every method tried fails the save. The method that drew the saved picture
 * is logged.
 */
async function savePicture(target: SaveTarget, ports: ExportPorts): Promise<SavedFile | undefined> {
  const key = target.captureKey;
  const region = await ports.capture.measure(key);
  const lines = await ports.capture.textLines(key);
  const ending = pictureEnding(target.answer);
  const plan = picturePlan(region, lines, ending.height);
  const { pixels, ratio, slice } = plan;
  if (plan.endingHeight) {
    ports.console.log(
      `Picture of ${region.width} × ${region.height} points: the top ${slice.height.toFixed(1)} points at pixel ratio ${ratio}, ${pixels.width} × ${pixels.height} pixels`,
    );
  } else if (ratio !== CAPTURE_PIXEL_RATIO) {
    logLoweredRatio(ports, region, pixels, ratio);
  }
  let file: CaptureFile;
  try {
    const [usual, next] = ports.capture.methods;
    const methods = next && withinBounds(pixels, next.bounds) ? [usual!, next] : [usual!];
    const picture = await drawnAndChecked(ports, key, plan, expectedRows(plan, lines), ending, methods);
    if (!picture) return undefined;
    file = await pngToFile(ports, picture.png, picture.image);
    ports.console.log(`Picture drawn by ${picture.method}`);
  } finally {
    await ports.capture.finish(key);
  }
  const result = await ports.gallery.saveImage(file.path);
  ports.console.log(JSON.stringify(result));
  // A saver that reports no success saved nothing: saying so would be false.
  if (result.isSuccess !== true) return undefined;
  // The gallery's entry is the system's; the app's own copy is the capture.
  const saved: SavedFile = { fileName: nameOf(file.path), mimeType: "image/png", path: file.path };
  target.ShowMsg(ports.gallery.savesTo === "gallery" ? "Image Saved in Gallery" : "Image Saved in Downloads", saved);
  target.setState(() => {
    target.saveAsImage = false;
  });
  return saved;
}

/**
 * The picture of `plan` drawn by the first of `methods`, checked; a picture
 * the check refuses is drawn by the next one, and the last one's refusal
 * fails the save. Nothing when the encoder gives nothing.
 */
async function drawnAndChecked(
  ports: ExportPorts,
  key: CaptureKey,
  plan: PicturePlan,
  expected: ReturnType<typeof expectedRows>,
  ending: PictureEnding,
  methods: readonly CaptureMethod[],
): Promise<{ png: Uint8Array; image: CapturedImage; method: string } | undefined> {
  const [method, ...rest] = methods;
  const { slice, pixels, ratio, endingHeight } = plan;
  const image = await ports.capture.capture(key, slice, pixels, ratio, endingHeight ? ending : undefined, method!.name);
  const { png, fault } = await checkedPicture(image, expected);
  if (!png) return undefined;
  if (!fault) return { png, image, method: method!.name };
  if (rest.length === 0) throw new Error(`The picture does not hold the result: ${fault}`);
  ports.console.log(
    `The picture drawn by ${method!.name} does not hold the result (${fault}): drawn again by ${rest[0]!.name}`,
  );
  return drawnAndChecked(ports, key, plan, expected, ending, rest);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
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
  });
  return document;
}

/**
 * A drawn PDF of the result's texts, where the whole capture does not fit one
 * page with its text still legible (fitsOnePage); nothing where it does. The
 * region is only measured: once the texts are read, closing the screen takes
 * nothing the document needs. A save that starts after the screen has closed
 * (one that waited its turn) has no region to measure or capture: its PDF is
 * drawn.
 */
async function drawnDocument(target: SaveTarget, ports: ExportPorts): Promise<(() => Promise<Uint8Array>) | undefined> {
  const key = target.captureKey;
  if (target.mounted) {
    const region = await ports.capture.measure(key);
    if (fitsOnePage(region, await ports.capture.textLines(key))) return undefined;
  }
  const texts = target.drawnTexts();
  if (!texts) throw new Error("there is no result to draw");
  const data = await loadPdfFonts();
  const fonts = { "500": pdfFont(data["500"]), "600": pdfFont(data["600"]), "700": pdfFont(data["700"]) };
  const layout = drawnLayout(texts, fonts);
  ports.console.log(`Pdf of ${layout.pages.length} pages drawn`);
  return async () => writeDrawnPdf(await ports.pdf.library(), layout, data, target.savePages?.bind(target));
}

/** The PDF file: the documents directory on iOS, the platform's downloads elsewhere; then the message. */
async function savePdf(
  target: SaveTarget,
  ports: ExportPorts,
  serialise: () => Promise<Uint8Array>,
): Promise<SavedFile | undefined> {
  const { files } = ports;
  if (ports.kind.os === "ios") {
    let saved: SavedFile;
    try {
      const directory = await files.documentsDirectory();
      // The file is made only once its bytes exist: a document that fails leaves no empty file in Files.
      const pdf = await serialise();
      const pdfPath = pathIn(directory, `Vornacle-${stamp(ports.clock)}.pdf`);
      await files.createFile(pdfPath);
      try {
        files.writeFileSync(pdfPath, pdf);
      } catch (error) {
        // Nor does a write that fails (a full disk) leave a part-written file.
        await files.deleteFile(pdfPath).catch(() => {});
        throw error;
      }
      saved = { fileName: nameOf(pdfPath), mimeType: "application/pdf", path: pdfPath };
      target.ShowMsg("Pdf Saved in Files", saved);
      target.setState(() => {
        target.saveAsPdf = false;
      });
    } catch {
      target.ShowMsg("Something Went Wrong");
      return undefined;
    }
    return saved;
  }
  // Android's shared Download folder is reached through its media store, the
  // web's through a browser download: both are the platform's downloads.
  const pdfName = `Vornacle-${stamp(ports.clock)}.pdf`;
  const pdf = await serialise();
  await ports.downloads.save(pdfName, pdf, "application/pdf");
  // The downloads entry is the media store's (or the browser's): a share takes the bytes.
  const saved: SavedFile = { fileName: pdfName, mimeType: "application/pdf", bytes: pdf };
  target.ShowMsg("Pdf Saved in Downloads", saved);
  target.setState(() => {
    target.saveAsPdf = false;
  });
  return saved;
}
