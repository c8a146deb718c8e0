import { PDF_FONTS } from "./pdfFonts";
import type { Implements } from "../../../platform/faces";
import type { LoadPdfFontsModule } from "./loadPdfFonts.types";

/**
 * The drawn PDF's fonts. The phones ship one bundle anyway (and jest cannot
 * run `import()`), so here they are bundled with the app; the web build
 * fetches them on its first drawn PDF instead (loadPdfFonts.web.ts).
 */
export const loadPdfFonts = async (): Promise<typeof PDF_FONTS> => PDF_FONTS;

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<LoadPdfFontsModule, typeof import("./loadPdfFonts")>;
