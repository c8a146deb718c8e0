import type { loadPdfLib as LoadPdfLib } from "./pdfLib";

/** pdf-lib is a large part of the web script and only a save needs it: it comes in a chunk of its own. */
export const loadPdfLib: typeof LoadPdfLib = () => import("@cantoo/pdf-lib");
