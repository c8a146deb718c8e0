/**
 * `npm run bench -w mobile`: the web app's first load as a mid-range phone on
 * a mobile network sees it. Builds the web app, serves it with the product's
 * own web server beside the calculation service (free loopback ports), and
 * opens it in headless Chromium under Chrome DevTools' "Fast 4G" network
 * profile with the CPU slowed 4×, in a fresh browser context (empty cache)
 * per run. Prints, per run and as the median of BENCH_WEBLOAD_RUNS runs
 * (default 3): the main script's size raw and gzip, the bytes on the wire
 * until the input screen is usable, the first non-blank paint, when both
 * splash pictures were first painted, the time until the input screen's
 * fields take typing, and how long the splash screen was on screen as the
 * user sees it: from its pictures' first paint until the input screen.
 */
import { gzipSync } from "node:zlib";
import type { CDPSession, Page } from "playwright-core";
import { closeBrowser, launchBrowser, PHONE, startStack, type Stack } from "../e2e/harness.ts";

/** Chrome DevTools' "Fast 4G" preset, in the adjusted values DevTools itself sends. */
const FAST_4G = {
  offline: false,
  latency: 60 * 2.75,
  downloadThroughput: ((9 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((1.5 * 1000 * 1000) / 8) * 0.9,
  connectionType: "cellular4g",
} as const;
const CPU_SLOWDOWN = 4;

// The wire's goal: the 474 KB of the first load before the page drew its own splash screen, plus a tenth.
const GOALS = { mainGzip: 450 * 1024, wire: 521 * 1024, firstPaintMs: 1500, usableMs: 3500 };
/** The splash screen's 3 seconds, as the user sees them, and how far off they may be. */
const SPLASH = { ms: 3000, within: 100 };
const RUN_LIMIT_MS = 60_000;
const QUIET_MS = 1000;

interface Run {
  wireBytes: number;
  requests: number;
  firstPaintMs: number | undefined;
  /** When the later of the two splash pictures was first painted (Element Timing). */
  picturesMs: number | undefined;
  usableMs: number;
}

/**
 * In the page, before any of its scripts: each frame, notes the first time
 * the n field is on screen, enabled and the topmost element at its centre
 * (not under the splash or a page transition), so that a tap would reach it.
 */
function watchForInputScreen(): void {
  const w = window as unknown as { __usableAt?: number; __picturesPainted: number[] };
  // The page marks its splash pictures for Element Timing: their paint times, as the browser gives them.
  w.__picturesPainted = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      w.__picturesPainted.push((entry as PerformanceEntry & { renderTime: number }).renderTime);
    }
  }).observe({ type: "element", buffered: true });
  const check = () => {
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Value of n"]');
    if (field && !field.disabled && !field.readOnly) {
      const box = field.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width > 0 && box.height > 0 && document.elementFromPoint(x, y) === field) {
        w.__usableAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Counts the bytes every response put on the wire (headers included), and what is still in flight. */
function countWire(cdp: CDPSession) {
  const pending = new Set<string>();
  let bytes = 0;
  let requests = 0;
  let lastChange = Date.now();
  cdp.on("Network.requestWillBeSent", ({ requestId }) => {
    if (!pending.has(requestId)) requests += 1;
    pending.add(requestId);
    lastChange = Date.now();
  });
  cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
    bytes += encodedDataLength;
    pending.delete(requestId);
    lastChange = Date.now();
  });
  cdp.on("Network.loadingFailed", ({ requestId }) => {
    pending.delete(requestId);
    lastChange = Date.now();
  });
  return {
    get bytes() {
      return bytes;
    },
    get requests() {
      return requests;
    },
    /** Resolves once nothing has been in flight for QUIET_MS, or at `deadline`. */
    async settled(deadline: number): Promise<void> {
      while (Date.now() < deadline && (pending.size > 0 || Date.now() - lastChange < QUIET_MS)) {
        await new Promise((ok) => setTimeout(ok, 100));
      }
    },
  };
}

async function firstPaint(page: Page): Promise<number | undefined> {
  return page.evaluate(() => performance.getEntriesByName("first-paint")[0]?.startTime);
}

/** When both splash pictures had been painted; undefined unless both were. */
async function picturesPainted(page: Page): Promise<number | undefined> {
  const times = await page.evaluate(() => (window as unknown as { __picturesPainted: number[] }).__picturesPainted);
  return times.length === 2 ? Math.max(...times) : undefined;
}

