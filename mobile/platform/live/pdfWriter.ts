import type { PixelSize } from "../capture";
import type { PdfImage, PdfWriter } from "../pdf";
import { loadPdfLib } from "./pdfLib";

/**
 * Image bytes ready to embed in a PDF page: a PNG or JPEG file, or pixel
 * rows, each led by its PNG filter byte and all compressed as one zlib
 * stream, which a PDF reader decodes itself (a Flate stream with PNG
 * predictors). Rows hold RGB, or with a `palette` (the RGB of up to 256
 * colours) one byte a pixel, its colour's place in the palette.
 */
export type PreparedImage =
  | { kind: "png" | "jpg"; bytes: Uint8Array }
  | { kind: "rows"; palette?: Uint8Array; bytes: Uint8Array; width: number; height: number };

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
          if (prepared.kind === "rows") {
            const { drawObject, popGraphicsState, pushGraphicsState, scale, translate } = await lib;
            const { width, height, palette } = prepared;
            const colors = palette ? 1 : 3;
            const stream = pdf.context.stream(prepared.bytes, {
              Type: "XObject",
              Subtype: "Image",
              Width: width,
              Height: height,
              ColorSpace: palette
                ? ["Indexed", "DeviceRGB", palette.length / 3 - 1, pdf.context.register(pdf.context.stream(palette))]
                : "DeviceRGB",
              BitsPerComponent: 8,
              Filter: "FlateDecode",
              DecodeParms: { Predictor: 15, Colors: colors, BitsPerComponent: 8, Columns: width },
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
    library: loadPdfLib,
  };
}
