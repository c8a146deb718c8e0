/**
 * Saving a result in the browser, against the real calculation service: the
 * picture and the PDF arrive as downloads, at 4 pixels per point of the
 * capture region and on an A4 page, and a very long result saves too.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { readPdfBack } from "../platform/fake/pdfReadBack.ts";
import type { Download } from "playwright-core";
import { ARTIFACTS, browserSuite, calculate, needsPrograms, screenshot, within, type AppPage } from "./harness.ts";

type Page = AppPage["page"];

const suite = browserSuite();

async function loaded(n: string, r: string, timeout = 30_000): Promise<{ page: Page; lines: string[] }> {
  const app = await suite.open();
  const lines: string[] = [];
  app.page.on("console", (message) => {
    if (message.type() === "log") lines.push(message.text());
  });
  await app.page.getByText("Value of n").waitFor({ timeout: 15_000 });
  await calculate(app.page, n, r);
  await app.page.getByTestId("capture-region").waitFor({ timeout });
  await app.page.waitForTimeout(300);
  return { page: app.page, lines };
}

/** The capture region's size in points without its ad section, as a capture leaves it out. */
async function regionWithoutAd(page: Page): Promise<{ width: number; height: number }> {
  return page.getByTestId("capture-region").evaluate((element) => {
    const omitted = element.querySelector<HTMLElement>('[id="capture-omit"]');
    const style = omitted && getComputedStyle(omitted);
    const gap = omitted
      ? omitted.getBoundingClientRect().height + parseFloat(style!.marginTop) + parseFloat(style!.marginBottom)
      : 0;
    const { width, height } = element.getBoundingClientRect();
    return { width, height: height - gap };
  });
}

/** Chooses a save menu item (`beforeChoice` runs once the menu shows it) and returns the download it brings. */
async function save(
  page: Page,
  item: "Save As Image" | "Save As PDF",
  timeout = 30_000,
  beforeChoice?: () => Promise<void>,
) {
  await page.getByLabel("Save").click();
  await page.getByRole("menuitem", { name: item }).waitFor();
  await beforeChoice?.();
  const download = page.waitForEvent("download", { timeout });
  await page.getByRole("menuitem", { name: item }).click();
  const done = await download;
  // Playwright waits for a download's end without a limit of its own.
  const path = await within(timeout, "the download", done.path());
  return { name: done.suggestedFilename(), bytes: readFileSync(path), path };
}

function pngSize(png: Buffer) {
  assert.equal(png.subarray(1, 4).toString("latin1"), "PNG");
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The page size and rotation, the image's drawn rectangle and its pixel size, read back from a one-image PDF. */
async function readPdf(bytes: Uint8Array) {
  const read = await readPdfBack(bytes);
  assert.equal(read.pageCount, 1, "one page");
  assert.equal(read.pixels.length, 1, "one image");
  return { ...read, pixels: read.pixels[0]! };
}

const STAMPED = (extension: string) => new RegExp(`^Vornacle-\\d{16}\\.${extension}$`);

test("10 and 3 as image: a PNG of 4 pixels per point of the capture region without its ad section, the message", async () => {
  const { page } = await loaded("10", "3");
  // The simulated ads fill the ad section a moment after the answer: compare with the filled screen.
  await page.getByTestId("native-test-ad").waitFor({ timeout: 10_000 });
  const shownBefore = await page.getByTestId("capture-region").innerText();
  const adSectionsBefore = await page.getByTestId("capture-region").getByText("Ads Section", { exact: true }).count();
  const region = await regionWithoutAd(page);
  const png = await save(page, "Save As Image");
  assert.match(png.name, STAMPED("png"));

  // The capture is of the region without the ad section, at 4 pixels per point.
  const got = pngSize(png.bytes);
  const expected = { width: Math.ceil(region.width * 4), height: Math.ceil(region.height * 4) };
  assert.deepEqual(got, expected, `PNG ${JSON.stringify(got)} is 4 × the region without its ad section`);
  assert.ok(got.width >= 1600 && got.height > 1600, JSON.stringify(got));

  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, "export-capture.png"), png.bytes);
  await page.getByText("Image Saved in Downloads", { exact: true }).waitFor();
  await page.waitForTimeout(300); // the bar's fade-in
  await screenshot(page, "export-image-saved");
  // The ad section stayed where it was: the web's capture leaves it out of its own copy.
  const adSections = page.getByTestId("capture-region").getByText("Ads Section", { exact: true });
  assert.equal(await adSections.count(), adSectionsBefore, "the ad section is there as before the save");
  assert.ok((await page.getByTestId("capture-region").innerText()).startsWith(shownBefore.slice(0, 40)));

  await page.getByText("Image Saved in Downloads", { exact: true }).waitFor({ state: "detached", timeout: 5000 });
});

