/**
 * Saving results in the web build (Chromium at 400 × 800), against the real
 * service: for answers of 30, 902, 3,009, 30,101 and 100,000 digits, at full speed
 * and with the CPU slowed 4 times (a phone-class CPU, CDP throttling), the
 * time from the menu tap (once the menu stands still) to the download, and
 * from the menu handler's console line, the file's size, the PDF's pages,
 * and the peak memory of the browser meanwhile, for the picture and the PDF;
 * then the engine bench (engines.ts: the drawn PDF's writer and the check of
 * the pictures saved here, on Hermes, node --jitless and node). Medians of
 * BENCH_RUNS runs. Prints tables; judges nothing.
 *
 *   npm run bench -w mobile          (or: cd mobile && node --test bench/export.ts)
 *   BENCH_RUNS=1 BENCH_RATES=1 BENCH_DIGITS=30101 …   fewer runs, rates or answers
 *   BENCH_QUICK=1 …                  one run at 1× of the 30-digit answer: that the bench runs
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync } from "node:fs";
import { test } from "node:test";
import { browserSuite, calculate } from "../e2e/harness.ts";
import { ENGINE_DIGITS, ENGINE_TABLE_HEAD, PICTURES, picturePath, runEngineBench } from "./engines.ts";
import { CASES } from "./hermes/texts.ts";

const QUICK = process.env.BENCH_QUICK === "1";
/** The answers saved: every case, or those of BENCH_DIGITS; the quick run saves those the engines are timed with. */
const DIGITS = process.env.BENCH_DIGITS?.split(",").map(Number) ?? (QUICK ? ENGINE_DIGITS : undefined);
const SAVED = CASES.filter((c) => !DIGITS || DIGITS.includes(c.digits));
const RUNS = Number(process.env.BENCH_RUNS ?? (QUICK ? "1" : "3"));
const RATES = (process.env.BENCH_RATES ?? (QUICK ? "1" : "1,4")).split(",").map(Number);

/** Resident memory (MB) of the Chromium processes under this one: the browser and its renderers. */
function browserRssMb(): number {
  // The "=" after each column name leaves its heading empty, so ps prints no header line and each
  // row is a process.
  const rows = execFileSync("ps", ["-e", "-o", "pid=,ppid=,rss=,comm="], { encoding: "utf8" })
    .trim()
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .map(([pid, ppid, kb, name]) => [Number(pid), Number(ppid), name?.startsWith("chrom") ? Number(kb) : 0] as const);
  const children = new Map<number, number[]>();
  for (const [pid, ppid] of rows) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  // Processes whose name does not start with "chrom" are kept with 0 KB instead of being dropped,
  // so the walk below can still pass through them to browser processes further down.
  const rss = new Map(rows.map(([pid, , kb]) => [pid, kb]));
  let total = 0;
  // The walk starts at this process's children, so a Chromium that runs elsewhere on the machine
  // is not counted.
  const stack = [...(children.get(process.pid) ?? [])];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    total += rss.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total / 1024;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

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

  for (const item of SAVED) {
    await page.getByRole("button", { name: "Calculate" }).waitFor({ timeout: 30_000 });
    const response = page.waitForResponse((res) => res.request().method() === "POST", { timeout: 120_000 });
    await calculate(page, item.n, item.r);
    await response;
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
          // A save that ends without its file says so in its status bar: the bench stops there, not at the time limit.
          const notSaved = page
            .getByTestId("save-status-not-saved")
            .waitFor({ timeout: 900_000 })
            .then(() => {
              throw new Error(`${menu} of the ${item.digits}-digit answer ended without its file`);
            });
          const path = await (await Promise.race([download, notSaved])).path();
          // The picture the engine bench checks.
          if (menu === "Save As Image")
            copyFileSync(path, (mkdirSync(PICTURES, { recursive: true }), picturePath(item.digits)));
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

  const engines = runEngineBench((line) => t.diagnostic(line));
  console.log(
    [
      "| digits | CPU | save | menu tap to download | menu handler to download | pages | file | browser RSS peak | JS heap peak |",
      "|---:|---:|---|---:|---:|---:|---:|---:|---:|",
      ...rows,
      "",
      `The drawn PDF's layout and writer, and the picture check, on each engine (medians of ${RUNS} runs):`,
      ...ENGINE_TABLE_HEAD,
      ...engines,
    ].join("\n"),
  );
});
