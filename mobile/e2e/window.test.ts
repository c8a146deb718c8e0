/**
 * The web build in windows that change or are wider than a phone: the units
 * follow the window after the splash, and a wide window shows the app as a
 * centred column at most 500 logical pixels wide.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { browserSuite, screenshot, type AppPage } from "./harness.ts";

type Page = AppPage["page"];

const suite = browserSuite();

async function box(page: Page, name: string) {
  const found = await page.getByRole("button", { name, exact: true }).boundingBox();
  assert.ok(found, `${name} is drawn`);
  return found;
}

test("after the splash, a smaller window keeps Calculate on screen at 55 % of the new width", async () => {
  const app = await suite.open();
  const { page } = app;
  await page.getByText("Value of n").waitFor({ timeout: 15_000 });
  assert.equal((await box(page, "Calculate")).width, 220); // 55 % of 400
  await page.setViewportSize({ width: 320, height: 480 });
  await page.waitForTimeout(500);
  const calculate = await box(page, "Calculate");
  assert.equal(calculate.width, 176); // 55 % of 320
  assert.ok(calculate.y + calculate.height <= 480, `Calculate ends at ${calculate.y + calculate.height}`);
  await screenshot(page, "window-320x480");
});

test("a desktop-wide window shows a centred 500-pixel column, its units measured from it", async () => {
  const app = await suite.open({ viewport: { width: 1280, height: 800 } });
  const { page } = app;
  await page.getByText("Value of n").waitFor({ timeout: 15_000 });
  const column = await page.getByTestId("app-column").boundingBox();
  assert.deepEqual(column, { x: 390, y: 0, width: 500, height: 800 });
  const calculate = await box(page, "Calculate");
  assert.equal(calculate.width, 275); // 55 % of 500
  assert.equal(calculate.x + calculate.width / 2, 640);
  await screenshot(page, "window-1280x800");
});
