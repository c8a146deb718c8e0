import type { PdfLibModule } from "./pdfLib.types";
import type { Implements } from "../faces";

/** pdf-lib is a large part of the web script and only a save needs it: it comes in a chunk of its own. */
export const loadPdfLib: PdfLibModule["loadPdfLib"] = () => import("@cantoo/pdf-lib");

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<PdfLibModule, typeof import("./pdfLib.web")>;
