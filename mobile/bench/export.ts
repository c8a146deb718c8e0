/**
 * Saving a very long result in the web build (Chromium): the time from the
 * menu tap to the download, and the peak memory of the browser meanwhile, for
 * the picture (one bounded image) and the PDF (one page per slice of the
 * result, captured one at a time). Prints a table; judges nothing.
 *
 *   npm run bench -w mobile        (or: cd mobile && node bench/export.ts)
 *   BENCH_N=330000 BENCH_R=165000 BENCH_RUNS=3 …
 */
import { execFileSync } from "node:child_process";
import { browserSuite, calculate } from "../e2e/harness.ts";
import { test } from "node:test";

const N = process.env.BENCH_N ?? "330000";
const R = process.env.BENCH_R ?? "165000";
const RUNS = Number(process.env.BENCH_RUNS ?? "3");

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

const suite = browserSuite();

test(`save C(${N}, ${R}) as picture and as PDF`, { timeout: 1_800_000 }, async (t) => {
  const app = await suite.open();
  const { page } = app;
  const marks: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "log" && /^(Capture|Picture|Pdf) of/.test(message.text())) marks.push(message.text());
  });
  await page.getByText("Value of n").waitFor({ timeout: 15_000 });
  await calculate(page, N, R);
  await page.getByTestId("capture-region").waitFor({ timeout: 120_000 });
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const heapMb = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0) / 2 ** 20;
  };

  const rows: string[] = [];
  for (const [item, message] of [
    ["Save As Image", "Image Saved in Downloads"],
    ["Save As PDF", "Pdf Saved in Downloads"],
  ] as const) {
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
      await page.getByRole("menuitem", { name: item }).waitFor();
      const download = page.waitForEvent("download", { timeout: 300_000 });
      const started = performance.now();
      await page.getByRole("menuitem", { name: item }).click();
      const file = await download;
      const elapsed = performance.now() - started;
      sampling = false;
      await sampler;
      const bytes = execFileSync("stat", ["-c", "%s", await file.path()], { encoding: "utf8" }).trim();
      rows.push(
        `${item.padEnd(14)} run ${run + 1}: ${(elapsed / 1000).toFixed(2).padStart(6)} s to the download, ` +
          `browser RSS peak +${(peakRss - baseRss).toFixed(0)} MB (${peakRss.toFixed(0)} MB), ` +
          `JS heap peak +${(peakHeap - baseHeap).toFixed(0)} MB, file ${(Number(bytes) / 1e6).toFixed(2)} MB`,
      );
      await page.getByText(message, { exact: true }).first().waitFor({ timeout: 60_000 });
      await page.getByText(message, { exact: true }).first().waitFor({ state: "detached", timeout: 60_000 });
    }
  }
  const capture = marks.find((mark) => mark.startsWith("Capture")) ?? "captured at pixel ratio 4";
  const pages = marks.find((mark) => mark.startsWith("Pdf")) ?? "Pdf of one page";
  t.diagnostic(`${capture}; ${pages}`);
  for (const row of rows) t.diagnostic(row);
  console.log([`C(${N}, ${R}), ${capture}; ${pages}`, ...rows].join("\n"));
});
