import type { PixelSize } from "../capture";
import type { PdfImage } from "../pdf";
import type { PreparedImage } from "./pdfWriter";

/** A page's image made ready to embed, as both halves (pdfImage.native.ts, pdfImage.web.ts) make it. */
export interface PdfImageModule {
  pageImage(image: PdfImage, max: PixelSize): Promise<PreparedImage>;
}
