/*
 * Joins the pdf-lib writer to the platform's own image preparation.
 */
import type { PdfWriter } from "../pdf";
import { pageImage } from "./pdfImage";
import { pdfWriter } from "./pdfWriter";

export const livePdf: PdfWriter = pdfWriter(pageImage);
