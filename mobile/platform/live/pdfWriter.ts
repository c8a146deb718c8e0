import type { PixelSize } from "../capture";
import type { PdfImage, PdfWriter } from "../pdf";
import { loadPdfLib } from "./pdfLib";

/**
 * Image bytes ready to embed in a PDF page: a PNG or JPEG file, or RGB rows
 * each led by its PNG filter byte and compressed as one zlib stream, which
 * a PDF reader decodes itself (a Flate stream with PNG predictors).
 */
export type PreparedImage =
  { kind: "png" | "jpg"; bytes: Uint8Array } | { kind: "rgb-rows"; bytes: Uint8Array; width: number; height: number };

/** Turns a capture into what a page embeds, no larger than `max`; `exact` keeps its own pixels where it can. */
export type PrepareImage = (image: PdfImage, max: PixelSize, exact: boolean) => Promise<PreparedImage>;

/** A pdf-lib writer whose pages embed each image as `prepare` makes it. */
export function pdfWriter(prepare: PrepareImage): PdfWriter {
  return {
    createDocument() {
      const lib = loadPdfLib();
      const document = lib.then(({ PDFDocument }) => PDFDocument.create());
      return {
        async addImagePage({ size, image, rect, maxPixels, exact }) {
          const pdf = await document;
          const prepared = await prepare(image, maxPixels, exact);
          if (prepared.kind === "rgb-rows") {
            const { drawObject, popGraphicsState, pushGraphicsState, scale, translate } = await lib;
            const { width, height } = prepared;
            const stream = pdf.context.stream(prepared.bytes, {
              Type: "XObject",
              Subtype: "Image",
              Width: width,
              Height: height,
              ColorSpace: "DeviceRGB",
              BitsPerComponent: 8,
              Filter: "FlateDecode",
              DecodeParms: { Predictor: 15, Colors: 3, BitsPerComponent: 8, Columns: width },
            });
            const page = pdf.addPage([size.width, size.height]);
            const name = page.node.newXObject("Image", pdf.context.register(stream));
            page.pushOperators(
              pushGraphicsState(),
              translate(rect.x, rect.y),
              scale(rect.width, rect.height),
              drawObject(name),
              popGraphicsState(),
            );
            return;
          }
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
