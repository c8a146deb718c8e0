/**
 * A long result's PDF in the browser, against the real calculation service:
 * drawn as text over numbered A4 pages, whose digits read back exactly (poppler),
 * with every word inside the margins and above its page's number; a medium
 * answer and a long n drawn too, on a slowed phone; a save that shows it is
 * working, and one that still delivers its PDF after Back.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import type { Page, Route } from "playwright-core";
import { pdfPageCount, pdfText, pdfWords, type PdfWord } from "../platform/fake/poppler.ts";
import { ARTIFACTS, browserSuite, calculate, screenshot, within } from "./harness.ts";

const suite = browserSuite();

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = (20 / 25.4) * 72;

/**
 * The result of n and r loaded, with the answer's text as the service gave it;
 * the page's CPU slowed `slowdown` times from the input screen on.
 */
async function loaded(n: string, r: string, slowdown = 1): Promise<{ page: Page; lines: string[]; answer: string }> {
  const { page, lines } = await suite.inputScreen();
  if (slowdown !== 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  }
  const response = page.waitForResponse((res) => res.request().method() === "POST", { timeout: 60_000 });
  await calculate(page, n, r);
  const { answer } = (await (await response).json()) as { answer: string };
  await page.getByTestId("capture-region").waitFor({ timeout: 60_000 });
  await page.waitForTimeout(300);
  return { page, lines, answer };
}

async function choosePdf(page: Page): Promise<void> {
  await page.getByLabel("Save").click();
  await page.getByRole("menuitem", { name: "Save As PDF" }).waitFor({ timeout: 10_000 });
  await page.getByRole("menuitem", { name: "Save As PDF" }).click();
}

/** The runs of a thousand digits or more in a PDF's text, its page numbers and line breaks left out. */
function digitRuns(pdf: Uint8Array): string[] {
  return (
    pdfText(pdf)
      .replace(/Page \d+ of \d+/g, "")
      .replace(/\s/g, "")
      .match(/\d{1000,}/g) ?? []
  );
}

/** The PDF that "Save As PDF" downloads, once its message shows. */
async function savedPdf(page: Page): Promise<{ path: string; pdf: Uint8Array }> {
  const download = page.waitForEvent("download", { timeout: 120_000 });
  await choosePdf(page);
  const path = await within(120_000, "the download", (await download).path());
  await page.getByText("Pdf Saved in Downloads", { exact: true }).waitFor({ timeout: 30_000 });
  return { path, pdf: new Uint8Array(readFileSync(path)) };
}

/** Fails on a word outside the 2 cm margins. */
function assertInsideMargins(words: readonly PdfWord[]): void {
  for (const word of words) {
    const inside =
      word.xMin >= MARGIN - 0.5 &&
      word.xMax <= A4.width - MARGIN + 0.5 &&
      word.yMin >= MARGIN - 0.5 &&
      word.yMax <= A4.height - MARGIN + 0.5;
    assert.ok(inside, `a word outside the margins: ${JSON.stringify(word).slice(0, 200)}`);
  }
}

/** Fails unless each of the `pages` pages ends with "Page i of n" and all its other words end above that line's top. */
function assertAboveNumbers(words: readonly PdfWord[], pages: number): void {
  for (let at = 1; at <= pages; at++) {
    const on = words.filter((word) => word.page === at);
    const number = on.slice(-4);
    assert.deepEqual(
      number.map((word) => word.text),
      ["Page", `${at}`, "of", `${pages}`],
    );
    const top = Math.min(...number.map((word) => word.yMin));
    const lowest = Math.max(...on.slice(0, -4).map((word) => word.yMax));
    assert.ok(lowest < top, `page ${at}: text down to ${lowest}, its number's top at ${top}`);
  }
}

