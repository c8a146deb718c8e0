/**
 * The app as a keyboard or screen-reader user meets it in the browser: tab
 * order, Enter in the fields, names and headings, a named dialog, the save
 * menu at the first click, and an answer that can be selected and copied.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { browserSuite, screenshot, type AppPage } from "./harness.ts";

type Page = AppPage["page"];

const suite = browserSuite();

async function inputScreen(): Promise<{ app: AppPage; page: Page }> {
  const app = await suite.open();
  await app.page.getByText("Value of n").waitFor({ timeout: 15_000 });
  return { app, page: app.page };
}

/** What holds the keyboard focus: its accessible label or its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute("aria-label") ?? element?.innerText.trim() ?? "";
  });
}

test("Tab goes menu button, n, r, Calculate; Enter in n moves to r, Enter in r calculates", async () => {
  const { page } = await inputScreen();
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

test("buttons have plain names, the result's headings are headings, and the answer can be selected", async () => {
  const { page } = await inputScreen();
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
  const headings = await page.getByTestId("capture-region").getByRole("heading").allInnerTexts();
  assert.deepEqual(
    headings.map((heading) => heading.trim()),
    ["Input", "Result", "Definition", "Ads Section", "Answer", "Solution With Steps"],
  );

  const answer = page.getByTestId("capture-region").getByText("120", { exact: true });
  assert.notEqual(await answer.evaluate((element) => getComputedStyle(element).userSelect), "none");
  await answer.dblclick();
  assert.equal(await page.evaluate(() => String(getSelection()).trim()), "120");
  await screenshot(page, "answer-selected");
});

test("the offline dialog is a modal dialog named by its text", async () => {
  const { app, page } = await inputScreen();
  await app.context.setOffline(true);
  await page.getByRole("button", { name: "Calculate" }).click();
  const dialog = page.getByRole("dialog", { name: "Please Connect Your Internet" });
  await dialog.waitFor({ timeout: 5_000 });
  assert.equal(await dialog.getAttribute("aria-modal"), "true");
  await app.context.setOffline(false);
});
