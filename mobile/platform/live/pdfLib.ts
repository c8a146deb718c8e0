import { PDFDocument, PDFName, PDFString } from "@cantoo/pdf-lib";
import type { PdfLib } from "../pdf";
import type { Implements } from "../faces";
import type { PdfLibModule } from "./pdfLib.types";

/**
 * pdf-lib as the writer reaches it. The phones ship one bundle anyway and
 * jest cannot run `import()`, so here it is bundled with the app; the web
 * build fetches it on its first save instead (pdfLib.web.ts).
 */
export const loadPdfLib = async (): Promise<PdfLib> => ({ PDFDocument, PDFName, PDFString });

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<PdfLibModule, typeof import("./pdfLib")>;
