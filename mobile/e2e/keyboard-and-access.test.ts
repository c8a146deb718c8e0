/**
 * The app as a keyboard or screen-reader user meets it in the browser: tab
 * order, Enter in the fields, the drawer as a modal panel, names and
 * headings, a named dialog, the save menu at the first click, and an answer
 * that can be selected and copied.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { browserSuite, screenshot, type AppPage } from "./harness.ts";

type Page = AppPage["page"];

const suite = browserSuite();

/** What holds the keyboard focus: its accessible label or its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute("aria-label") ?? element?.innerText.trim() ?? "";
  });
}

test("Tab goes menu button, n, r, Calculate; Enter in n moves to r, Enter in r calculates", async () => {
  const { page } = await suite.inputScreen();
  const order: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press("Tab");
    order.push(await focused(page));
  }
  assert.deepEqual(order, ["Open navigation menu", "Value of n", "Value of r", "Calculate"]);

  await page.getByLabel("Value of n").click();
  await page.keyboard.type("10");
  await page.keyboard.press("Enter");
  assert.equal(await focused(page), "Value of r");
  await page.keyboard.type("3");
  await page.keyboard.press("Enter");
  await page.getByText("= 120").waitFor({ timeout: 30_000 });
});

test("the drawer on a keyboard: Enter on the menu button opens it, Tab goes round its links only, Escape closes it and the focus is back on the menu button", async () => {
  const { page } = await suite.inputScreen();
  await page.getByLabel("Value of n").fill("10");
  await page.keyboard.press("Shift+Tab");
  assert.equal(await focused(page), "Open navigation menu");
  await page.keyboard.press("Enter");
  const drawer = page.getByTestId("drawer");
  await page.getByRole("button", { name: "Rate Us" }).waitFor();
  const links = await drawer
    .getByRole("button")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label")));
  assert.deepEqual(links.slice(0, 4), ["Rate Us", "Other Apps", "Privacy Policy", "Visit Website"]);
  assert.equal(await focused(page), "Rate Us", "the focus moves into the drawer as it opens");
  // The input screen behind is out of reach: no tab stop, no click, not read out.
  const screen = page.getByTestId("home-screen");
  assert.equal(await screen.evaluate((el) => (el as HTMLElement).inert), true);
  assert.equal(
    await page.getByRole("textbox", { name: "Value of n" }).count(),
    0,
    "the fields are hidden from screen readers",
  );

  const forward: string[] = [];
  for (let i = 0; i < links.length + 1; i++) {
    await page.keyboard.press("Tab");
    forward.push(await focused(page));
  }
  assert.deepEqual(forward, [...links.slice(1), links[0], links[1]], "Tab goes round the drawer's links");
  const backward: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press("Shift+Tab");
    backward.push(await focused(page));
  }
  assert.deepEqual(backward, [links[0], links.at(-1), links.at(-2)], "Shift+Tab goes round the other way");
  await page.waitForTimeout(500);
  await screenshot(page, "drawer-focus");

  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Rate Us" }).waitFor({ state: "detached" });
  await page
    .waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Open navigation menu", null, {
      timeout: 2_000,
    })
    .catch(async () => assert.fail(`the focus is on "${await focused(page)}", not back on the menu button`));
  assert.equal(await screen.evaluate((el) => (el as HTMLElement).inert), false);
  await page.keyboard.press("Tab");
  assert.equal(await focused(page), "Value of n");
  assert.equal(await page.getByLabel("Value of n").inputValue(), "10");
});

/** The headings a screen reader finds on the page, as "<level> <text>", in page order. */
async function outline(page: Page): Promise<string[]> {
  const headings = await page.getByRole("heading").evaluateAll((elements) =>
    elements.map((el) => {
      const level = el.getAttribute("aria-level") ?? /^H([1-6])$/.exec(el.tagName)?.[1] ?? "?";
      return `${level} ${(el as HTMLElement).innerText.trim()}`;
    }),
  );
  return headings;
}

test("buttons have plain names, the headings give the page's outline, and the answer can be selected", async () => {
  const { page } = await suite.inputScreen();
  assert.deepEqual(await outline(page), ["1 Vornacle"], "the input screen's one heading is its app bar's title");
  for (const name of ["Open navigation menu", "Calculate"]) {
    assert.equal(await page.getByRole("button", { name, exact: true }).count(), 1, name);
  }
  await page.getByLabel("Value of n").fill("10");
  await page.getByLabel("Value of r").fill("3");
  await page.getByRole("button", { name: "Calculate" }).click();
  // A click as the answer appears opens the menu.
  await page.getByText("= 120").waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await page.getByText("Save As Image").waitFor({ timeout: 2_000 });
  await page.keyboard.press("Escape");

  for (const name of ["Back", "Save"]) {
    assert.equal(await page.getByRole("button", { name, exact: true }).count(), 1, name);
  }
  // The ad section comes in 0.4 s after the screen opens, with a heading of its own;
  // wait for it, so that the list is always the whole screen's.
  await page.getByTestId("native-test-ad").waitFor({ timeout: 10_000 });
  // The page's outline: the app bar's title, the two sections, the cards within them.
  assert.deepEqual(await outline(page), [
    "1 Result",
    "2 Input",
    "2 Result",
    "3 Definition",
    "3 Ads Section",
    "3 Answer",
    "3 Solution With Steps",
  ]);

  const answer = page.getByTestId("capture-region").getByText("120", { exact: true });
  assert.notEqual(await answer.evaluate((element) => getComputedStyle(element).userSelect), "none");
  await answer.dblclick();
  assert.equal(await page.evaluate(() => String(getSelection()).trim()), "120");
  await screenshot(page, "answer-selected");
});

test("the offline dialog is a modal dialog named by its text", async () => {
  const { app, page } = await suite.inputScreen();
  await app.context.setOffline(true);
  await page.getByRole("button", { name: "Calculate" }).click();
  const dialog = page.getByRole("dialog", { name: "Please Connect Your Internet" });
  await dialog.waitFor({ timeout: 5_000 });
  assert.equal(await dialog.getAttribute("aria-modal"), "true");
  await app.context.setOffline(false);
});
