/**
 * Ads in the browser: the web build's simulated SDK serves labelled test ads.
 * The native test ad in the result screen's ad section, its removal while a
 * save is pending, the app-open test ad on a return to the page, and a web
 * bundle free of the phone ads library.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { browserSuite, calculate, screenshot, type AppPage } from "./harness.ts";

type Page = AppPage["page"];

const suite = browserSuite();

/** The loaded content's lines, top to bottom. */
async function contentLines(page: Page): Promise<string[]> {
  return (await page.getByTestId("capture-region").innerText())
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/**
 * The page goes to the background and comes back. Headless Chromium has no
 * window to hide, so the page gets the visibility state and event a browser
 * gives it when the tab is hidden and shown again.
 */
async function hideAndShow(page: Page) {
  for (const state of ["hidden", "visible"]) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
}

/** Waits until `count` console lines match `line` (a text, or a pattern). */
async function waitForLine(lines: string[], line: string | RegExp, count = 1, timeout = 10_000) {
  const matches = () => lines.filter((seen) => (typeof line === "string" ? seen === line : line.test(seen))).length;
  const until = Date.now() + timeout;
  while (matches() < count) {
    if (Date.now() > until) assert.fail(`not ${count} console lines ${String(line)} in ${JSON.stringify(lines)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test("the result screen shows the test ad in an Ads Section card between Definition and Answer", async () => {
  const { page } = await suite.inputScreen();
  await calculate(page, "10", "3");
  const ad = page.getByTestId("native-test-ad");
  await ad.waitFor({ timeout: 30_000 });
  const shown = await contentLines(page);
  const at = (text: string) => shown.indexOf(text);
  assert.ok(at("Definition") >= 0 && at("Answer") >= 0, JSON.stringify(shown));
  assert.ok(at("Definition") < at("Ads Section") && at("Ads Section") < at("Test ad"), JSON.stringify(shown));
  assert.ok(at("Test ad") < at("Answer"), JSON.stringify(shown));

  // The ad's box is 30 % of the 800 px screen (the web build is neither Android nor iOS), the ad centred in it.
  const box = await page.getByTestId("ad-box").boundingBox();
  const tile = await ad.boundingBox();
  assert.equal(box?.height, 240);
  assert.ok(box && tile, "box and tile are laid out");
  assert.ok(Math.abs(tile.y + tile.height / 2 - (box.y + box.height / 2)) < 1, "the ad sits centred in its box");
  const band = await page.getByText("Ads Section", { exact: true }).evaluate((el) => {
    let node: Element | null = el;
    while (node && getComputedStyle(node).backgroundColor === "rgba(0, 0, 0, 0)") node = node.parentElement;
    return node ? getComputedStyle(node).backgroundColor : "";
  });
  assert.equal(band, "rgb(80, 200, 120)", "the title band is accent green");
  await ad.scrollIntoViewIfNeeded();
  await screenshot(page, "ads-section");
});

test("a save on the web keeps the ad section and its test ad in place: the capture leaves it out of its own copy", async () => {
  const { page, lines } = await suite.inputScreen();
  await calculate(page, "10", "3");
  await page.getByTestId("native-test-ad").waitFor({ timeout: 30_000 });
  const ad = await page.getByTestId("native-test-ad").elementHandle();
  await page.getByLabel("Save").click();
  await page.getByRole("menuitem", { name: "Save As Image" }).click();
  await waitForLine(lines, "Save As Image");
  assert.ok((await contentLines(page)).includes("Ads Section"));
  await page.getByText("Image Saved in Downloads", { exact: true }).waitFor({ timeout: 30_000 });
  // The same ad, never taken down and loaded anew.
  assert.equal(await ad!.evaluate((element) => element.isConnected), true);
  assert.ok((await contentLines(page)).includes("Ads Section"));
});

test("back from the background, once the app-open test ad has loaded, its overlay shows; Close or Escape brings the screen back as it was", async () => {
  const { page, lines } = await suite.inputScreen();
  await waitForLine(lines, "Ad Loaded");
  assert.ok(
    lines.some((line) => /^Adapter status for \S+: .+/.test(line)),
    `the SDK start wrote its adapter lines: ${JSON.stringify(lines)}`,
  );
  await page.getByLabel("Value of n").fill("12");
  await page.getByLabel("Value of r").fill("5");

  await hideAndShow(page);
  const overlay = page.getByRole("dialog", { name: "Test ad" });
  await overlay.waitFor({ timeout: 5_000 });
  assert.match(await overlay.innerText(), /Test ad/);
  await waitForLine(lines, / onAdShowedFullScreenContent$/);
  const resumed = lines.indexOf("Resumed");
  assert.deepEqual(lines.slice(resumed, resumed + 2), ["Resumed", "Called..."]);
  await screenshot(page, "ads-app-open");

  await overlay.getByRole("button", { name: "Close" }).click();
  await overlay.waitFor({ state: "detached" });
  await waitForLine(lines, / onAdDismissedFullScreenContent$/);
  assert.equal(await page.getByLabel("Value of n").inputValue(), "12");
  assert.equal(await page.getByLabel("Value of r").inputValue(), "5");
  await screenshot(page, "ads-after-close");
  // The dismissal starts the next load at once.
  await waitForLine(lines, "Ad Loaded", 2);

  // On a keyboard: Tab stays on Close, and Escape closes the ad as Close does.
  await hideAndShow(page);
  await overlay.waitFor({ timeout: 5_000 });
  await page.keyboard.press("Tab");
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Close");
  await page.keyboard.press("Escape");
  await overlay.waitFor({ state: "detached" });
  await waitForLine(lines, / onAdDismissedFullScreenContent$/, 2);
  assert.equal(await page.getByLabel("Value of n").inputValue(), "12", "Escape reached nothing under the ad");
  await waitForLine(lines, "Ad Loaded", 3);
});

test("the browser's back closes the app-open test ad alone: the drawer under it, then the result screen, stay until their own Back", async () => {
  const { page, lines } = await suite.inputScreen();
  await waitForLine(lines, "Ad Loaded");
  const overlay = page.getByRole("dialog", { name: "Test ad" });
  const rateUs = page.getByRole("button", { name: "Rate Us" });
  await page.getByLabel("Open navigation menu").click();
  await rateUs.waitFor();
  await page.waitForTimeout(800);
  await hideAndShow(page);
  await overlay.waitFor({ timeout: 5_000 });
  await page.goBack();
  await overlay.waitFor({ state: "detached" });
  await waitForLine(lines, / onAdDismissedFullScreenContent$/);
  await page.waitForTimeout(500);
  assert.ok(await rateUs.isVisible(), "the drawer is still open");
  await page.goBack();
  await rateUs.waitFor({ state: "detached" });

  await calculate(page, "10", "3");
  await page.getByTestId("capture-region").waitFor({ timeout: 30_000 });
  await waitForLine(lines, "Ad Loaded", 2);
  await hideAndShow(page);
  await overlay.waitFor({ timeout: 5_000 });
  await page.goBack();
  await overlay.waitFor({ state: "detached" });
  await waitForLine(lines, / onAdDismissedFullScreenContent$/, 2);
  await page.waitForTimeout(500);
  assert.ok(await page.getByTestId("capture-region").isVisible(), "the result screen is still there");
  assert.equal(new URL(page.url()).search, "?n=10&r=3");
  await page.goBack();
  await page.getByTestId("capture-region").waitFor({ state: "detached" });
  assert.equal(await page.getByLabel("Value of n").inputValue(), "10");
});

test("the web bundle carries the simulated ads and not the phone ads library", async () => {
  const html = await (await fetch(suite.stack.webUrl)).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map(
    (match) => new URL(match[1]!, suite.stack.webUrl),
  );
  assert.ok(scripts.length > 0, "the page loads its bundle");
  const bundle = (await Promise.all(scripts.map(async (url) => (await fetch(url)).text()))).join("\n");
  assert.match(bundle, /SimulatedAds/);
  for (const marker of ["RNGoogleMobileAds", "google_mobile_ads", "GoogleMobileAdsNativeView"]) {
    assert.equal(bundle.includes(marker), false, `the bundle contains ${marker}`);
  }
});
