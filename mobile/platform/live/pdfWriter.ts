import type { PixelSize } from "../capture";
import type { PdfImage, PdfWriter } from "../pdf";
import { loadPdfLib } from "./pdfLib";

/** Image bytes ready to embed in a PDF page. */
export interface PreparedImage {
  kind: "png" | "jpg";
  bytes: Uint8Array;
}

/** Turns a capture into what a page embeds, no larger than `max`; `exact` keeps its own pixels where it can. */
export type PrepareImage = (image: PdfImage, max: PixelSize, exact: boolean) => Promise<PreparedImage>;

/** A pdf-lib writer whose pages embed each image as `prepare` makes it. */
export function pdfWriter(prepare: PrepareImage): PdfWriter {
  return {
    createDocument() {
      const document = loadPdfLib().then(({ PDFDocument }) => PDFDocument.create());
      return {
        async addImagePage({ size, image, rect, maxPixels, exact }) {
          const pdf = await document;
          const prepared = await prepare(image, maxPixels, exact);
          const embedded =
            prepared.kind === "png" ? await pdf.embedPng(prepared.bytes) : await pdf.embedJpg(prepared.bytes);
          pdf.addPage([size.width, size.height]).drawImage(embedded, rect);
          // Compressed into the document now: pdf-lib would otherwise hold every
          // page's decoded pixels until the document is saved.
          await embedded.embed();
        },
        save: async () => (await document).save(),
      };
    },
  };
}
