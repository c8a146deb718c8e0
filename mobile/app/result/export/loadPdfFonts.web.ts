import type { LoadPdfFontsModule } from "./loadPdfFonts.types";

/** Some 45 KB that only a long result's PDF needs: in a chunk of their own, fetched with pdf-lib's. */
export const loadPdfFonts: LoadPdfFontsModule["loadPdfFonts"] = async () => (await import("./pdfFonts")).PDF_FONTS;
