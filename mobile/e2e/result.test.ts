/**
 * The result screen in the browser, against the real calculation service:
 * the loaded layout and its look, exact big answers, a very long answer, the
 * time from the Calculate tap to the answer, and a stopped service.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ENDPOINT_PATH } from "@vornacle/contract";
import type { Route } from "playwright-core";
import { PHONE, WAIT_MS, browserSuite, calculate, screenshot, type AppPage } from "./harness.ts";

type Page = AppPage["page"];

/**
 * The tests of this file share this one suite and its stack, so a test that changes the stack
 * affects those after it.
 */
const suite = browserSuite();

/**
 * Compared as one whole line of the screen: the browser's own soft wrapping adds no line break to
 * `innerText`, so the text must match character for character.
 */
const DEFINITION =
  "According to the statistical probability, the Combination is defined as the number of possible ways to choose r items from the n data set. It is a randomly organized group of different elements without any specific order.";

/** The loaded content's lines, top to bottom. */
async function contentLines(page: Page): Promise<string[]> {
  const region = page.getByTestId("capture-region");
  await region.waitFor({ timeout: 30_000 });
  // `innerText` follows the layout, so texts drawn in separate blocks come out as separate lines,
  // which `textContent` would run together. Blank lines are dropped after trimming, so spacing
  // between cards does not affect the comparisons.
  return (
    (await region.innerText())
      .split("\n")
      .map((line) => line.trim())
      // An icon's glyph (the Answer card's copy button) is no line of text.
      .filter((line) => line !== "" && !/^[\ue000-\uf8ff]+$/u.test(line))
  );
}

/** Computed text style of the first element showing exactly `text`. */
async function styleOf(page: Page, text: string) {
  // `first()` keeps the locator from failing when the same text stands in more than one element.
  // The size comes back as a number ("23.21px" becomes 23.21), while the weight stays a string, so
  // callers compare it with "600" and not 600.
  return page
    .getByTestId("capture-region")
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => {
      const s = getComputedStyle(el);
      return { fontSize: parseFloat(s.fontSize), fontWeight: s.fontWeight, color: s.color };
    });
}

test("10 and 3: the loaded screen shows the inputs, the definition, 120 and the six solution lines", async () => {
  const { page, lines } = await suite.inputScreen();
  await calculate(page, "10", "3");
  // The ad section's simulated test ad loads a moment after the answer.
  await page.getByTestId("native-test-ad").waitFor({ timeout: 30_000 });
  // Read only once the ad is there, because the list compared below includes the ad's own lines.
  const shown = await contentLines(page);

  // The service's own two lines, as it sent them (the app logs the body).
  const body = lines.find((line) => line.startsWith("{"));
  assert.ok(body, `the response was logged: ${JSON.stringify(lines)}`);
  // The answer is pinned to 120, but the two step lines are taken from the logged reply, so the
  // comparison below proves that the screen shows them unchanged, whatever their wording.
  const { answer, step2, step3 } = JSON.parse(body) as Record<string, string>;
  assert.equal(answer, "120");
  // Compares the keys as a list, so a further key, a missing one or another order fails.
  assert.deepEqual(Object.keys(JSON.parse(body)), ["answer", "step2", "step3"]);

  // The whole list is compared at once: a missing, added or reordered line fails, not just a wrong
  // value.
  assert.deepEqual(shown, [
    "Input",
    "Value of n",
    "10",
    "Value of r",
    "3",
    "Result",
    "Definition",
    DEFINITION,
    "Ads Section",
    "Test ad",
    "Vornacle test ad",
    "A simulated native ad of the web build. No real ad is shown here.",
    "Answer",
    "120",
    "Solution With Steps",
    "Formula: C(n,r) = n! / (r!(n-r)!)",
    "In this example we have n = 10 and r = 3. by Putting these values in above formula, we have:",
    "C(n,r) = ?",
    step2,
    step3,
    "= 120",
  ]);

  // Text sizes in scaled points for this 400 × 800 screen at 2.75: sp(18) = 18.81, sp(20) = 23.21.
  const heading = await styleOf(page, "Input");
  const body18 = await styleOf(page, "Value of n");
  const title = await styleOf(page, "Answer");
  // The sizes are fractions of a pixel after scaling, hence the tolerance of 0.05 in place of
  // equality. The measured style goes into the message, so a failure shows which of size and
  // weight was off.
  assert.ok(Math.abs(heading.fontSize - 23.21) < 0.05 && heading.fontWeight === "600", JSON.stringify(heading));
  assert.ok(Math.abs(body18.fontSize - 18.81) < 0.05 && body18.fontWeight === "500", JSON.stringify(body18));
  assert.ok(Math.abs(title.fontSize - 18.81) < 0.05 && title.fontWeight === "700", JSON.stringify(title));
  assert.equal(title.color, "rgb(255, 255, 255)");
  assert.equal(body18.color, "rgb(0, 0, 0)");

  await page.waitForTimeout(500);
  await screenshot(page, "result-loaded");
  // The last solution line is brought into view first, so that the second picture shows the end of
  // the content.
  await page.getByText("= 120", { exact: true }).scrollIntoViewIfNeeded();
  await screenshot(page, "result-loaded-end");

  await page.getByLabel("Save").click();
  await page.getByText("Save As Image", { exact: true }).waitFor();
  await page.getByText("Save As PDF", { exact: true }).waitFor();
  await page.waitForTimeout(600); // the menu's opening animation
  await screenshot(page, "result-save-menu");
  await page.getByRole("menuitem", { name: "Save As PDF" }).click();
  // The menu has to be gone before the log is read. The check after it looks at the last line
  // alone, so nothing may be logged after the chosen item's name.
  await page.getByText("Save As Image", { exact: true }).waitFor({ state: "hidden" });
  assert.equal(lines.at(-1), "Save As PDF");
});

