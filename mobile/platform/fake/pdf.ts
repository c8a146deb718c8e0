import type { PdfDocument, PdfImagePage, PdfWriter } from "../pdf";

/**
 * The fake PDF writer: records each document's pages; `save` answers a small
 * stand-in file, or rejects with `failSave`.
 */
export class FakePdf implements PdfWriter {
  failSave: Error | undefined;
  readonly documents: { pages: PdfImagePage[]; saved: boolean }[] = [];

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
