import {
  PDFDocument,
  PDFName,
  PDFString,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  scale,
  translate,
} from "@cantoo/pdf-lib";

/**
 * pdf-lib as the writer reaches it. The phones ship one bundle anyway and
 * jest cannot run `import()`, so here it is bundled with the app; the web
 * build fetches it on its first save instead (pdfLib.web.ts).
 */
export const loadPdfLib = async (): Promise<
  Pick<
    typeof import("@cantoo/pdf-lib"),
    | "PDFDocument"
    | "PDFName"
    | "PDFString"
    | "drawObject"
    | "popGraphicsState"
    | "pushGraphicsState"
    | "scale"
    | "translate"
  >
> => ({ PDFDocument, PDFName, PDFString, drawObject, popGraphicsState, pushGraphicsState, scale, translate });