async function oneRun(stack: Stack): Promise<Run> {
  const context = await (await launchBrowser()).newContext({ ...PHONE, locale: "en-US" });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForInputScreen);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", FAST_4G);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const wire = countWire(cdp);
    const deadline = Date.now() + RUN_LIMIT_MS;

    await page.goto(stack.webUrl, { waitUntil: "commit" });
    const usable = await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt, null, {
      timeout: RUN_LIMIT_MS,
      polling: 100,
    });
    const usableMs = (await usable.jsonValue()) as number;
    // The figure stands only if the field really takes typing.
    const field = page.getByLabel("Value of n");
    await field.pressSequentially("12");
    if ((await field.inputValue()) !== "12") throw new Error("the n field did not take typing");

    await wire.settled(deadline);
    return {
      wireBytes: wire.bytes,
      requests: wire.requests,
      firstPaintMs: await firstPaint(page),
      picturesMs: await picturesPainted(page),
      usableMs,
    };
  } finally {
    await context.close();
  }
}

async function mainScript(stack: Stack): Promise<{ url: string; raw: number; gzip: number }> {
  const html = await (await fetch(stack.webUrl)).text();
  const src = /<script[^>]*\ssrc="([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error("index.html names no script");
  const url = new URL(src, stack.webUrl).href;
  const body = Buffer.from(await (await fetch(url)).arrayBuffer());
  return { url, raw: body.length, gzip: gzipSync(body).length };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number | undefined) => (value === undefined ? "none" : `${(value / 1000).toFixed(2)} s`);
const verdict = (value: number | undefined, goal: number) => (value !== undefined && value <= goal ? "ok" : "OVER");
const splashOf = (run: Run) => (run.picturesMs === undefined ? undefined : run.usableMs - run.picturesMs);
const splashVerdict = (value: number | undefined) =>
  value !== undefined && Math.abs(value - SPLASH.ms) <= SPLASH.within ? "ok" : "OFF";

async function runWebLoadBench(runs: number): Promise<void> {
  console.log("web first load: building the web app …");
  const stack = await startStack();
  try {
    const script = await mainScript(stack);
    console.log(`main script ${new URL(script.url).pathname}: ${kb(script.raw)} raw, ${kb(script.gzip)} gzip`);
    console.log(`${runs} runs under Fast 4G (9 Mbps down, 165 ms latency) with the CPU ${CPU_SLOWDOWN}× slower:`);
    const results: Run[] = [];
    for (let i = 0; i < runs; i += 1) {
      const run = await oneRun(stack);
      results.push(run);
      console.log(
        `  run ${i + 1}: ${kb(run.wireBytes)} on the wire in ${run.requests} requests, ` +
          `first paint ${ms(run.firstPaintMs)}, splash pictures painted ${ms(run.picturesMs)}, ` +
          `input screen usable ${ms(run.usableMs)}, splash on screen ${ms(splashOf(run))}`,
      );
    }
    const medianOf = (values: (number | undefined)[]) => {
      const known = values.filter((v): v is number => v !== undefined);
      return known.length === values.length ? median(known) : undefined;
    };
    const wire = median(results.map((r) => r.wireBytes));
    const paint = medianOf(results.map((r) => r.firstPaintMs));
    const pictures = medianOf(results.map((r) => r.picturesMs));
    const usable = median(results.map((r) => r.usableMs));
    const splash = medianOf(results.map(splashOf));
    console.log("median                      figure     goal");
    const row = (name: string, figure: string, goal: string, ok: string) =>
      console.log(`  ${name.padEnd(26)}${figure.padStart(9)}  ${goal.padEnd(10)} ${ok}`);
    row("main script (gzip)", kb(script.gzip), `≤ ${kb(GOALS.mainGzip)}`, verdict(script.gzip, GOALS.mainGzip));
    row("first load on the wire", kb(wire), `≤ ${kb(GOALS.wire)}`, verdict(wire, GOALS.wire));
    row("first non-blank paint", ms(paint), `≤ ${ms(GOALS.firstPaintMs)}`, verdict(paint, GOALS.firstPaintMs));
    row("splash pictures painted", ms(pictures), "", "");
    row("input screen usable", ms(usable), `≤ ${ms(GOALS.usableMs)}`, verdict(usable, GOALS.usableMs));
    row("splash on screen", ms(splash), `${ms(SPLASH.ms)} ± ${SPLASH.within / 1000}`, splashVerdict(splash));
  } finally {
    await closeBrowser();
    await stack.close();
  }
}

const runs = Number(process.env.BENCH_WEBLOAD_RUNS ?? (process.env.BENCH_QUICK === "1" ? 1 : 3));
if (!Number.isInteger(runs) || runs < 1) throw new RangeError("BENCH_WEBLOAD_RUNS must be a whole number ≥ 1");
await runWebLoadBench(runs);