/** Page `at` of the PDF at `path` as e2e/artifacts/<name>.png, at `dpi`. */
function pagePicture(path: string, at: number, name: string, dpi = 60): void {
  mkdirSync(ARTIFACTS, { recursive: true });
  const args = ["-png", "-r", `${dpi}`, "-f", `${at}`, "-l", `${at}`, "-singlefile"];
  execFileSync("pdftoppm", [...args, path, join(ARTIFACTS, name)]);
}

test("100000 and 50000 as PDF: drawn text over numbered A4 pages, the digits exact and inside the margins, no capture", async () => {
  const { page, lines, answer } = await loaded("100000", "50000");
  assert.equal(answer.length, 30_101);
  const download = page.waitForEvent("download", { timeout: 60_000 });
  await choosePdf(page);
  const path = await within(60_000, "the download", (await download).path());
  await page.getByText("Pdf Saved in Downloads", { exact: true }).waitFor({ timeout: 10_000 });
  const pdf = new Uint8Array(readFileSync(path));

  const pages = pdfPageCount(pdf);
  assert.ok(pages >= 10, `${pages} pages`);
  assert.ok(lines.includes(`Pdf of ${pages} pages drawn`), lines.join("\n"));
  assert.ok(!lines.some((line) => /^Capture of/.test(line)), lines.join("\n"));
  assert.match(execFileSync("pdfinfo", [path], { encoding: "utf8" }), /Page size:\s+595.28 x 841.89 pts \(A4\)/);
  // Text, not pictures: no image at all, and the answer twice (its card and the last solution line).
  assert.equal(execFileSync("pdfimages", ["-list", path], { encoding: "utf8" }).trim().split("\n").length, 2);
  assert.deepEqual(digitRuns(pdf), [answer, answer]);

  const words = pdfWords(pdf);
  assertInsideMargins(words);
  assertAboveNumbers(words, pages);
  for (let at = 1; at <= pages; at++) {
    const numbered = words.some(
      (word, i) => word.page === at && word.text === "Page" && words[i + 1]?.text === `${at}`,
    );
    assert.ok(numbered, `page ${at} has its number`);
  }

  mkdirSync(ARTIFACTS, { recursive: true });
  copyFileSync(path, join(ARTIFACTS, "export-pages.pdf"));
  for (const at of [1, 2, pages]) pagePicture(path, at, `export-pages-${at}`);
});

test("3000 and 1500 as PDF on a phone at a quarter speed: 902 digits drawn as searchable text, not a picture", async () => {
  const { page, lines, answer } = await loaded("3000", "1500", 4);
  assert.equal(answer.length, 902);
  const { path, pdf } = await savedPdf(page);
  const pages = pdfPageCount(pdf);
  assert.ok(lines.includes(`Pdf of ${pages} pages drawn`), lines.join("\n"));
  assert.ok(!lines.some((line) => /^Capture of/.test(line)), lines.join("\n"));
  assert.equal(execFileSync("pdfimages", ["-list", path], { encoding: "utf8" }).trim().split("\n").length, 2);
  // Found by a search: the answer's digits read back whole, in its card and as the last solution line.
  const runs = pdfText(pdf)
    .replace(/Page \d+ of \d+/g, "")
    .replace(/\s/g, "")
    .match(/\d{900,}/g);
  assert.deepEqual(runs, [answer, answer]);
  const words = pdfWords(pdf);
  assertInsideMargins(words);
  assertAboveNumbers(words, pages);
  // Full width: the answer's lines run across the page's text width, not a phone-wide strip.
  const widest = Math.max(...words.filter((word) => /^\d{20,}$/.test(word.text)).map((word) => word.xMax - word.xMin));
  assert.ok(widest > 0.9 * (A4.width - 2 * MARGIN), `the widest line of digits is ${widest} points`);
  pagePicture(path, 1, "medium-answer-page-1", 100);
});

