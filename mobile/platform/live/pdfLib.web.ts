import type { PdfLibModule } from "./pdfLib.types";

/** pdf-lib is a large part of the web script and only a save needs it: it comes in a chunk of its own. */
export const loadPdfLib: PdfLibModule["loadPdfLib"] = () => import("@cantoo/pdf-lib");
