/**
 * Saving results in the web build (Chromium at 400 × 800), against the real
 * service: for answers of 30, 902, 3,009, 30,101 and 100,000 digits, at full speed
 * and with the CPU slowed 4 times (a phone-class CPU, CDP throttling), the
 * time from the menu tap (once the menu stands still) to the download, and
 * from the menu handler's console line, the file's size, the PDF's pages,
 * and the peak memory of the browser meanwhile, for the picture and the PDF;
 * then the drawn PDF's layout and writer alone under `node --jitless` (an
 * interpreter, as Hermes runs the phones' JS). Medians of BENCH_RUNS runs.
 * Prints tables; judges nothing.
 *
 *   npm run bench -w mobile          (or: cd mobile && node --test bench/export.ts)
 *   BENCH_RUNS=1 BENCH_RATES=1 BENCH_DIGITS=30101 …   fewer runs, rates or answers
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { browserSuite, calculate } from "../e2e/harness.ts";

const MOBILE = fileURLToPath(new URL("..", import.meta.url));

/** Inputs whose answers have these many digits (C(332202, 166101) is the largest exact answer). */
const CASES = [
  { digits: 30, n: "100", r: "50" },
  // The longest answers whose one-page picture keeps its text at 9 points lie below this one.
  { digits: 902, n: "3000", r: "1500" },
  { digits: 3009, n: "10000", r: "5000" },
  { digits: 30_101, n: "100000", r: "50000" },
  { digits: 100_000, n: "332202", r: "166101" },
].filter((c) => !process.env.BENCH_DIGITS || process.env.BENCH_DIGITS.split(",").includes(String(c.digits)));
const RUNS = Number(process.env.BENCH_RUNS ?? "3");
const RATES = (process.env.BENCH_RATES ?? "1,4").split(",").map(Number);

/** Resident memory (MB) of the Chromium processes under this one: the browser and its renderers. */
function browserRssMb(): number {
  const rows = execFileSync("ps", ["-e", "-o", "pid=,ppid=,rss=,comm="], { encoding: "utf8" })
    .trim()
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .map(([pid, ppid, kb, name]) => [Number(pid), Number(ppid), name?.startsWith("chrom") ? Number(kb) : 0] as const);
  const children = new Map<number, number[]>();
  for (const [pid, ppid] of rows) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const rss = new Map(rows.map(([pid, , kb]) => [pid, kb]));
  let total = 0;
  const stack = [...(children.get(process.pid) ?? [])];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    total += rss.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total / 1024;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The drawn PDF's modules as plain JavaScript in a folder of their own (the
 * interpreter cannot strip types: that takes WebAssembly), with a runner that
 * lays out and writes the texts of a JSON file and prints its timings.
 */
function jitlessRunner(): string {
  const folder = join(MOBILE, "node_modules/.cache/vornacle-bench");
  rmSync(folder, { recursive: true, force: true });
  // Each at its place under mobile/, so that their relative imports hold.
  const sources = [
    ...["drawnLayout.ts", "drawnPdf.ts", "pdfFont.ts", "pdfFonts.ts", "exportLayout.ts"].map(
      (name) => `app/result/export/${name}`,
    ),
    "config/accentGreen.ts",
    "platform/capture.ts",
  ];
  for (const name of sources) {
    const source = readFileSync(join(MOBILE, name), "utf8");
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: {
        module: ts.ModuleKind.ESNext,
        target: ts.ScriptTarget.ES2022,
        rewriteRelativeImportExtensions: true,
        verbatimModuleSyntax: false,
      },
    });
    const out = join(folder, name.replace(/\.ts$/, ".mjs"));
    mkdirSync(dirname(out), { recursive: true });
    // Relative imports with no ending (those the bundler resolves) take the written file's.
    const javascript = outputText
      .replace(/\.js"/g, '.mjs"')
      .replace(/(from "\.{1,2}\/(?:[^"]*\/)?[\w-]+)"/g, '$1.mjs"');
    writeFileSync(out, javascript);
  }
  const runner = join(folder, "run.mjs");
  writeFileSync(
    runner,
    `import * as lib from "@cantoo/pdf-lib";
import { readFileSync } from "node:fs";
import { drawnLayout } from "./app/result/export/drawnLayout.mjs";
import { writeDrawnPdf } from "./app/result/export/drawnPdf.mjs";
import { pdfFont } from "./app/result/export/pdfFont.mjs";
import { PDF_FONTS } from "./app/result/export/pdfFonts.mjs";
const texts = JSON.parse(readFileSync(process.argv[2], "utf8"));
const runs = Number(process.argv[3]);
const times = [];
let pages = 0, bytes = 0;
for (let run = 0; run < runs; run++) {
  const started = performance.now();
  const fonts = { "500": pdfFont(PDF_FONTS["500"]), "600": pdfFont(PDF_FONTS["600"]), "700": pdfFont(PDF_FONTS["700"]) };
  const layout = drawnLayout(texts, fonts);
  const pdf = await writeDrawnPdf(lib, layout, PDF_FONTS);
  times.push(performance.now() - started);
  pages = layout.pages.length;
  bytes = pdf.length;
}
console.log(JSON.stringify({ times, pages, bytes, rssMb: process.memoryUsage().rss / 2 ** 20 }));
`,
  );
  return runner;
}

const suite = browserSuite();