test("100 and 50 show the exact 30-digit answer", async () => {
  const { page } = await suite.inputScreen();
  await calculate(page, "100", "50");
  const shown = await contentLines(page);
  // The value is the line right after the "Answer" title, which holds because `contentLines` drops
  // the copy button's glyph. With no such title `indexOf` gives -1, the first line of the screen
  // is compared instead, and the test still fails. The number is far above 2^53, so a pass through
  // a JavaScript number would lose digits.
  assert.equal(shown[shown.indexOf("Answer") + 1], "100891344545564193334812497256");
  assert.equal(shown.at(-1), "= 100891344545564193334812497256");
});

test("a text the reading rule accepts is answered whatever its length: 70 leading zeros", async () => {
  const { page } = await suite.inputScreen();
  // 72 characters in all, with the value 10, so the answer must still be that of 10 and 3.
  const n = "0".repeat(70) + "10";
  await calculate(page, n, "3");
  const shown = await contentLines(page);
  assert.equal(shown[shown.indexOf("Answer") + 1], "120");
  assert.ok(
    shown.some((line) => line.includes(n)),
    "the input is shown as typed",
  );
  // A value too long for its row wraps inside the card, never past the screen's edge.
  const value = await page.getByTestId("capture-region").getByText(n, { exact: true }).boundingBox();
  const label = await page.getByTestId("capture-region").getByText("Value of n", { exact: true }).boundingBox();
  assert.ok(value && label, "the row is drawn");
  assert.ok(
    value.x + value.width <= PHONE.viewport.width,
    `the value ends inside the screen: ${JSON.stringify(value)}`,
  );
  // The label takes one line and serves as the measure: a value more than one and a half times as
  // high must stand on at least two lines.
  assert.ok(value.height > label.height * 1.5, `the value wraps: ${JSON.stringify({ value, label })}`);
  await screenshot(page, "result-leading-zeros");
});

test("a 99,338-digit answer wraps inside its card and the screen scrolls to the last line", async () => {
  const { page } = await suite.inputScreen();
  await calculate(page, "330000", "165000");
  await page.getByTestId("capture-region").waitFor({ timeout: 60_000 });
  // The pattern is anchored at both ends, so it finds the answer itself and not the last solution
  // line, which has the same digits after "= ".
  const answer = page.getByTestId("capture-region").getByText(/^[0-9]{99000,}$/);
  const box = await answer.boundingBox();
  assert.ok(box, "the answer is drawn");
  // 400 is the width of the phone screen these tests run at. Both edges are checked, since a box
  // centred but too wide would start left of 0.
  assert.ok(
    box.x >= 0 && box.x + box.width <= 400,
    `the answer stays within the screen's width: ${JSON.stringify(box)}`,
  );
  // Taller than the whole 800-pixel screen, so the digits cannot have been kept on one line or cut
  // to a few.
  assert.ok(box.height > 800, `the answer wraps onto many lines: ${box.height}`);
  const last = page.getByText(/^= [0-9]{99000,}$/);
  await last.scrollIntoViewIfNeeded();
  assert.ok(await last.isVisible(), "the last solution line can be scrolled into view");
  await page.getByText("Answer", { exact: true }).scrollIntoViewIfNeeded();
  await screenshot(page, "result-long-answer");
});

