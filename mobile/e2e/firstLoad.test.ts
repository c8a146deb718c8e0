import assert from "node:assert/strict";
import { test } from "node:test";
import { browserSuite, launchBrowser, PHONE, screenshot } from "./harness.ts";

const suite = browserSuite();
const SPLASH_GREEN = "rgb(80, 200, 120)";

test("before any script has run, the page is already the splash screen's green", async () => {
  const context = await (await launchBrowser()).newContext({ ...PHONE, locale: "en-US" });
  try {
    const page = await context.newPage();
    let scripts = 0;
    await page.route("**/*.js", (route) => {
      scripts += 1;
      return route.abort();
    });
    await page.goto(suite.stack.webUrl);
    assert.equal(scripts, 1, "the app's script was asked for and held back");
    const colours = await page.evaluate(() => ({
      html: getComputedStyle(document.documentElement).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
      bodyHeight: document.body.getBoundingClientRect().height,
    }));
    assert.deepEqual(colours, { html: SPLASH_GREEN, body: SPLASH_GREEN, bodyHeight: PHONE.viewport.height });
    await screenshot(page, "first-paint-without-script");
  } finally {
    await context.close();
  }
});

test("after the splash the page's green does not show through the input screen", async () => {
  const { page } = await suite.open();
  await page.getByText("Value of n").waitFor({ timeout: 15_000 });
  const corners = await page.evaluate(() =>
    [
      [1, 1],
      [innerWidth - 2, innerHeight - 2],
    ].map(([x, y]) => {
      for (let el = document.elementFromPoint(x!, y!); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)") return colour;
      }
      return "none";
    }),
  );
  // The top corner is the app bar (green by design); the bottom one the screen's white.
  assert.equal(corners[1], "rgb(255, 255, 255)");
});
