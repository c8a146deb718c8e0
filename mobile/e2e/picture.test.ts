/**
 * The picture of the longest answer in the browser, against the real
 * calculation service: the top of the result at 2 pixels per point, cut
 * between two lines, closed by a band in accent green, read back with pngjs.
 */
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { PNG } from "pngjs";
import { ARTIFACTS, browserSuite, calculate, screenshot, within } from "./harness.ts";

const suite = browserSuite();

/** The colour of pixel (x, y). */
function pixel(png: PNG, x: number, y: number): [number, number, number] {
  const at = (y * png.width + x) * 4;
  return [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
}

const near = (a: readonly number[], b: readonly number[], by = 24) => a.every((v, i) => Math.abs(v - b[i]!) <= by);
const GREEN = [0x50, 0xc8, 0x78];
const WHITE = [255, 255, 255];

/** Whether row y is accent green from edge to edge, within the card's frame. */
function greenRow(png: PNG, y: number): boolean {
  for (let x = 0; x < png.width; x += 4) if (!near(pixel(png, x, y), GREEN)) return false;
  return true;
}

test("the 100,000-digit answer as a picture: its top at 2 pixels per point, cut between lines, closed by a band", async () => {
  const app = await suite.open();
  const lines: string[] = [];
  app.page.on("console", (message) => void (message.type() === "log" && lines.push(message.text())));
  await app.page.getByText("Value of n").waitFor({ timeout: 15_000 });
  await calculate(app.page, "332000", "166000");
  await app.page.getByTestId("capture-region").waitFor({ timeout: 60_000 });
  await app.page.waitForTimeout(300);
  const { width, digits } = await app.page.getByTestId("capture-region").evaluate((element) => ({
    width: element.getBoundingClientRect().width,
    digits: Math.max(
      ...[...element.querySelectorAll("div")].map((div) => /^\d+$/.exec(div.innerText)?.[0].length ?? 0),
    ),
  }));
  assert.ok(digits > 99_000, `${digits} digits`);

  await app.page.getByLabel("Save").click();
  const item = app.page.getByRole("menuitem", { name: "Save As Image" });
  await item.waitFor();
  const download = app.page.waitForEvent("download", { timeout: 120_000 });
  await item.click();
  const path = await within(120_000, "the download", (await download).path());
  const bytes = readFileSync(path);
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, "picture-longest.png"), bytes);
  await app.page.getByText("Image Saved in Downloads", { exact: true }).waitFor({ timeout: 30_000 });
  await screenshot(app.page, "picture-longest-saved");

  const png = PNG.sync.read(bytes);
  // 2 pixels per point across, within the canvas bounds.
  assert.equal(png.width, Math.ceil(width * 2));
  // The capture's bounds (CAPTURE_BOUNDS): Safari's canvas area, the longest canvas side.
  assert.ok(png.width * png.height <= 16_777_216 && png.height <= 32_767, `${png.width} × ${png.height}`);
  const logged = lines.find((line) => line.startsWith("Picture of "));
  assert.match(logged ?? lines.join("\n"), /at pixel ratio 2, /);

  // The picture ends with the band: green rows, white text on them.
  let top = png.height - 1;
  while (top > 0 && !greenRow(png, top)) top--;
  assert.ok(png.height - top < 8, `the band reaches the picture's end (last green row ${top} of ${png.height})`);
  let bandTop = top;
  // Text rows inside the band are not green edge to edge: step over them to the band's top.
  while (bandTop > 0 && (greenRow(png, bandTop - 1) || !rowIsWhite(png, bandTop - 1))) bandTop--;
  const bandHeight = png.height - bandTop;
  assert.ok(bandHeight > 60 && bandHeight < 400, `a band of ${bandHeight} rows`);
  let text = 0;
  for (let y = bandTop; y < png.height; y++)
    for (let x = 0; x < png.width; x++) if (near(pixel(png, x, y), WHITE, 40)) text++;
  assert.ok(text > 500, `white text in the band: ${text} pixels`);

  // Cut between lines: the rows right above the band are white (no glyph cut through), digits further up.
  for (let y = bandTop - 3; y < bandTop; y++) assert.ok(rowIsWhite(png, y), `row ${y} above the band is white`);
  let inked = 0;
  for (let y = bandTop - 60; y < bandTop; y++) if (!rowIsWhite(png, y)) inked++;
  assert.ok(inked > 10, `digits just above the band (${inked} rows)`);
  app.assertNoErrors();
});

/** Whether row y is white between the card's frame lines (a few pixels in from each edge). */
function rowIsWhite(png: PNG, y: number): boolean {
  for (let x = 30; x < png.width - 30; x++) if (!near(pixel(png, x, y), WHITE, 16)) return false;
  return true;
}
