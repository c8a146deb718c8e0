/**
 * A long result's PDF in the browser, against the real calculation service:
 * it runs over several A4 pages, each a slice of the result cut between two
 * lines of text, drawn as wide as the area inside the margins, with its text
 * at least 6 points high and at least 2 image pixels for every point.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { test } from "node:test";
import { readPdfBack } from "../platform/fake/pdfReadBack.ts";
import { ARTIFACTS, browserSuite, calculate, needsPrograms } from "./harness.ts";

const suite = browserSuite();

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = (20 / 25.4) * 72;
const AREA = { width: A4.width - 2 * MARGIN, height: A4.height - 2 * MARGIN };

/** The darkest grey level (0 black … 1 white) of one pixel row of a decoded PNG. */
function darkestOfRow(png: PNG, row: number): number {
  let darkest = 255;
  for (let x = 0; x < png.width; x++) {
    const at = (row * png.width + x) * 4;
    // Rec. 601 luma, as a grey conversion would weigh the channels.
    darkest = Math.min(darkest, 0.299 * png.data[at]! + 0.587 * png.data[at + 1]! + 0.114 * png.data[at + 2]!);
  }
  return darkest / 255;
}

test(
  "100000 and 50000 as PDF: several A4 pages whose text is at least 6 points, each cut between lines",
  needsPrograms({ pdfinfo: "poppler-utils", pdfimages: "poppler-utils", pdftoppm: "poppler-utils" }),
  async () => {
    const app = await suite.open();
    const { page } = app;
    const lines: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "log") lines.push(message.text());
    });
    await page.getByText("Value of n").waitFor({ timeout: 15_000 });
    await calculate(page, "100000", "50000");
    const region = page.getByTestId("capture-region");
    await region.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(300);
    // The smallest text in the region (the ad section left aside), in points, and the region's width.
    const { width, smallest } = await region.evaluate((element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let smallest = Infinity;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement!;
        if (!node.textContent!.trim() || parent.closest('[id="capture-omit"]')) continue;
        smallest = Math.min(smallest, parseFloat(getComputedStyle(parent).fontSize));
      }
      return { width: element.getBoundingClientRect().width, smallest };
    });

    await page.getByLabel("Save").click();
    await page.getByRole("menuitem", { name: "Save As PDF" }).waitFor({ timeout: 10_000 });
    const download = page.waitForEvent("download", { timeout: 240_000 });
    await page.getByRole("menuitem", { name: "Save As PDF" }).click();
    const file = await download;
    const path = await file.path();
    await page.getByText("Pdf Saved in Downloads", { exact: true }).waitFor({ timeout: 10_000 });

    const read = await readPdfBack(readFileSync(path));
    const info = execFileSync("pdfinfo", [path], { encoding: "utf8" });
    assert.match(info, new RegExp(`^Pages:\\s+${read.pageCount}$`, "m"));
    assert.ok(read.pageCount >= 10, `a 30,101-digit answer runs over many pages: ${read.pageCount}`);
    assert.ok(lines.includes(`Pdf of ${read.pageCount} pages at pixel ratio 2.4095`), lines.join("\n"));

    let shown = 0;
    read.pages.forEach(({ size, rotation, rect, pixels }, i) => {
      const where = `page ${i + 1}: ${JSON.stringify({ rect, pixels })}`;
      assert.deepEqual([size.width, size.height, rotation], [A4.width, A4.height, 0], where);
      assert.ok(pixels, where);
      // As wide as the area inside the margins, from its top edge down; only the last page ends short.
      assert.ok(Math.abs(rect.x - MARGIN) < 0.01 && Math.abs(rect.width - AREA.width) < 0.01, where);
      assert.ok(Math.abs(rect.y + rect.height - (MARGIN + AREA.height)) < 0.01, where);
      assert.ok(rect.height <= AREA.height + 0.01, where);
      if (i < read.pageCount - 1) assert.ok(rect.height > AREA.height * 0.9, where);
      // At least 2 pixels for every point of the page, across and down.
      assert.ok(pixels.width / rect.width >= 2 && pixels.height / rect.height >= 2 - 0.01, where);
      // The smallest text is drawn at the page's points per point of the region.
      assert.ok(
        (smallest * rect.width) / width >= 6,
        `${where}: text of ${smallest} points drawn at ${rect.width / width}`,
      );
      shown += (rect.height * width) / rect.width;
    });
    const measured = await region.evaluate((element) => {
      const omitted = element.querySelector<HTMLElement>('[id="capture-omit"]');
      const style = omitted && getComputedStyle(omitted);
      const gap = omitted
        ? omitted.getBoundingClientRect().height + parseFloat(style!.marginTop) + parseFloat(style!.marginBottom)
        : 0;
      return element.getBoundingClientRect().height - gap;
    });
    assert.ok(Math.abs(shown - measured) < 1, `the pages show the whole region once: ${shown} of ${measured} points`);

    // The pages of digits alone, all but the few that hold a card's coloured title band, are kept as a byte a pixel
    // into a palette.
    const colours = execFileSync("pdfimages", ["-list", path], { encoding: "utf8" })
      .trim()
      .split("\n")
      .slice(2)
      .map((row) => row.trim().split(/\s+/)[5]);
    assert.equal(colours.length, read.pageCount);
    assert.ok(colours.filter((colour) => colour === "index").length >= read.pageCount * 0.9, colours.join(" "));

    // No page is cut through a line of text: the top and bottom pixel rows of every page's image hold no black.
    const images = mkdtempSync(join(tmpdir(), "vornacle-pages-"));
    try {
      execFileSync("pdfimages", ["-png", path, join(images, "page")]);
      const pngs = readdirSync(images)
        .filter((name) => name.endsWith(".png"))
        .sort();
      assert.equal(pngs.length, read.pageCount, pngs.join(" "));
      for (const [i, name] of pngs.entries()) {
        const png = PNG.sync.read(readFileSync(join(images, name)));
        for (const row of [0, png.height - 1]) {
          const darkest = darkestOfRow(png, row);
          assert.ok(darkest > 0.45, `page ${i + 1}, pixel row ${row}: grey ${darkest}, a line is cut`);
        }
      }
    } finally {
      rmSync(images, { recursive: true, force: true });
    }

    mkdirSync(ARTIFACTS, { recursive: true });
    copyFileSync(path, join(ARTIFACTS, "export-pages.pdf"));
    for (const at of [1, 2, read.pageCount]) {
      execFileSync("pdftoppm", [
        "-png",
        "-r",
        "60",
        "-f",
        `${at}`,
        "-l",
        `${at}`,
        "-singlefile",
        path,
        join(ARTIFACTS, `export-pages-${at}`),
      ]);
    }
  },
);
