/**
 * The save menu and its message in the browser: the save items are offered
 * only with a result on screen, a save leaves the screen as it is (the web's
 * capture leaves the ad section out of its own copy), and the save's message
 * leaves with the result screen.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ENDPOINT_PATH } from "@vornacle/contract";
import { browserSuite, calculate, screenshot, type AppPage } from "./harness.ts";

type Page = AppPage["page"];

const suite = browserSuite();

/** Opens the save menu and answers whether each item is announced unavailable. */
async function saveItems(page: Page): Promise<Record<string, string | null>> {
  await page.getByLabel("Save").click({ timeout: 10_000 });
  const items: Record<string, string | null> = {};
  for (const name of ["Save As Image", "Save As PDF"]) {
    const item = page.getByRole("menuitem", { name });
    await item.waitFor({ timeout: 10_000 });
    // An absent attribute gives null, so null stands for an available item and "true" for an
    // unavailable one. The menu is left open: the caller goes on to use it or closes it.
    items[name] = await item.getAttribute("aria-disabled");
  }
  return items;
}

/** Taps both items as a user would (they take no action) and tells whether a save started. */
async function tapBoth(page: Page, lines: string[]): Promise<boolean> {
  let downloads = 0;
  // The counter belongs to this call, so downloads from before it are not counted, whereas `lines`
  // covers the log of the whole test.
  page.on("download", () => void downloads++);
  for (const name of ["Save As Image", "Save As PDF"]) {
    const item = page.getByRole("menuitem", { name });
    // `force` skips Playwright's own checks, which would otherwise wait for a disabled item to
    // become enabled. The item is counted first because the first tap may have closed the menu.
    if (await item.count()) await item.click({ force: true, timeout: 5_000 });
  }
  // Nothing happening cannot be waited for, so a save is given one second to show itself.
  await page.waitForTimeout(1_000);
  return downloads > 0 || lines.some((line) => line.startsWith("Save As"));
}

test("while loading and after a failure the save items are in the menu, unavailable, and do nothing", async () => {
  const { page, lines } = await suite.inputScreen();
  // The first request is held unanswered: the screen stays on its spinner.
  let answer: ((body: string) => Promise<void>) | undefined;
  // The handler only stores a function that can answer the request. Until the test calls it the
  // request stays open, which holds the app in its loading state for as long as the checks need.
  await page.route(`**${ENDPOINT_PATH}`, (route) => {
    answer = (body) =>
      route.fulfill({
        status: 200,
        body,
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*" },
      });
  });
  await calculate(page, "10", "3");
  await page.getByLabel("Loading").waitFor({ timeout: 10_000 });
  assert.deepEqual(await saveItems(page), { "Save As Image": "true", "Save As PDF": "true" });
  await page.waitForTimeout(400); // the menu's fade-in
  await screenshot(page, "save-items-disabled-loading");
  assert.equal(await tapBoth(page, lines), false, lines.join("\n"));

  // An answer the app cannot read: "Something Went Wrong", and still nothing to save.
  await page.keyboard.press("Escape");
  // The function exists only once a request has reached the route, so this also shows that the
  // calculation was sent.
  assert.ok(answer, "the request reached the service's address");
  // Sent with status 200, so the failure comes from the body, which is no JSON, and not from the
  // status.
  await answer("not a calculation");
  await page.getByText("Something Went Wrong", { exact: true }).waitFor({ timeout: 10_000 });
  assert.deepEqual(await saveItems(page), { "Save As Image": "true", "Save As PDF": "true" });
  await page.waitForTimeout(400);
  await screenshot(page, "save-items-disabled-error");
  assert.equal(await tapBoth(page, lines), false, lines.join("\n"));
  await page.keyboard.press("Escape");

  // A loaded result offers both.
  await page.unroute(`**${ENDPOINT_PATH}`);
  // The route is removed before this new calculation, which therefore goes to the real service and
  // can bring a result.
  await page.getByLabel("Back").click();
  await calculate(page, "10", "3");
  await page.getByTestId("capture-region").waitFor({ timeout: 30_000 });
  assert.deepEqual(await saveItems(page), { "Save As Image": null, "Save As PDF": null });
});

