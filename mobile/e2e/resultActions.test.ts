/**
 * Copy Answer, Share after a save and Try Again in the browser, at phone
 * size, against the real service: the clipboard is read back through the
 * browser's own clipboard permission, the Web Share API is stood in for in
 * the page (Chromium on Linux has none), and the service is stopped and
 * started again for Try Again.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ENDPOINT_PATH } from "@vornacle/contract";
import type { BrowserContext } from "playwright-core";
import { join } from "node:path";
import { ARTIFACTS, browserSuite, calculate, PHONE, screenshot, type AppOptions, type AppPage } from "./harness.ts";

const suite = browserSuite();

/**
 * Both permissions are granted to the browser context, because the tests read the clipboard back
 * as well as having the app write to it.
 */
const CLIPBOARD: AppOptions = { ...PHONE, permissions: ["clipboard-read", "clipboard-write"] };

/** C(100000, 50000) has 30,101 digits. */
const BIG = { n: "100000", r: "50000", digits: 30_101 };

test("Copy Answer puts all 30,101 digits on the clipboard and says Answer Copied", async () => {
  const { page } = await suite.inputScreen(CLIPBOARD);
  await calculate(page, BIG.n, BIG.r);
  // The button stands on the Answer card, so waiting for it also waits for the result. The limit
  // is a minute because this answer is a large one.
  const button = page.getByRole("button", { name: "Copy Answer" });
  await button.waitFor({ timeout: 60_000 });
  const shown = await page.getByTestId("capture-region").evaluate((region) => {
    // The Answer card's text: the one line of digits only.
    const texts = [...region.querySelectorAll("div, span")].map((node) => node.textContent ?? "");
    // The card around the digits also holds its title, and the last solution line starts with "=
    // ", so neither matches a pattern of digits alone. With no match the empty string makes the
    // length check below fail with 0.
    return texts.find((text) => /^\d{30000,}$/.test(text)) ?? "";
  });
  assert.equal(shown.length, BIG.digits);

  const box = (await button.boundingBox())!;
  assert.ok(box.width >= 48 && box.height >= 48, `a touch target of ${box.width} × ${box.height}`);
  await page.getByText("Answer", { exact: true }).scrollIntoViewIfNeeded();
  await screenshot(page, "answer-card-copy");

  await button.click();
  // The message is awaited before the clipboard is read, since the write is asynchronous and an
  // earlier read could find the old content.
  await page.getByText("Answer Copied", { exact: true }).waitFor({ timeout: 10_000 });
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The length is checked first: if digits were lost, the failure names two numbers before two
  // texts of some 30,000 characters are compared.
  assert.equal(copied.length, BIG.digits);
  assert.equal(copied, shown);
});

test("the copy button is reached by the keyboard, and left out of the saved picture's text", async () => {
  const { page } = await suite.inputScreen(CLIPBOARD);
  await calculate(page, "10", "3");
  const button = page.getByRole("button", { name: "Copy Answer" });
  await button.waitFor({ timeout: 30_000 });
  // html2canvas skips elements that carry this attribute, which is what keeps the button out of
  // the picture.
  assert.equal(await button.getAttribute("data-html2canvas-ignore"), "true");
  await button.focus();
  await page.keyboard.press("Enter");
  await page.getByText("Answer Copied", { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), "120");
});

test("where the browser refuses the async clipboard, the copy command copies; where both refuse, the bar says so", async () => {
  const { page, context } = await suite.inputScreen(CLIPBOARD);
  // An init script runs at the start of each later page load, before the page's own scripts. The
  // page is already loaded here, so the replacement takes effect only with the reload below.
  await context.addInitScript(() => {
    // Only writing is replaced. `readText` keeps working, so the test can still see what reached
    // the clipboard.
    navigator.clipboard.writeText = () =>
      Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
  });
  await page.reload();
  await page.getByText("Value of n").waitFor({ timeout: 15_000 });
  await calculate(page, "10", "3");
  await page.getByRole("button", { name: "Copy Answer" }).click({ timeout: 30_000 });
  await page.getByText("Answer Copied", { exact: true }).waitFor({ timeout: 10_000 });
  // With `writeText` refusing, the 120 can only have come through the copy command.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), "120");

  // Set in the running page without a reload: `writeText` still refuses from the init script, so
  // now both ways are shut.
  await page.evaluate(() => {
    document.execCommand = () => false;
  });
  await page.waitForTimeout(3_200); // the first message goes
  await page.getByRole("button", { name: "Copy Answer" }).click();
  await page.getByText("Could Not Copy the Answer", { exact: true }).waitFor({ timeout: 10_000 });
});

