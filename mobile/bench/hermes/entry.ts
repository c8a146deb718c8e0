/**
 * The work an engine bench times, as the phones' bundle holds it: the drawn
 * PDF's layout and writer, or the picture check (of the PNG, or of the copy
 * the phones check a long picture from). What to do comes in the
 * global BENCH_INPUT, written before the bundle; each run's time goes out
 * through `print` (Hermes' own; node gets one that writes a line). Times are
 * Date.now() on every engine: Hermes has no performance.now.
 */
import * as pdfLib from "@cantoo/pdf-lib";
import { drawnLayout, type DrawnTexts } from "../../app/result/export/drawnLayout";
import { writeDrawnPdf } from "../../app/result/export/drawnPdf";
import type { PicturePlan, TextLine } from "../../app/result/export/exportLayout";
import { expectedRows, pictureFault } from "../../app/result/export/pictureCheck";
import { fromBase64, pdfFont } from "../../app/result/export/pdfFont";
import { PDF_FONTS } from "../../app/result/export/pdfFonts";

declare const print: (line: string) => void;

export type BenchInput =
  | { work: "pdf"; runs: number; texts: DrawnTexts }
  | { work: "check"; runs: number; png: string; copy?: string; plan: PicturePlan; lines: TextLine[] };

/** What a run of the bench prints, as one line of JSON. */
export interface BenchOutput {
  times: number[];
  /** The PDF's pages and bytes, or the check's fault ("" when it passes). */
  pages?: number;
  bytes?: number;
  fault?: string;
}

declare const BENCH_INPUT: BenchInput;

async function pdfRuns(texts: DrawnTexts, runs: number): Promise<BenchOutput> {
  const times: number[] = [];
  let pages = 0;
  let bytes = 0;
  for (let run = 0; run < runs; run++) {
    const started = Date.now();
    const fonts = {
      "500": pdfFont(PDF_FONTS["500"]),
      "600": pdfFont(PDF_FONTS["600"]),
      "700": pdfFont(PDF_FONTS["700"]),
    };
    const layout = drawnLayout(texts, fonts);
    const pdf = await writeDrawnPdf(pdfLib, layout, PDF_FONTS);
    times.push(Date.now() - started);
    pages = layout.pages.length;
    bytes = pdf.length;
  }
  return { times, pages, bytes };
}

function checkRuns(
  png: Uint8Array,
  copy: Uint8Array | undefined,
  plan: PicturePlan,
  lines: TextLine[],
  runs: number,
): BenchOutput {
  const times: number[] = [];
  let fault: string | undefined;
  for (let run = 0; run < runs; run++) {
    const started = Date.now();
    fault = pictureFault(png, expectedRows(plan, lines), copy && { copy });
    times.push(Date.now() - started);
  }
  return { times, fault: fault ?? "" };
}

async function main(input: BenchInput): Promise<BenchOutput> {
  if (input.work === "pdf") return pdfRuns(input.texts, input.runs);
  const copy = input.copy === undefined ? undefined : fromBase64(input.copy);
  return checkRuns(fromBase64(input.png), copy, input.plan, input.lines, input.runs);
}

main(BENCH_INPUT).then(
  (output) => print(JSON.stringify(output)),
  (error: unknown) => print(JSON.stringify({ error: String(error) })),
);
