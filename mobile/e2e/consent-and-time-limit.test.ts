/**
 * A build for a regulated region and a short request time limit: the web's
 * simulated consent step answering "privacy options required", the drawer's
 * Privacy Choices row opening the simulated privacy options form, and a
 * calculation request that is never answered ending in the failure text.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ENDPOINT_PATH } from "@vornacle/contract";
import { browserSuite, calculate, screenshot } from "./harness.ts";

/**
 * This one value goes into the build and into the last test's bounds, so the two can't drift
 * apart: with 1500 the failure text may take up to 11,500 ms to show and must not show before
 * 1,200 ms.
 */
const TIME_LIMIT_MS = 1500;
const suite = browserSuite({ webAdsConsent: "required", requestTimeoutMs: TIME_LIMIT_MS });

test("where privacy options are required, the drawer has a Privacy Choices row that opens the form", async () => {
  const { page, lines } = await suite.inputScreen();
  // The ads go on as consent allows them.
  const until = Date.now() + 10_000;
  // `lines` fills while the page runs, so it is read again every 50 ms. The loop also ends quietly
  // after 10 s; the assertion below is what fails then, printing the lines that did arrive.
  while (!lines.includes("Ad Loaded") && Date.now() < until) await page.waitForTimeout(50);
  assert.ok(lines.includes("Ad Loaded"), JSON.stringify(lines));

  await page.getByLabel("Open navigation menu").click();
  const drawer = page.getByTestId("drawer");
  await drawer.waitFor();
  await page.waitForTimeout(800);
  const rows = drawer.getByRole("button");
  // The comparison is exact, so an extra, missing or reordered row fails: Privacy Choices has to
  // sit between Privacy Policy and Visit Website.
  assert.deepEqual(await rows.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label"))), [
    "Rate Us",
    "Other Apps",
    "Privacy Policy",
    "Privacy Choices",
    "Visit Website",
  ]);
  const row = drawer.getByRole("button", { name: "Privacy Choices" });
  const policy = drawer.getByRole("button", { name: "Privacy Policy" });
  // Relies on a row's first two children being its icon and its title, in that order. The row
  // height, colours and font sizes come back as one list, so two rows can be compared in a single
  // assertion.
  const look = (locator: typeof row) =>
    locator.evaluate((el) => {
      const [icon, title] = [...el.children].map((child) => getComputedStyle(child));
      return [el.getBoundingClientRect().height, icon!.color, icon!.fontSize, title!.color, title!.fontSize];
    });
  assert.deepEqual(await look(row), await look(policy), "the row looks like its neighbours");
  await screenshot(page, "drawer-privacy-choices");

  await row.click();
  const form = page.getByRole("dialog", { name: "Privacy options" });
  await form.waitFor({ timeout: 5_000 });
  await screenshot(page, "privacy-options-form");
  await form.getByRole("button", { name: "Close" }).click();
  await form.waitFor({ state: "detached" });
  assert.ok(await row.isVisible(), "the drawer stays open");
});

test("over the drawer, the browser's back and Escape each close the privacy options form alone; the next ones close the drawer", async () => {
  const { page } = await suite.inputScreen();
  const row = page.getByRole("button", { name: "Privacy Choices" });
  const form = page.getByRole("dialog", { name: "Privacy options" });
  await page.getByLabel("Open navigation menu").click();
  await row.waitFor();
  await page.waitForTimeout(800);
  // Taken with the drawer already open, so a Back that left the page while closing the form would
  // show as a different address.
  const start = page.url();

  for (const [how, closeIt] of [
    ["Back", () => page.goBack()],
    ["Escape", () => page.keyboard.press("Escape")],
  ] as const) {
    // Both rounds use the same open drawer: the Escape round can only click the row if Back closed
    // the form and nothing else.
    await row.click();
    await form.waitFor({ timeout: 5_000 });
    await closeIt();
    await form.waitFor({ state: "detached" });
    // `isVisible` answers at once without waiting, so a drawer that was wrongly closing too gets
    // half a second to disappear first.
    await page.waitForTimeout(500);
    assert.ok(await row.isVisible(), `${how}: the drawer stays open`);
    assert.equal(page.url(), start, `${how}: still the app's page`);
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute("aria-label")),
      "Privacy Choices",
      `${how}: the focus is back on the row that opened the form`,
    );
  }
  await screenshot(page, "privacy-options-closed-drawer-open");
  // With no form on top, the same key now reaches the drawer.
  await page.keyboard.press("Escape");
  await row.waitFor({ state: "detached" });
  assert.ok(await page.getByLabel("Value of n").isVisible());
  await page.getByLabel("Open navigation menu").click();
  await row.waitFor();
  await page.waitForTimeout(800);
  await page.goBack();
  await row.waitFor({ state: "detached" });
  assert.equal(page.url(), start, "the drawer's Back stays on the page");
});

test("a calculation request that is never answered ends in 'Something Went Wrong' at the time limit", async () => {
  const { page, context } = await suite.inputScreen();
  // Counts the requests caught by the route, so that the test can show the app sent exactly one
  // and did not try again before giving up.
  let stalled = 0;
  // The request reaches the browser's network layer and is never answered.
  await context.route(`**${ENDPOINT_PATH}`, () => void stalled++);
  await calculate(page, "10", "3");
  const started = Date.now();
  await page.getByLabel("Loading").waitFor({ timeout: 5_000 });
  await page.getByText("Something Went Wrong", { exact: true }).waitFor({ timeout: TIME_LIMIT_MS + 10_000 });
  const waited = Date.now() - started;
  assert.equal(stalled, 1);
  // The clock starts only once `calculate` has returned, when the request may already be under
  // way, so the measured wait can fall short of the limit. Hence the 300 ms of slack: 1,200 ms is
  // enough.
  assert.ok(waited >= TIME_LIMIT_MS - 300, `gave up after ${waited} ms`);
  await screenshot(page, "result-time-limit");
});
