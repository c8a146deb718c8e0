import type { LoadPdfFontsModule } from "./loadPdfFonts.types";
import type { Implements } from "../../../platform/faces";

/** Some 45 KB that only a long result's PDF needs: in a chunk of their own, fetched with pdf-lib's. */
export const loadPdfFonts: LoadPdfFontsModule["loadPdfFonts"] = async () => (await import("./pdfFonts")).PDF_FONTS;

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<LoadPdfFontsModule, typeof import("./loadPdfFonts.web")>;
