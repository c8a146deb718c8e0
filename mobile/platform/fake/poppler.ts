import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A word of a PDF page as `pdftotext -bbox` places it, in points from the page's top left. */
export interface PdfWord {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Runs poppler's `program` on `pdf` (written to a temporary file), with `args` before the file's path. */
function poppler(program: string, args: string[], pdf: Uint8Array, after: string[] = []): string {
  const folder = mkdtempSync(join(tmpdir(), "vornacle-pdf-"));
  try {
    const path = join(folder, "document.pdf");
    writeFileSync(path, pdf);
    return execFileSync(program, [...args, path, ...after], { encoding: "utf8", maxBuffer: 256 * 2 ** 20 });
  } catch (error) {
    // A machine without poppler fails these tests with the reason, not with a bare spawn error.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      throw new Error(`${program} is not installed: these tests read PDFs back with Debian's poppler-utils`);
    }
    throw error;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The text of `pdf` as `pdftotext` reads it out, in reading order. */
export function pdfText(pdf: Uint8Array): string {
  return poppler("pdftotext", ["-enc", "UTF-8"], pdf, ["-"]);
}

/** The page count `pdfinfo` reads. */
export function pdfPageCount(pdf: Uint8Array): number {
  return Number(/^Pages:\s+(\d+)$/m.exec(poppler("pdfinfo", [], pdf))![1]);
}

/** Every word of `pdf` with its box (`pdftotext -bbox`), pages counted from 1. */
export function pdfWords(pdf: Uint8Array): PdfWord[] {
  const html = poppler("pdftotext", ["-bbox", "-enc", "UTF-8"], pdf, ["-"]);
  const words: PdfWord[] = [];
  let page = 0;
  const pattern = /<page |<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
  for (let match = pattern.exec(html); match; match = pattern.exec(html)) {
    if (match[0] === "<page ") {
      page++;
      continue;
    }
    const [, xMin, yMin, xMax, yMax, text] = match;
    words.push({ page, text: unescape(text!), xMin: +xMin!, yMin: +yMin!, xMax: +xMax!, yMax: +yMax! });
  }
  return words;
}

function unescape(text: string): string {
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");
}
