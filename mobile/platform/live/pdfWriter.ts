import type { PixelSize } from "../capture";
import type { PdfImage, PdfWriter } from "../pdf";
import { loadPdfLib } from "./pdfLib";

/** Image bytes ready to embed in a PDF page: a PNG or JPEG file. */
export interface PreparedImage {
  kind: "png" | "jpg";
  bytes: Uint8Array;
}

/** Turns a capture into what a page embeds, no larger than `max`. */
export type PrepareImage = (image: PdfImage, max: PixelSize) => Promise<PreparedImage>;

/** A pdf-lib writer whose pages embed each image as `prepare` makes it. */
export function pdfWriter(prepare: PrepareImage): PdfWriter {
  return {
    createDocument() {
      const lib = loadPdfLib();
      const document = lib.then(({ PDFDocument }) => PDFDocument.create());
      return {
        async addImagePage({ size, image, rect, maxPixels }) {
          const pdf = await document;
          const prepared = await prepare(image, maxPixels);
          const embedded =
            prepared.kind === "png" ? await pdf.embedPng(prepared.bytes) : await pdf.embedJpg(prepared.bytes);
          pdf.addPage([size.width, size.height]).drawImage(embedded, rect);
          // Compressed into the document now: pdf-lib would otherwise hold the
          // page's decoded pixels until the document is saved.
          await embedded.embed();
        },
        save: async () => (await document).save(),
      };
    },
    library: loadPdfLib,
  };
}