test("saving results of 30 to 100,000 digits as picture and as PDF", { timeout: 3_600_000 }, async (t) => {
  const app = await suite.inputScreen();
  const { page } = app;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const heapMb = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0) / 2 ** 20;
  };
  // When the menu's handler ran: its console line ("Save As PDF"), as the page wrote it.
  let chosenAt = 0;
  page.on("console", (message) => {
    if (/^Save As (PDF|Image)$/.test(message.text())) chosenAt = performance.now();
  });
  const rows: string[] = [];
  const answers = new Map<number, Record<string, string>>();

  for (const item of CASES) {
    await page.getByRole("button", { name: "Calculate" }).waitFor({ timeout: 30_000 });
    const response = page.waitForResponse((res) => res.request().method() === "POST", { timeout: 120_000 });
    await calculate(page, item.n, item.r);
    const body = (await (await response).json()) as Record<string, string>;
    answers.set(item.digits, { ...body, n: item.n, r: item.r });
    await page.getByTestId("capture-region").waitFor({ timeout: 120_000 });
    await page.waitForTimeout(500);
    for (const rate of RATES) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      for (const [menu, message] of [
        ["Save As Image", "Image Saved in Downloads"],
        ["Save As PDF", "Pdf Saved in Downloads"],
      ] as const) {
        const times: number[] = [];
        const fromHandler: number[] = [];
        const rss: number[] = [];
        const heap: number[] = [];
        let size = 0;
        let pages = "";
        for (let run = 0; run < RUNS; run++) {
          await page.waitForTimeout(500);
          const baseRss = browserRssMb();
          const baseHeap = await heapMb();
          let peakRss = baseRss;
          let peakHeap = baseHeap;
          let sampling = true;
          const sampler = (async () => {
            while (sampling) {
              peakRss = Math.max(peakRss, browserRssMb());
              peakHeap = Math.max(peakHeap, await heapMb());
              await new Promise((resolve) => setTimeout(resolve, 50));
            }
          })();
          await page.getByLabel("Save").click();
          await page.getByRole("menuitem", { name: menu }).waitFor();
          // The menu's opening animation ends first: Playwright's click waits for the item to stand still.
          await page.waitForTimeout(800);
          const download = page.waitForEvent("download", { timeout: 900_000 });
          const started = performance.now();
          await page.getByRole("menuitem", { name: menu }).click();
          const path = await (await download).path();
          times.push(performance.now() - started);
          fromHandler.push(performance.now() - chosenAt);
          sampling = false;
          await sampler;
          rss.push(peakRss - baseRss);
          heap.push(peakHeap - baseHeap);
          size = Number(execFileSync("stat", ["-c", "%s", path], { encoding: "utf8" }).trim());
          if (menu === "Save As PDF") {
            pages = /^Pages:\s+(\d+)$/m.exec(execFileSync("pdfinfo", [path], { encoding: "utf8" }))![1]!;
          }
          await page.getByText(message, { exact: true }).first().waitFor({ timeout: 120_000 });
          await page.getByText(message, { exact: true }).first().waitFor({ state: "detached", timeout: 120_000 });
        }
        rows.push(
          `| ${item.digits.toLocaleString("en-US")} | ${rate}× | ${menu === "Save As PDF" ? "PDF" : "picture"} | ` +
            `${(median(times) / 1000).toFixed(2)} s | ${(median(fromHandler) / 1000).toFixed(2)} s | ${pages || "–"} | ${(size / 1e6).toFixed(3)} MB | ` +
            `+${median(rss).toFixed(0)} MB | +${median(heap).toFixed(0)} MB |`,
        );
        t.diagnostic(rows.at(-1)!);
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.getByRole("button", { name: /back/i }).first().click();
  }

  const runner = jitlessRunner();
  const jitless: string[] = [];
  for (const [digits, body] of answers) {
    const file = join(dirname(runner), `texts-${digits}.json`);
    writeFileSync(
      file,
      JSON.stringify({
        n: body.n,
        r: body.r,
        definition: DEFINITION_TEXT,
        answer: String(body.answer),
        step2: String(body.step2),
        step3: String(body.step3),
      }),
    );
    const out = JSON.parse(
      execFileSync(process.execPath, ["--jitless", runner, file, String(RUNS)], { encoding: "utf8" }),
    ) as { times: number[]; pages: number; bytes: number; rssMb: number };
    jitless.push(
      `| ${digits.toLocaleString("en-US")} | ${(median(out.times) / 1000).toFixed(3)} s | ${out.pages} | ` +
        `${(out.bytes / 1e6).toFixed(3)} MB | ${out.rssMb.toFixed(0)} MB |`,
    );
    t.diagnostic(jitless.at(-1)!);
  }
  console.log(
    [
      "| digits | CPU | save | menu tap to download | menu handler to download | pages | file | browser RSS peak | JS heap peak |",
      "|---:|---:|---|---:|---:|---:|---:|---:|---:|",
      ...rows,
      "",
      "Drawn PDF, layout and writer under node --jitless:",
      "| digits | time | pages | file | process RSS |",
      "|---:|---:|---:|---:|---:|",
      ...jitless,
    ].join("\n"),
  );
});

const DEFINITION_TEXT =
  "According to the statistical probability, the Combination is defined as the number of possible ways to choose r items from the n data set. It is a randomly organized group of different elements without any specific order.";
