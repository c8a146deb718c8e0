import type { PDF_FONTS } from "./pdfFonts";

/** The drawn PDF's fonts, as both halves (loadPdfFonts.ts, loadPdfFonts.web.ts) reach them. */
export interface LoadPdfFontsModule {
  loadPdfFonts(): Promise<typeof PDF_FONTS>;
}
