import * as pdfLib from "@cantoo/pdf-lib";
import type { PdfDocument, PdfImagePage, PdfLib, PdfWriter } from "../pdf";

/**
 * The fake PDF writer: records each document's pages; `save` answers a small
 * stand-in file, or rejects with `failSave`. Drawn documents are written by
 * the real pdf-lib (`library`), whose loads it counts.
 */
export class FakePdf implements PdfWriter {
  failSave: Error | undefined;
  readonly documents: { pages: PdfImagePage[]; saved: boolean }[] = [];

  libraryLoads = 0;

  async library(): Promise<PdfLib> {
    this.libraryLoads++;
    return pdfLib;
  }

  createDocument(): PdfDocument {
    const record = { pages: [] as PdfImagePage[], saved: false };
    this.documents.push(record);
    return {
      addImagePage: async (page) => void record.pages.push(page),
      save: async () => {
        if (this.failSave) throw this.failSave;
        record.saved = true;
        return new TextEncoder().encode(`%PDF-1.7 fake, ${record.pages.length} page\n%%EOF\n`);
      },
    };
  }
}
