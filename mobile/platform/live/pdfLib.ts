import { PDFDocument, PDFName, PDFString } from "@cantoo/pdf-lib";
import type { PdfLib } from "../pdf";

/**
 * pdf-lib as the writer reaches it. The phones ship one bundle anyway and
 * jest cannot run `import()`, so here it is bundled with the app; the web
 * build fetches it on its first save instead (pdfLib.web.ts).
 */
export const loadPdfLib = async (): Promise<PdfLib> => ({ PDFDocument, PDFName, PDFString });
