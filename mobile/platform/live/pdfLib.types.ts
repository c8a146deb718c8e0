import type { PdfLib } from "../pdf";

/** pdf-lib as the writer reaches it, in both halves (pdfLib.ts, pdfLib.web.ts). */
export interface PdfLibModule {
  loadPdfLib(): Promise<PdfLib>;
}
