/*
 * Drives the input screen as a user would: the splash before it, typing and focus, the drawer, the
 * messages for bad input, the offline dialogs and the way to the result screen and back. Each test
 * opens its own app through the suite, mostly with inputScreen, which returns once the splash has
 * given way. The suite's afterEach hook then closes that app and fails the test on any page error,
 * so the tests do not check for errors themselves.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { PHONE, browserSuite, calculate, screenshot, type AppPage } from "./harness.ts";

/**
 * Derived from AppPage, which keeps playwright-core out of this file's imports.
 */
type Page = AppPage["page"];

const suite = browserSuite();

test("the splash screen shows for 3 seconds, then the input screen takes its place", async () => {
  const { page } = await suite.open();
  const splash = page.getByTestId("splash-screen");
  await splash.waitFor({ timeout: 10_000 });
  // The clock starts when the test notices the splash, a little after it appeared, so the measured
  // time can fall short of 3 seconds; the check below accepts 2500 ms or more.
  const shownAt = Date.now();
  await page.waitForTimeout(500);
  await screenshot(page, "splash");
  // count() looks at the page at once without waiting, so it tells what is there half a second
  // into the splash.
  assert.equal(await page.getByText("Value of n").count(), 0, "the input screen is not there yet");

  await page.getByText("Value of n").waitFor({ timeout: 10_000 });
  const after = Date.now() - shownAt;
  assert.ok(after >= 2_500, `the input screen came after ${after} ms`);
  assert.equal(await splash.count(), 0, "the splash page has left");
  await page.waitForTimeout(1_000);
  await screenshot(page, "input");
});

test("a click or a tap on a field lets the user type into it; a tap on the app bar title ends the editing", async () => {
  const { page } = await suite.inputScreen();
  const title = page.getByRole("heading", { name: "Vornacle" });
  // Compared inside the page, where the field and document.activeElement are the same kind of
  // object.
  const focused = (field: ReturnType<Page["getByLabel"]>) => field.evaluate((el) => el === document.activeElement);
  for (const label of ["Value of n", "Value of r"]) {
    const field = page.getByLabel(label);
    for (const how of ["click", "tap"] as const) {
      // Clears the "12" of the round before, which would otherwise grow to "1212". Filling also
      // focuses the field, so the tap on the title has an editing to end.
      await field.fill("");
      await title.tap();
      assert.equal(await focused(field), false, `a tap on the title ends the editing of ${label}`);
      await field[how]();
      // The keys go to whatever has the focus, unlike fill, which would focus the field itself and
      // hide a click or tap that failed to.
      await page.keyboard.type("12");
      assert.equal(await field.inputValue(), "12", `${how} on ${label}, then typing`);
      assert.equal(await focused(field), true, `${label} is still being edited after a ${how}`);
    }
    if (label === "Value of r") await screenshot(page, "input-typing");
    await title.click();
    assert.equal(await focused(field), false, `a click on the title ends the editing of ${label}`);
  }
});

test("the app bar's menu button opens the drawer", async () => {
  const { page } = await suite.inputScreen();
  await page.getByLabel("Open navigation menu").click();
  await page.getByTestId("drawer").waitFor();
});

test("empty fields give the message bar 'Enter a valid Values'", async () => {
  const { page } = await suite.inputScreen();
  await page.getByRole("button", { name: "Calculate" }).click();
  await page.getByText("Enter a valid Values").waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, "message-bar");
});

test("n 3 and r 5 give 'The n must be greater than or equal 5.'", async () => {
  const { page } = await suite.inputScreen();
  // The number in the message is r: with n 3 and r 5 it names 5.
  await calculate(page, "3", "5");
  await page.getByText("The n must be greater than or equal 5.").waitFor();
});