test("on a 160-pixel-wide screen a card title too wide for its band is shrunk to fit; one that fits keeps its size", async () => {
  // Opened through `open` with a narrower viewport, so the test itself waits for the input form
  // before it types.
  const { page } = await suite.open({ ...PHONE, viewport: { width: 160, height: 800 } });
  await page.getByText("Value of n").waitFor({ timeout: 15_000 });
  await calculate(page, "10", "3");
  await contentLines(page);
  await page.waitForTimeout(300);
  // Measures a title inside the page. The count is checked first so that the numbers surely belong
  // to the one element with that text.
  const title = async (text: string) => {
    const found = page.getByTestId("capture-region").getByText(text, { exact: true });
    assert.equal(await found.count(), 1, `one "${text}" title`);
    return found.evaluate((el) => ({
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
      fontSize: parseFloat(getComputedStyle(el).fontSize),
      right: el.getBoundingClientRect().right,
    }));
  };
  // sp(18) on 160 × 800 at 2.75: 18 · (144 + 28.8 + 2.75 · 0.2) / 208 ≈ 15.00; the band is 132 px wide.
  const long = await title("Solution With Steps");
  // An element whose content is wider than its box has a `scrollWidth` above its `clientWidth`, so
  // this catches a title that is clipped even though its box stays inside the card.
  assert.ok(long.scrollWidth <= long.clientWidth, `the title is not cut: ${JSON.stringify(long)}`);
  // The unshrunk size is 15.00, so anything under 14.9 is a real reduction and not rounding.
  assert.ok(long.fontSize < 14.9 && long.right <= 160, `the title is shrunk: ${JSON.stringify(long)}`);
  // The counterpart: a short title on the same screen must keep the full 15.00, which shows that
  // the shrinking depends on the title's width and not on the screen alone.
  const short = await title("Answer");
  assert.ok(Math.abs(short.fontSize - 15.0) < 0.05, `a title that fits keeps its size: ${JSON.stringify(short)}`);
  await screenshot(page, "result-narrow");
});