test("a save on the web leaves the screen still: the cards and the ad section keep their places", async () => {
  const { page } = await suite.inputScreen();
  await calculate(page, "10", "3");
  await page.getByTestId("native-test-ad").waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  // Every frame from the tap to the message: the boxes of the region's blocks, and whether the test ad is there.
  await page.getByTestId("capture-region").evaluate((region) => {
    // The list is kept on `window`, because the call that starts the recording returns at once
    // while the frames go on being added. A later call reads it from there.
    const frames: string[] = [];
    (window as unknown as { frames_: string[] }).frames_ = frames;
    // Writes one frame as a single string: the box of each child of the region, then whether the
    // ad is in the document. Two frames are the same exactly when these strings are.
    const note = () => {
      const boxes = [...region.children].map((child) => {
        const { x, y, width, height } = child.getBoundingClientRect();
        return `${x},${y},${width},${height}`;
      });
      const ad = region.querySelector('[data-testid="native-test-ad"]') !== null;
      frames.push(`${boxes.join(" ")} ad=${ad}`);
      // Asks for the next frame until 2,000 are recorded, so the recording ends by itself. At 60
      // frames a second that is about 33 seconds.
      if (frames.length < 2000) requestAnimationFrame(note);
    };
    note();
  });
  await page.getByLabel("Save").click();
  await page.getByRole("menuitem", { name: "Save As Image" }).click({ timeout: 10_000 });
  await page.getByText("Image Saved in Downloads", { exact: true }).waitFor({ timeout: 30_000 });
  const frames = await page.evaluate(() => (window as unknown as { frames_: string[] }).frames_);
  // Guards the comparison below, which a single recorded frame would pass without showing
  // anything.
  assert.ok(frames.length > 5, `${frames.length} frames`);
  assert.ok(frames[0]!.endsWith("ad=true"), frames[0]);
  // A set keeps one copy of each distinct string, so a screen that never moved leaves only the
  // first frame. A frame that differs even once adds a second entry and is printed by the failure.
  assert.deepEqual([...new Set(frames)], [frames[0]], "no frame moved a card or took the ad section away");
});

test("the save's message leaves with the result screen on Back", async () => {
  const { page } = await suite.inputScreen();
  await calculate(page, "10", "3");
  await page.getByTestId("capture-region").waitFor({ timeout: 30_000 });
  await page.getByLabel("Save").click();
  await page.getByRole("menuitem", { name: "Save As PDF" }).click({ timeout: 10_000 });
  await page.getByText("Pdf Saved in Downloads", { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByLabel("Back").click();
  // The input screen is awaited first, since the count after it does not wait and would otherwise
  // look at a screen still changing.
  await page.getByRole("button", { name: "Calculate" }).waitFor({ timeout: 10_000 });
  assert.equal(await page.getByTestId("message-bar").count(), 0, "no message over the input screen");
  await page.getByLabel("Open navigation menu").click();
  await page.waitForTimeout(600); // the drawer slides in
  assert.equal(await page.getByText("Pdf Saved in Downloads").count(), 0, "no message over the drawer");
  await screenshot(page, "message-gone-after-back");
});

test("the browser's back closes the open save menu and leaves the result screen; the next Back closes the screen", async () => {
  const { page } = await suite.inputScreen();
  await calculate(page, "10", "3");
  await page.getByTestId("capture-region").waitFor({ timeout: 30_000 });
  const item = page.getByRole("menuitem", { name: "Save As Image" });
  // Two ways to close the menu, each tried on a freshly opened one. They are functions so that
  // nothing is pressed before the menu is open.
  for (const closeIt of [() => page.goBack(), () => page.keyboard.press("Escape")]) {
    // Used here for opening the menu and waiting for its items; the states it returns are not
    // needed.
    await saveItems(page);
    await closeIt();
    await item.waitFor({ state: "detached", timeout: 5_000 });
    await page.waitForTimeout(300);
    assert.ok(await page.getByTestId("capture-region").isVisible(), "the result screen stays");
    // The address still holds the calculation, so the browser's back was used up by the menu and
    // did not leave the result.
    assert.equal(new URL(page.url()).search, "?n=10&r=3");
  }
  // With the menu closed, the same back now leaves the result screen, and the value typed for n is
  // still in its field.
  await page.goBack();
  await page.getByTestId("capture-region").waitFor({ state: "detached" });
  assert.equal(await page.getByLabel("Value of n").inputValue(), "10");
});

/** The text of the element that has the keyboard's focus. */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");

/**
 * Waits until the focus arrives, since the app may move it a little after the key. A timeout is
 * turned into a failure that names the element which has the focus instead.
 */
async function focusIs(page: Page, text: string): Promise<void> {
  await page
    .waitForFunction((want) => document.activeElement?.textContent?.trim() === want, text, { timeout: 5_000 })
    .catch(async () => assert.fail(`the focus is on "${await focused(page)}", not on "${text}"`));
}

test("the save menu on a keyboard: it opens on its first item, the arrow keys, Home and End move between its items, Enter chooses, and the focus is back on the button", async () => {
  const { page, lines } = await suite.inputScreen();
  await calculate(page, "10", "3");
  await page.getByTestId("capture-region").waitFor({ timeout: 30_000 });
  await page.getByLabel("Save").focus();
  await page.keyboard.press("Enter");
  await focusIs(page, "Save As Image");
  // With two items, each step past an end comes out at the other one. Each row starts from where
  // the row before left the focus, so their order matters: Home moves from the PDF to the image,
  // and End back again.
  for (const [key, item] of [
    ["ArrowDown", "Save As PDF"],
    ["ArrowDown", "Save As Image"], // round the end
    ["ArrowUp", "Save As PDF"], // and round the start
    ["Home", "Save As Image"],
    ["End", "Save As PDF"],
  ] as const) {
    await page.keyboard.press(key);
    await focusIs(page, item);
  }
  // Waiting for the download begins before Enter is pressed, so that a quick save is not missed.
  const download = page.waitForEvent("download", { timeout: 30_000 });
  await page.keyboard.press("Enter");
  assert.match((await download).suggestedFilename(), /\.pdf$/);
  assert.ok(lines.includes("Save As PDF"), lines.join("\n"));
  // Looks for the button's label and not its text, and polls, as the focus returns only once the
  // menu closes.
  await page
    .waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Save", null, { timeout: 5_000 })
    .catch(async () => assert.fail(`the focus is on "${await focused(page)}", not back on Save`));
});

/** What names the element that has the focus: its label, else its text. */
const focusName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? "";
  });