test(
  "10 and 3 as PDF: one A4 portrait page with the capture fitted inside the 2 cm margins",
  needsPrograms({ pdftoppm: "poppler-utils", pdfinfo: "poppler-utils" }),
  async () => {
    const { page } = await loaded("10", "3");
    const scripts: string[] = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname.endsWith(".js")) scripts.push(response.url());
    });
    const pdf = await save(page, "Save As PDF");
    assert.match(pdf.name, STAMPED("pdf"));
    // The capture and PDF libraries stay out of the first load's script: the first save fetches them.
    assert.ok(scripts.length > 0, "the save brought a script of its own");
    await page.getByText("Pdf Saved in Downloads", { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, "export-pdf-saved");
    execFileSync("pdftoppm", ["-png", "-r", "50", "-singlefile", pdf.path, join(ARTIFACTS, "export-pdf-page")]);

    const info = execFileSync("pdfinfo", [pdf.path], { encoding: "utf8" });
    assert.match(info, /^Pages:\s+1$/m);
    assert.match(info, /^Page size:\s+595\.28 x 841\.89 pts \(A4\)$/m);
    assert.match(info, /^Page rot:\s+0$/m);

    const read = await readPdf(pdf.bytes);
    const margin = (20 / 25.4) * 72;
    const area = { width: 595.28 - 2 * margin, height: 841.89 - 2 * margin };
    const { rect, pixels } = read;
    // The content is taller than the area's ratio: full height, centred across.
    assert.ok(pixels.height / pixels.width > area.height / area.width, JSON.stringify(pixels));
    assert.ok(Math.abs(rect.height - area.height) < 0.01, JSON.stringify(rect));
    assert.ok(Math.abs(rect.y - margin) < 0.01, JSON.stringify(rect));
    assert.ok(Math.abs(rect.width - (area.height * pixels.width) / pixels.height) < 0.01, JSON.stringify(rect));
    assert.ok(Math.abs(rect.x + rect.width / 2 - 595.28 / 2) < 0.01, JSON.stringify(rect));
    assert.ok(pixels.width >= 1600, `the page holds the capture at full size: ${JSON.stringify(pixels)}`);
  },
);

test("two image saves in a row each bring their own file", async () => {
  const { page } = await loaded("10", "3");
  const first = await save(page, "Save As Image");
  await page.getByText("Image Saved in Downloads", { exact: true }).first().waitFor();
  const second = await save(page, "Save As Image");
  assert.notEqual(first.name, second.name);
  assert.deepEqual(pngSize(first.bytes), pngSize(second.bytes));
});

test("10000 and 5000 as image: a whole 3,009-digit picture, the save menu fading out within the screen", async () => {
  const { page, lines } = await loaded("10000", "5000");
  const region = await regionWithoutAd(page);
  // The menu's items on every frame from the choice until the menu has gone: it fades out as it was placed,
  // within the screen (an item that grew to say "Saving…" as it faded reached past the edge, and a phone's
  // browser widened its window to it).
  const png = await save(page, "Save As Image", 30_000, () =>
    page.evaluate(() => {
      const seen = window as unknown as { menuRight: number };
      seen.menuRight = 0;
      addEventListener(
        "pointerup",
        function note() {
          const items = [...document.querySelectorAll('[role="menuitem"]')];
          for (const item of items) seen.menuRight = Math.max(seen.menuRight, item.getBoundingClientRect().right);
          if (items.length) requestAnimationFrame(note);
        },
        { once: true },
      );
    }),
  );
  await page.getByText("Image Saved in Downloads", { exact: true }).waitFor();
  const menuRight = await page.evaluate(() => (window as unknown as { menuRight: number }).menuRight);
  assert.ok(menuRight > 0 && menuRight <= 400, `the menu reached ${menuRight} px across a 400-point screen`);
  const { width, height } = pngSize(png.bytes);
  // The whole region at one scale: as many pixels per point down as across.
  assert.ok(
    Math.abs(height / region.height - width / region.width) < 0.01,
    `${width} × ${height} of ${JSON.stringify(region)}`,
  );
  assert.ok(lines.includes("Picture drawn by html2canvas"), lines.join("\n"));

  // Something else on the page reaching past the screen's edge as the picture is drawn: its lines still wrap
  // as on screen, so the picture holds the whole result and is saved.
  await page.getByText("Image Saved in Downloads", { exact: true }).waitFor({ state: "detached", timeout: 5000 });
  await page.evaluate(() => {
    const wide = document.createElement("div");
    Object.assign(wide.style, { position: "absolute", top: "0", left: "0", width: "560px", height: "1px" });
    document.body.appendChild(wide);
  });
  assert.ok((await page.evaluate(() => innerWidth)) > 400, "the fixture widens the window");
  const again = await save(page, "Save As Image");
  await page.getByText("Image Saved in Downloads", { exact: true }).waitFor();
  assert.deepEqual(pngSize(again.bytes), { width, height });
});