test("time from the Calculate tap to the drawn answer (reported, not judged)", async (t) => {
  const { page } = await suite.inputScreen();
  const times: number[] = [];
  // Five rounds, an odd number, so that the median is simply the middle value after sorting.
  for (let i = 0; i < 5; i++) {
    await page.getByLabel("Value of n").fill("10");
    await page.getByLabel("Value of r").fill("3");
    // Measured inside the page: from the tap's pointerdown to the first frame after the answer's text exists.
    const elapsed = page.evaluate(
      (limit) =>
        new Promise<number>((resolve, reject) => {
          // Runs from the start of the script, a little before the tap. Once the promise has
          // resolved, the late rejection has no effect.
          setTimeout(() => reject(new Error(`no answer within ${limit} ms of the tap`)), limit);
          let start = 0;
          // Listens in the capture phase, so the time is taken before the button's own handlers
          // run, and only for the first press. Start and end are read from the page's own clock,
          // so the test driver's round trips are not counted.
          addEventListener("pointerdown", () => (start = performance.now()), { capture: true, once: true });
          const observer = new MutationObserver(() => {
            // A `start` of 0 means that no tap has come yet, so changes made before it, such as
            // those from filling the fields, are ignored.
            if (start === 0 || !document.body.textContent?.includes("Solution With Steps")) return;
            observer.disconnect();
            // Waits for the next frame, because the text being in the document does not mean that
            // it has been laid out for drawing.
            requestAnimationFrame(() => resolve(performance.now() - start));
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
      WAIT_MS,
    );
    // The measuring script is started above without being awaited. Awaiting it before this click
    // would only run into its time limit, as nothing would have tapped yet.
    await page.getByRole("button", { name: "Calculate" }).click();
    times.push(await elapsed);
    await page.getByLabel("Back").click();
    // The old result must be out of the document before the next round, or its "Solution With
    // Steps" would end the next measurement at the first change after the tap.
    await page.getByTestId("capture-region").waitFor({ state: "detached" });
  }
  const sorted = [...times].sort((a, b) => a - b);
  // With five sorted times, index 2 is the median: for 90, 95, 100, 120 and 400 it reports 100, so
  // one slow round does not distort it.
  t.diagnostic(`tap to answer, ms: ${times.map((ms) => ms.toFixed(1)).join(", ")}; median ${sorted[2]!.toFixed(1)}`);
});

test("the failure screen says which kind of failure it was, and that Try Again tried again", async () => {
  const { app, page } = await suite.inputScreen();
  // A reply made up by the test must carry these itself. For a call to another origin the browser
  // hands the reply to the page only with the first header, and lets scripts read `Retry-After`
  // only with the second.
  const cors = { "access-control-allow-origin": "*", "access-control-expose-headers": "Retry-After" };
  // "unreachable" has no entry here: the route aborts that request instead of answering it.
  const answers: Record<string, Parameters<Route["fulfill"]>[0]> = {
    busy: {
      status: 503,
      contentType: "application/json",
      body: '{"error": "busy"}',
      headers: { ...cors, "retry-after": "4" },
    },
    "rate-limited": { status: 429, contentType: "application/json", body: '{"error": "slow down"}', headers: cors },
    unreadable: { status: 200, contentType: "text/html", body: "<html>a portal page</html>", headers: cors },
  };
  // Each row gives the kind, the line on the screen and the button's label. Only "busy" sends a
  // `Retry-After`, of 4, so only its button starts with a count; "rate-limited" shows the same
  // line with the plain label.
  const cases = [
    ["busy", "The service is busy.", "Try Again in 4 s"],
    ["rate-limited", "The service is busy.", "Try Again"],
    ["unreachable", "The service could not be reached.", "Try Again"],
    ["unreadable", "The service's answer could not be read.", "Try Again"],
  ] as const;
  let answer: string = cases[0][0];
  // The handler reads `answer` when a request arrives, so one route serves every case as long as
  // the loop sets the variable before it calculates.
  await page.route(`**${ENDPOINT_PATH}`, (route) =>
    answer === "unreachable" ? route.abort("connectionrefused") : route.fulfill(answers[answer]!),
  );
  for (const [kind, line, button] of cases) {
    answer = kind;
    await calculate(page, "10", "3");
    await page.getByText("Something Went Wrong", { exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId("failure-line").innerText(), line);
    // The match is exact, so "Try Again" does not pass for "Try Again in 4 s". The wait is short
    // because a label with a count is there for a moment only.
    await page.getByRole("button", { name: button, exact: true }).waitFor({ timeout: 2_000 });
    await screenshot(page, `result-failed-${kind}`);
    // The second try runs into the same route and fails in the same way, so the kind's line stays
    // and only the number of tries is added to it.
    if (kind === "unreadable") {
      await page.getByRole("button", { name: "Try Again", exact: true }).click();
      await page.getByText(`${line} Tried 2 times.`, { exact: true }).waitFor({ timeout: 10_000 });
      await screenshot(page, "result-failed-tried-again");
    }
    await page.getByLabel("Back").click();
  }
  // The browser reports the refused and the failed requests itself; nothing else may go wrong.
  app.errors.splice(
    0,
    app.errors.length,
    ...app.errors.filter((e) => !/ERR_CONNECTION_REFUSED|status of (503|429)/.test(e)),
  );
});

// Last: it stops the stack. The page keeps running from the bundle already
// loaded; a first calculation has it fetch the result screen's icon font
// before the web server goes too.
test("with the service stopped, the result screen shows 'Something Went Wrong'", async () => {
  const { app, page } = await suite.inputScreen();
  await calculate(page, "10", "3");
  await contentLines(page);
  // Back to the input screen while the stack still runs, so that the next calculation is the first
  // thing to meet the stopped service.
  await page.getByLabel("Back").click();
  await suite.stack.close();
  await calculate(page, "10", "3");
  await page.getByText("Something Went Wrong", { exact: true }).waitFor();
  // The earlier result must not be left on the screen behind the failure.
  assert.equal(await page.getByTestId("capture-region").count(), 0);
  await screenshot(page, "result-failed");
  // The browser reports the refused connection itself; nothing else may go wrong.
  app.errors.splice(0, app.errors.length, ...app.errors.filter((e) => !e.includes("ERR_CONNECTION_REFUSED")));
});