test("the save menu on a keyboard: an arrow pressed while it opens keeps its item, and Tab closes it, the focus moving on from its button", async () => {
  const { page } = await suite.inputScreen();
  await calculate(page, "10", "3");
  await page.getByTestId("capture-region").waitFor({ timeout: 30_000 });
  const save = page.getByLabel("Save");
  // Where Tab and Shift+Tab go from the button with the menu closed.
  const from = async (key: string) => {
    await save.focus();
    await page.keyboard.press(key);
    return focusName(page);
  };
  // The two are measured one after the other, each starting with the focus on the button. They are
  // the targets that the open menu has to reproduce further down.
  const next = { Tab: await from("Tab"), "Shift+Tab": await from("Shift+Tab") };
  // Without these two checks, a focus that never left the button would match itself below and
  // pass.
  assert.notEqual(next.Tab, "Save");
  assert.notEqual(next["Shift+Tab"], "Save");

  // ArrowDown as soon as the first item has the focus, while the menu still fades in (a quarter of a second).
  await save.focus();
  await page.keyboard.press("Enter");
  await focusIs(page, "Save As Image");
  await page.keyboard.press("ArrowDown");
  // Longer than the menu's fade-in, so that a menu which sets the focus on its first item again at
  // the end of its opening would be caught.
  await page.waitForTimeout(600);
  assert.equal(await focused(page), "Save As PDF", "the item the arrow moved to keeps the focus");

  for (const key of ["Tab", "Shift+Tab"] as const) {
    // The Tab round uses the menu already open from the arrow check. That round closes it, so the
    // Shift+Tab round has to open it again.
    if (key === "Shift+Tab") {
      await save.focus();
      await page.keyboard.press("Enter");
      await focusIs(page, "Save As Image");
    }
    await page.keyboard.press(key);
    await page.getByRole("menuitem").first().waitFor({ state: "detached", timeout: 5_000 });
    await page.waitForTimeout(600); // the menu's closing animation
    // The focus must land where the same key led with the menu closed, neither staying on the
    // button nor falling back to the start of the page.
    assert.equal(await focusName(page), next[key], `${key} moves the focus on from the button`);
  }
  // Closing the menu with Tab must not count as leaving the screen.
  assert.equal(new URL(page.url()).search, "?n=10&r=3", "the result screen stays");
});