// Its picture: picture.test.ts.
test(
  "a 99,338-digit answer saves as a PDF of many pages without a page error",
  needsPrograms({ pdfinfo: "poppler-utils", pdfimages: "poppler-utils" }),
  async () => {
    const { page } = await loaded("330000", "165000", 60_000);
    // The PDF is drawn as text: pages of the answer's digits, and no image.
    const pdf = await save(page, "Save As PDF", 60_000);
    const pages = Number(/^Pages:\s+(\d+)$/m.exec(execFileSync("pdfinfo", [pdf.path], { encoding: "utf8" }))![1]);
    assert.ok(pages > 40, `${pages} pages`);
    assert.equal(execFileSync("pdfimages", ["-list", pdf.path], { encoding: "utf8" }).trim().split("\n").length, 2);
    await page.getByText("Pdf Saved in Downloads", { exact: true }).waitFor();
  },
);

test(
  "the 100,000-digit result at 4× CPU: Save As PDF chosen while its picture is made waits its turn, and both download",
  needsPrograms({ pdfinfo: "poppler-utils" }),
  async () => {
    const { page, lines } = await loaded("332000", "166000", 60_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const downloads: Download[] = [];
    page.on("download", (download) => void downloads.push(download));
    await page.getByLabel("Save").click();
    await page.getByRole("menuitem", { name: "Save As Image" }).click();
    await page.getByText("Saving as image…", { exact: true }).waitFor({ timeout: 10_000 });
    // While the picture is made, the menu says so and offers the PDF.
    await page.getByLabel("Save").click();
    await page.getByRole("menuitem", { name: /^Save As Image\s+Saving…$/ }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400); // the menu's fade-in
    await screenshot(page, "save-menu-running");
    await page.getByRole("menuitem", { name: "Save As PDF" }).click();
    assert.equal(downloads.length, 0, "the picture is still being made");
    await page.getByText("Saving as image… (PDF next)", { exact: true }).waitFor({ timeout: 10_000 });
    await screenshot(page, "save-queued-status");
    await page.getByLabel("Save").click();
    await page.getByRole("menuitem", { name: /^Save As PDF\s+Queued$/ }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await screenshot(page, "save-menu-queued");
    await page.keyboard.press("Escape");

    await page.getByText("Pdf Saved in Downloads", { exact: true }).waitFor({ timeout: 240_000 });
    assert.equal(downloads.length, 2, downloads.map((download) => download.suggestedFilename()).join(", "));
    const [picture, pdf] = downloads;
    assert.match(picture!.suggestedFilename(), STAMPED("png"));
    assert.match(pdf!.suggestedFilename(), STAMPED("pdf"));
    const png = readFileSync(await within(30_000, "the picture", picture!.path()));
    assert.equal(pngSize(png).width, 800, "the picture's top at 2 pixels per point");
    const pdfPath = await within(30_000, "the PDF", pdf!.path());
    const pages = Number(/^Pages:\s+(\d+)$/m.exec(execFileSync("pdfinfo", [pdfPath], { encoding: "utf8" }))![1]);
    assert.ok(pages > 40, `${pages} pages`);
    assert.deepEqual(
      lines.filter((line) => /^Save As|^Picture drawn by|^Pdf of/.test(line)),
      ["Save As Image", "Save As PDF", "Picture drawn by html2canvas", `Pdf of ${pages} pages drawn`],
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  },
);
