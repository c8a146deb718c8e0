import type { PixelSize } from "./capture";

/** A rectangle on a PDF page, in points, from the page's lower left corner. */
export interface PdfRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A PNG image and the file it was read from. */
export interface PdfImage {
  png: Uint8Array;
  path: string;
  width: number;
  height: number;
}

/** One page holding one image. */
export interface PdfImagePage {
  /** Page size in points. */
  size: { width: number; height: number };
  image: PdfImage;
  /** Where the image is drawn. */
  rect: PdfRect;
  /**
   * The largest image the page embeds: a larger one is embedded scaled down
   * to this. The web keeps the capture's own PNG where it fits; the phones
   * embed a JPEG copy, which pdf-lib embeds without decoding it.
   */
  maxPixels: PixelSize;
}

export interface PdfDocument {
  addImagePage(page: PdfImagePage): Promise<void>;
  /** The document as the bytes of a PDF file. */
  save(): Promise<Uint8Array>;
}

/** pdf-lib, for documents drawn from their text rather than from images. */
export type PdfLib = Pick<typeof import("@cantoo/pdf-lib"), "PDFDocument" | "PDFName" | "PDFString">;

/** Writes PDF documents. */
export interface PdfWriter {
  createDocument(): PdfDocument;
  /** pdf-lib itself (fetched on first use where the platform loads it lazily). */
  library(): Promise<PdfLib>;
}

/**
 * The size an image is embedded at: its own when it fits within `max`, else
 * scaled down to fit, keeping its aspect ratio (at least 1 pixel a side).
 */
export function embedSize(image: PixelSize, max: PixelSize): PixelSize {
  if (image.width <= max.width && image.height <= max.height) return { width: image.width, height: image.height };
  const scale = Math.min(max.width / image.width, max.height / image.height);
  return {
    width: Math.max(1, Math.min(max.width, Math.round(image.width * scale))),
    height: Math.max(1, Math.min(max.height, Math.round(image.height * scale))),
  };
}