/** Stands in for the Web Share API: `canShare` answers what the page's flag says; each share is recorded. */
async function stubShare(context: BrowserContext) {
  // Call this before the page is loaded or reloaded; a page that is already open is left as it is.
  // The flags and the record live in the page, so a reload also sets them back to accepting, not
  // cancelling and empty.
  await context.addInitScript(() => {
    const page = globalThis as unknown as {
      acceptShare: boolean;
      cancelShare: boolean;
      shared: { name: string; type: string; size: number }[];
    };
    page.acceptShare = true;
    page.cancelShare = false;
    page.shared = [];
    // Answers false for data without files, whatever the flag says.
    navigator.canShare = (data) => page.acceptShare && (data?.files?.length ?? 0) > 0;
    navigator.share = async (data) => {
      // The file is recorded before the cancellation is thrown, so a cancelled share still appears
      // in `shared`. An `AbortError` is what the Web Share API gives when the user dismisses the
      // share sheet.
      for (const file of data?.files ?? []) page.shared.push({ name: file.name, type: file.type, size: file.size });
      if (page.cancelShare) throw new DOMException("Share canceled", "AbortError");
    };
  });
}

test("Share follows navigator.canShare: offered after a save it accepts, shares the file just saved, absent otherwise", async () => {
  const { page, context } = await suite.inputScreen();
  await stubShare(context);
  await page.reload();
  await page.getByText("Value of n").waitFor({ timeout: 15_000 });
  await calculate(page, "10", "3");
  await page.getByRole("button", { name: "Copy Answer" }).waitFor({ timeout: 30_000 });

  // Saves through the menu, waits for the message and returns the file's suggested name, which the
  // checks below compare with the name that was shared.
  const save = async (item: "Save As Image" | "Save As PDF", message: string, keepAs?: string) => {
    await page.getByLabel("Save").click();
    // The wait for the download starts before the click. Started afterwards, it could miss the
    // event.
    const download = page.waitForEvent("download", { timeout: 60_000 });
    await page.getByRole("menuitem", { name: item }).click({ timeout: 10_000 });
    const file = await download;
    // To look at: the picture has no copy button on its Answer card.
    if (keepAs) await file.saveAs(join(ARTIFACTS, `${keepAs}.png`));
    await page.getByText(message, { exact: true }).waitFor({ timeout: 10_000 });
    return file.suggestedFilename();
  };

  const picture = await save("Save As Image", "Image Saved in Downloads", "saved-picture-without-copy-button");
  const share = page.getByRole("button", { name: "Share" });
  await share.waitFor({ timeout: 5_000 });
  const box = (await share.boundingBox())!;
  assert.ok(box.height >= 48, `a touch target ${box.height} high`);
  await page.waitForTimeout(300); // the bar's fade-in
  await screenshot(page, "message-bar-share");
  await share.click();
  const shared = await page.evaluate(() => (globalThis as unknown as { shared: unknown[] }).shared);
  // The picture's size is not known beforehand, so it is copied from the record itself: this line
  // checks that there was one share, with the right name and type, and the next one that the file
  // has real content.
  assert.deepEqual(shared, [{ name: picture, type: "image/png", size: (shared[0] as { size: number }).size }]);
  assert.ok((shared[0] as { size: number }).size > 1000);

  // A PDF, shared and cancelled: no message of failure.
  await page.getByTestId("message-bar").waitFor({ state: "detached", timeout: 10_000 });
  // Flipped in the running page, so the first share stays in the record and the PDF must come
  // second.
  await page.evaluate(() => ((globalThis as unknown as { cancelShare: boolean }).cancelShare = true));
  const pdf = await save("Save As PDF", "Pdf Saved in Downloads");
  await page.getByRole("button", { name: "Share" }).click({ timeout: 5_000 });
  // `count()` does not wait, so a message of failure is given half a second to appear before its
  // absence is checked.
  await page.waitForTimeout(500);
  assert.equal(await page.getByText("Could Not Share the File").count(), 0);
  const both = await page.evaluate(
    () => (globalThis as unknown as { shared: { name: string; type: string }[] }).shared,
  );
  assert.deepEqual(
    both.map(({ name, type }) => [name, type]),
    [
      [picture, "image/png"],
      [pdf, "application/pdf"],
    ],
  );

  // A browser that would not take the file: the save's message alone.
  await page.getByTestId("message-bar").waitFor({ state: "detached", timeout: 10_000 });
  // Set before the save, so that the save's message is built with the browser already refusing the
  // file.
  await page.evaluate(() => ((globalThis as unknown as { acceptShare: boolean }).acceptShare = false));
  await save("Save As Image", "Image Saved in Downloads");
  assert.equal(await page.getByRole("button", { name: "Share" }).count(), 0);
});