test("n with 200 leading zeros as PDF on a phone at a quarter speed: its value below its label, inside the margins", async () => {
  const n = `${"0".repeat(200)}100000`;
  const { page } = await loaded(n, "50000", 4);
  await screenshot(page, "long-n-screen");
  const { path, pdf } = await savedPdf(page);
  const words = pdfWords(pdf);
  assertInsideMargins(words);
  assertAboveNumbers(words, pdfPageCount(pdf));
  const texts = words.map((word) => word.text);
  const labelN = texts.findIndex((text, i) => text === "Value" && texts[i + 1] === "of" && texts[i + 2] === "n");
  const labelR = texts.findIndex((text, i) => text === "Value" && texts[i + 1] === "of" && texts[i + 2] === "r");
  assert.ok(labelN >= 0 && labelR > labelN, texts.slice(0, 20).join(" "));
  const label = words.slice(labelN, labelN + 3);
  const value = words.slice(labelN + 3, labelR);
  assert.equal(value.map((word) => word.text).join(""), n);
  const labelBottom = Math.max(...label.map((word) => word.yMax));
  for (const word of value) {
    assert.ok(
      word.yMin >= labelBottom - 0.5,
      `a part of n at ${word.yMin}, over its label, which ends at ${labelBottom}`,
    );
  }
  // r still fits beside its label.
  assert.equal(words[labelR + 3]!.text, "50000");
  assert.ok(Math.abs(words[labelR + 3]!.yMin - words[labelR]!.yMin) < 1);
  pagePicture(path, 1, "long-n-page-1", 100);
});

/** Holds every script the page fetches from now on (the PDF writer's library among them) until `release`. */
async function holdScripts(page: Page): Promise<{ release(): Promise<void>; held(): number }> {
  const held: Route[] = [];
  let holding = true;
  await page.route("**/*.js", (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    held: () => held.length,
    async release() {
      holding = false;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

test("a held PDF save: the screen shows that it runs until its message, and screen readers hear its start", async () => {
  const { page } = await loaded("100000", "50000");
  const hold = await holdScripts(page);
  const download = page.waitForEvent("download", { timeout: 60_000 });
  await choosePdf(page);
  const status = page.getByTestId("save-status");
  await status.waitFor({ timeout: 10_000 });
  assert.match((await status.textContent()) ?? "", /^Saving (as PDF…|PDF: page \d+ of \d+)$/);
  assert.equal(await page.getByRole("status").textContent(), "Saving as PDF");
  await page.waitForTimeout(300);
  await screenshot(page, "export-save-running");
  // A second save may be started while the first runs.
  await page.getByLabel("Save").click();
  await page.getByRole("menuitem", { name: "Save As PDF" }).waitFor({ timeout: 10_000 });
  await page.keyboard.press("Escape");
  assert.ok(hold.held() > 0, "the writer's library was held");

  await hold.release();
  await within(60_000, "the download", (await download).path());
  await page.getByText("Pdf Saved in Downloads", { exact: true }).waitFor({ timeout: 10_000 });
  await status.waitFor({ state: "detached", timeout: 10_000 });
  // The message bar fades in.
  await page.waitForTimeout(400);
  await screenshot(page, "export-save-ended");
});

test("Back during a long PDF save: the whole PDF is still delivered, and the failed message is only logged", async () => {
  const { page, lines, answer } = await loaded("100000", "50000");
  const hold = await holdScripts(page);
  const download = page.waitForEvent("download", { timeout: 60_000 });
  await choosePdf(page);
  await page.getByTestId("save-status").waitFor({ timeout: 10_000 });
  await page.waitForTimeout(500);
  await page.getByRole("button", { name: /back/i }).first().click();
  await page.getByRole("button", { name: "Calculate" }).waitFor({ timeout: 10_000 });
  await hold.release();
  const path = await within(60_000, "the download", (await download).path());
  assert.deepEqual(digitRuns(new Uint8Array(readFileSync(path))), [answer, answer]);
  await page.waitForTimeout(300);
  assert.ok(
    lines.some((line) => /closed; "Pdf Saved in Downloads" is not shown/.test(line)),
    lines.join("\n"),
  );
});
