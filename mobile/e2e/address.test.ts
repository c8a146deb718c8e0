/**
 * A result's address in the browser: the result screen's address carries its
 * two texts, so a reload or a shared link opens that result after the splash
 * screen, with the input screen holding the texts below it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { browserSuite, calculate, screenshot, type AppPage } from "./harness.ts";

type Page = AppPage["page"];

const suite = browserSuite();

/**
 * Reads the address at this instant without waiting, so a check on it belongs after a wait for the
 * screen it describes. An address without a query gives "".
 */
const search = (page: Page) => new URL(page.url()).search;
/**
 * The answer is the line right after the one that reads exactly "Answer"; trimming the lines first
 * lets that match hold. The 30 seconds also cover a splash screen still showing after a load.
 */
const answerOf = async (page: Page) => {
  const region = page.getByTestId("capture-region");
  await region.waitFor({ timeout: 30_000 });
  const lines = (await region.innerText()).split("\n").map((line) => line.trim());
  return lines[lines.indexOf("Answer") + 1];
};

test("the result screen's address carries n and r; a reload shows the result again, and Back the input screen with its texts", async () => {
  const { page } = await suite.open();
  await page.getByText("Value of n").waitFor({ timeout: 15_000 });
  assert.equal(search(page), "", "the input screen's address has no result");
  await calculate(page, "10", "3");
  // 10·9·8 / 3! = 720 / 6 = 120.
  assert.equal(await answerOf(page), "120");
  assert.equal(search(page), "?n=10&r=3");

  await page.reload();
  await page.getByTestId("splash-screen").waitFor({ timeout: 15_000 });
  assert.equal(search(page), "?n=10&r=3", "the address stays while the splash screen shows");
  // A second reload before the result screen is back opens it all the same.
  await page.reload();
  await page.getByTestId("splash-screen").waitFor({ timeout: 15_000 });
  assert.equal(await answerOf(page), "120");
  assert.equal(search(page), "?n=10&r=3");
  await screenshot(page, "address-reloaded-result");

  // A reload adds no history entry, so one step back is enough even after two of them.
  await page.goBack();
  await page.getByTestId("capture-region").waitFor({ state: "detached" });
  assert.equal(search(page), "");
  assert.equal(await page.getByLabel("Value of n").inputValue(), "10");
  assert.equal(await page.getByLabel("Value of r").inputValue(), "3");

  // The app's own Back gives the address back too.
  await calculate(page, "12", "5");
  // 12·11·10·9·8 / 5! = 95040 / 120 = 792.
  assert.equal(await answerOf(page), "792");
  assert.equal(search(page), "?n=12&r=5");
  await page.getByLabel("Back").click();
  await page.getByTestId("capture-region").waitFor({ state: "detached" });
  assert.equal(search(page), "");
});

test("a shared link opens its result with the texts as written, and Back the input screen holding them", async () => {
  const { page } = await suite.open();
  // "0x1A" is read as 26, as if it had been typed; a space and a plus sign stay as they are.
  await page.goto(`${suite.stack.webUrl}?n=0x1A&r=%2B3%20`);
  // 0x1A is 26 and "+3 " counts as 3: 26·25·24 / 3! = 15600 / 6 = 2600.
  assert.equal(await answerOf(page), "2600");
  const rows = page.getByTestId("capture-region");
  assert.ok(await rows.getByText("0x1A", { exact: true }).isVisible(), "n as written");
  // The same text in form encoding: the space sent as %20 comes back as "+", which is why the real
  // plus sign has to stay %2B.
  assert.equal(search(page), "?n=0x1A&r=%2B3+");

  await page.goBack();
  await page.getByLabel("Value of n").waitFor();
  assert.equal(search(page), "");
  assert.equal(await page.getByLabel("Value of n").inputValue(), "0x1A");
  assert.equal(await page.getByLabel("Value of r").inputValue(), "+3 ");
  await page.waitForTimeout(1_000);
  await screenshot(page, "address-back-from-shared-link");
});

test("an address whose texts a Calculate would refuse opens the input screen with them in the fields and the message that refuses them", async () => {
  const { page } = await suite.open();
  await page.getByText("Value of n").waitFor({ timeout: 15_000 });
  // A locator looks the element up anew at each use, so this one serves every page load below.
  const message = page.getByTestId("message-bar");
  // Each row holds the query, the texts expected in the two fields and the message. A missing r
  // and an empty one both leave "" in the field, and 9223372036854775808 is 2^63, one above the
  // largest signed 64-bit integer.
  for (const [query, n, r, refusal] of [
    ["?n=3&r=5", "3", "5", "The n must be greater than or equal 5."],
    ["?n=10&r=abc", "10", "abc", "Enter a valid Values"],
    ["?n=5.0&r=2", "5.0", "2", "Enter a valid Values"],
    ["?n=10", "10", "", "Enter a valid Values"],
    ["?n=&r=", "", "", "Enter a valid Values"],
    ["?n=9223372036854775808&r=1", "9223372036854775808", "1", "Enter a valid Values"],
  ] as const) {
    await page.goto(`${suite.stack.webUrl}${query}`);
    await page.getByTestId("splash-screen").waitFor({ timeout: 15_000 });
    await page.getByLabel("Value of n").waitFor({ timeout: 15_000 });
    // The message leaves by itself after 3 seconds, so it is awaited and read before the other
    // checks. The counts after it do not wait; they rely on the screen having settled here.
    await message.waitFor({ timeout: 2_000 });
    assert.equal(await message.innerText(), refusal, query);
    assert.equal(await page.getByTestId("capture-region").count(), 0, `${query}: no result screen`);
    assert.equal(await page.getByText("Something Went Wrong").count(), 0, query);
    assert.equal(await page.getByLabel("Value of n").inputValue(), n, `${query}: the n field`);
    assert.equal(await page.getByLabel("Value of r").inputValue(), r, `${query}: the r field`);
    assert.equal(search(page), "", `${query}: the input screen's address has no result`);
    // One picture for each of the two messages; the extra second still falls within the message's
    // 3.
    if (query === "?n=3&r=5" || query === "?n=10&r=abc") {
      await page.waitForTimeout(1_000);
      await screenshot(page, `address-refused-${query === "?n=3&r=5" ? "too-small" : "invalid"}`);
    }
  }
  // The message goes by itself after its 3 seconds; the texts are there to mend, and Calculate takes them.
  await page.goto(`${suite.stack.webUrl}?n=3&r=5`);
  await page.getByLabel("Value of n").waitFor({ timeout: 15_000 });
  await message.waitFor({ timeout: 2_000 });
  await message.waitFor({ state: "detached", timeout: 5_000 });
  // Only r changes, so the answer also proves that n kept its 3 from the address: 3·2 / 2! = 3.
  await page.getByLabel("Value of r").fill("2");
  await page.getByRole("button", { name: "Calculate" }).click();
  assert.equal(await answerOf(page), "3");
  assert.equal(search(page), "?n=3&r=2");
});

test("an address that names no result opens the empty input screen without a message", async () => {
  const { page } = await suite.open();
  await page.goto(`${suite.stack.webUrl}?utm=x`);
  await page.getByLabel("Value of n").waitFor({ timeout: 15_000 });
  // A message that never comes cannot be awaited, so a late one gets half a second to appear
  // before the count.
  await page.waitForTimeout(500);
  assert.equal(await page.getByLabel("Value of n").inputValue(), "");
  assert.equal(await page.getByTestId("message-bar").count(), 0);
  // With neither n nor r the query stays untouched, whereas the refused addresses above lose
  // theirs.
  assert.equal(search(page), "?utm=x", "the address keeps what is not the app's");
});