test("a save that cannot make its file ends its status bar with a line that says so, for about 3 s", async () => {
  const { page, app } = await suite.inputScreen();
  await calculate(page, "10", "3");
  await page.getByTestId("capture-region").waitFor({ timeout: 30_000 });
  // The capture library does not load: the picture cannot be made.
  await page.route(/html2canvas/, (route) => route.abort("failed"));
  await page.getByLabel("Save").click();
  await page.getByRole("menuitem", { name: "Save As Image" }).click({ timeout: 10_000 });
  const line = page.getByTestId("save-status-not-saved");
  await line.waitFor({ timeout: 30_000 });
  // Only the end of the line is matched, so other text before the words does not matter. The
  // announcement further down has to be the words alone.
  assert.match(await line.innerText(), /Image Not Saved$/);
  assert.equal(await page.getByTestId("message-bar").count(), 0, "no message bar for a failed capture");
  assert.equal(await page.getByTestId("save-announcement").innerText(), "Image Not Saved");
  await page.waitForTimeout(300);
  await screenshot(page, "save-not-saved");
  // The line goes by itself. Five seconds leave room for its roughly three and still fail a line
  // that stays.
  await page.getByTestId("save-status").waitFor({ state: "detached", timeout: 5_000 });
  // Blocking the library makes the browser and the app log errors of their own, which are taken
  // out here in place. Other lines stay in the list.
  app.errors.splice(0, app.errors.length, ...app.errors.filter((e) => !/html2canvas|ERR_FAILED|Loading/i.test(e)));
});

test("a picture that fails while a PDF chosen meanwhile is saved: its line stands above the PDF's message, and nothing else moves", async () => {
  const { page, app } = await suite.inputScreen();
  // A result whose PDF is drawn from its texts: only the picture needs the capture library, which does not load.
  await calculate(page, "3000", "1500");
  await page.getByTestId("native-test-ad").waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  await page.route(/html2canvas/, (route) => route.abort("failed"));
  // The boxes of the app bar's buttons and of the region's blocks.
  const boxes = () =>
    page.evaluate(() =>
      [
        ...document.querySelectorAll('[aria-label="Back"], [aria-label="Save"]'),
        ...document.querySelector('[data-testid="capture-region"]')!.children,
      ]
        .map((element) => JSON.stringify(element.getBoundingClientRect()))
        .join(" "),
    );
  // Taken once the ad is in and before either save, so it is the layout that both saves must leave
  // alone.
  const before = await boxes();
  // Only one download is awaited, since the picture fails and the PDF alone produces a file.
  const download = page.waitForEvent("download", { timeout: 60_000 });
  // The picture is chosen first and the PDF right after it, without waiting for the picture's
  // outcome, so the two saves can overlap.
  for (const item of ["Save As Image", "Save As PDF"]) {
    await page.getByLabel("Save").click();
    await page.getByRole("menuitem", { name: item }).click({ timeout: 10_000 });
  }
  await download;
  const message = page.getByTestId("message-bar");
  await message.waitFor({ timeout: 10_000 });
  assert.equal(await message.innerText(), "Pdf Saved in Downloads");
  const line = page.getByTestId("save-status-not-saved");
  // Read without a long wait after the PDF's message has appeared: both must be on the screen
  // together for the positions below to mean anything.
  assert.match(await line.innerText(), /Image Not Saved$/);
  await page.waitForTimeout(300); // the message fades in
  const status = (await page.getByTestId("save-status").boundingBox())!;
  // `..` selects the parent of the message element, and it is this outer box whose edges are
  // measured.
  const bar = (await message.locator("..").boundingBox())!;
  // The lower edge of the status is its top plus its height, and it may pass the bar's top by half
  // a pixel at most, which allows for rounding. A status ending at 700.3 above a bar starting at
  // 700 passes; one ending at 701 does not.
  assert.ok(
    status.y + status.height <= bar.y + 0.5,
    `the status (${JSON.stringify(status)}) ends above the bar (${JSON.stringify(bar)})`,
  );
  // 800 is the height of the phone screen, so the bar has to end at its lower edge, to within a
  // pixel, and must not be pushed up or down by the status.
  assert.ok(Math.abs(bar.y + bar.height - 800) < 1, `the bar keeps its place at the foot: ${JSON.stringify(bar)}`);
  // The boxes are compared as one text, so a shift of any button or block by even a fraction of a
  // pixel shows.
  assert.equal(await boxes(), before, "the app bar's buttons and the region's blocks keep their places");
  await screenshot(page, "not-saved-above-message");
  await page.getByTestId("save-status").waitFor({ state: "detached", timeout: 5_000 });
  app.errors.splice(0, app.errors.length, ...app.errors.filter((e) => !/html2canvas|ERR_FAILED|Loading/i.test(e)));
});