// The browser's own offline path: nothing pins navigator.onLine here (see
// AppOptions in the harness). The other offline tests cut the network the same
// way, with the online state the harness keeps.
test("offline, Calculate opens the offline dialog; a tap outside closes it", async () => {
  // Options given here replace the default ones as a whole, so PHONE is spread in to keep the
  // viewport and touch.
  const { page, context } = await suite.open({ ...PHONE, onlineState: "browser" });
  await page.getByText("Value of n").waitFor({ timeout: 15_000 });
  await context.setOffline(true);
  assert.equal(await page.evaluate(() => navigator.onLine), false, "Chromium itself reports the page offline");
  await calculate(page, "10", "3");
  const dialog = page.getByText("Please Connect Your Internet");
  await dialog.waitFor();
  await page.waitForTimeout(1_000);
  await screenshot(page, "offline-dialog");
  // A point near the bottom left corner of the 400 × 800 viewport, outside the dialog.
  await page.mouse.click(20, 780);
  await dialog.waitFor({ state: "detached" });
  await context.setOffline(false);
});

test("offline, the browser's back and Escape close the newest offline dialog only, staying on the input screen", async () => {
  const { page, context } = await suite.inputScreen();
  const dialogs = page.getByTestId("offline-dialog");
  const calculateTwice = () =>
    // Both taps land before the first dialog opens, as two quick taps on a phone.
    page.getByRole("button", { name: "Calculate" }).evaluate((button: HTMLElement) => {
      // Both clicks run in one page script. A second Playwright click would first wait for the
      // button to be free to receive it, which an open dialog over it would prevent.
      button.click();
      button.click();
    });
  await context.setOffline(true);
  await calculate(page, "10", "3");
  await dialogs.waitFor();
  await page.goBack();
  await dialogs.waitFor({ state: "detached" });
  assert.equal(await page.getByLabel("Value of n").inputValue(), "10", "still on the input screen");

  await calculateTwice();
  // Counted in the page because a locator's waitFor accepts a single match and would throw on two
  // dialogs.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="offline-dialog"]').length === 2);
  await page.waitForTimeout(500);
  await screenshot(page, "offline-dialog-two");
  await page.goBack();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="offline-dialog"]').length === 1);
  // The wait above ends the moment one dialog is left. This pause gives the other time to go too,
  // so that a back closing both, 2 to 1 to 0, is caught by the count.
  await page.waitForTimeout(300);
  assert.equal(await dialogs.count(), 1, "back closed one dialog");
  await page.keyboard.press("Escape");
  await dialogs.waitFor({ state: "detached" });
  assert.ok(await page.getByLabel("Value of n").isVisible(), "still on the input screen");

  // A dialog closed by a tap outside gives its entry back: the next back belongs to the result screen.
  await calculate(page, "10", "3");
  await dialogs.waitFor();
  await page.mouse.click(20, 780);
  await dialogs.waitFor({ state: "detached" });
  // The network must be back before the next Calculate, or it would open another dialog instead of
  // the result screen.
  await context.setOffline(false);
  await calculate(page, "10", "3");
  await page.getByTestId("capture-region").waitFor({ timeout: 30_000 });
  await page.goBack();
  await page.getByTestId("capture-region").waitFor({ state: "detached" });
  assert.ok(await page.getByLabel("Value of n").isVisible(), "back from the result screen reaches the input screen");
  assert.equal(await dialogs.count(), 0);
});

test("a valid Calculate opens the result screen with both texts; back keeps them in the fields", async () => {
  const { page } = await suite.inputScreen();
  await calculate(page, "10", "3");
  // The texts typed into the fields are values, which getByText does not match, so a "10" found
  // here is on the result screen. The exact match keeps longer numbers such as 210 out, and
  // first() allows for several matches.
  await page.getByText("10", { exact: true }).first().waitFor();
  // isVisible answers at once, so it relies on the wait above having seen the result screen.
  assert.equal(await page.getByLabel("Value of n").isVisible(), false, "the result screen covers the input screen");
  await page.goBack();
  await page.getByLabel("Value of n").waitFor();
  assert.equal(await page.getByLabel("Value of n").inputValue(), "10");
  assert.equal(await page.getByLabel("Value of r").inputValue(), "3");
});