test("without the Web Share API (Chromium on Linux) a save offers no Share", async () => {
  const { page } = await suite.inputScreen();
  // Checks the test's own premise: with a browser that has the API, this line fails and not the
  // one about the button.
  assert.equal(await page.evaluate(() => typeof navigator.canShare), "undefined");
  await calculate(page, "10", "3");
  await page.getByRole("button", { name: "Copy Answer" }).waitFor({ timeout: 30_000 });
  await page.getByLabel("Save").click();
  await page.getByRole("menuitem", { name: "Save As Image" }).click({ timeout: 10_000 });
  await page.getByText("Image Saved in Downloads", { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByRole("button", { name: "Share" }).count(), 0);
});

/** Drops the browser's console lines for the refusals a test caused on purpose. */
function forgive(app: AppPage, error: string): void {
  // Changes the array in place, so that whoever else holds the same array sees the shortened list.
  // Lines without the given text stay in it, so an unexpected error is not dropped along with the
  // expected one.
  app.errors.splice(0, app.errors.length, ...app.errors.filter((line) => !line.includes(error)));
}

test("a busy service's Retry-After is counted down on Try Again before it may send", async () => {
  const { page, app } = await suite.inputScreen();
  // Counts the requests. The first finds 0 and gets the 503; from the second on, `fallback` lets
  // them through to the real service.
  let answered = 0;
  await page.route(`**${ENDPOINT_PATH}`, async (route) => {
    if (answered++ > 0) return route.fallback();
    await route.fulfill({
      status: 503,
      contentType: "application/json",
      body: '{"error":"the service is busy"}',
      headers: {
        "retry-after": "3",
        "access-control-allow-origin": "*",
        "access-control-expose-headers": "Retry-After",
      },
    });
  });
  await calculate(page, "10", "3");
  await page.getByText("Something Went Wrong", { exact: true }).waitFor({ timeout: 10_000 });
  // Any of the three counts will do, since the countdown may have moved from 3 to 2 before the
  // button is found.
  const waiting = page.getByRole("button", { name: /^Try Again in [1-3] s$/ });
  await waiting.waitFor({ timeout: 5_000 });
  assert.equal(await waiting.isDisabled(), true);
  await screenshot(page, "failure-try-again-wait");
  // The exact name matters: without it this locator would also match the button while it still
  // counts down.
  const ready = page.getByRole("button", { name: "Try Again", exact: true });
  await ready.waitFor({ timeout: 6_000 });
  await ready.click();
  await page.getByText("= 120", { exact: true }).waitFor({ timeout: 30_000 });
  // Two requests in all, the refused one and the one after the count, so nothing was sent while
  // the button was waiting.
  assert.equal(answered, 2);
  forgive(app, "status of 503");
});

test("Try Again after the service stopped succeeds once it is back", async () => {
  const { page, app } = await suite.inputScreen();
  await suite.stack.stopService();
  // The service is started again in `finally`, so a failed check in between does not leave the
  // shared stack without it.
  try {
    await calculate(page, "10", "3");
    await page.getByText("Something Went Wrong", { exact: true }).waitFor({ timeout: 30_000 });
    const tryAgain = page.getByRole("button", { name: "Try Again", exact: true });
    await tryAgain.waitFor({ timeout: 5_000 });
    const box = (await tryAgain.boundingBox())!;
    assert.ok(box.height >= 48, `a touch target ${box.height} high`);
    await screenshot(page, "failure-try-again");

    // Still stopped: the failure screen comes back.
    await tryAgain.click();
    await page.getByText("Something Went Wrong", { exact: true }).waitFor({ timeout: 30_000 });
  } finally {
    await suite.stack.startService();
  }
  // Keyboard: Tab reaches the button, Enter sends; the answer comes.
  const tryAgain = page.getByRole("button", { name: "Try Again", exact: true });
  // Uses the keyboard in place of a click, so the button must take the focus and answer to Enter.
  // The same screen recovers without a new calculation from the input form.
  await tryAgain.focus();
  await page.keyboard.press("Enter");
  await page.getByText("= 120", { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "Copy Answer" }).waitFor();
  forgive(app, "ERR_CONNECTION_REFUSED");
});
