import type { loadPdfFonts as LoadPdfFonts } from "./loadPdfFonts";

/** Some 45 KB that only a long result's PDF needs: in a chunk of their own, fetched with pdf-lib's. */
export const loadPdfFonts: typeof LoadPdfFonts = async () => (await import("./pdfFonts")).PDF_FONTS;
