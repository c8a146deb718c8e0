/**
 * The splash screen that index.html draws itself: on screen before any
 * script, in the very place where the app then draws its own, and counted
 * from its first showing rather than from the app's start; at its end the
 * input screen draws itself under a cover of the same artwork, which leaves
 * at the 3 s mark.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { PNG } from "pngjs";
import { browserSuite, newAppContext, PHONE, screenshot } from "./harness.ts";

const suite = browserSuite();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The page's own splash, while it is there. */
const PAGE_SPLASH = "#page-splash";
/** The two splash pictures, the name and the combination, as the page draws them and as the app does. */
const PAGE_PICTURES = ["#page-splash-column > div:first-child > div", "#page-splash-column > div:last-child > div"];
const APP_PICTURES = ['[data-testid="splash-screen"] [aria-label="Vornacle"]', '[data-testid="splash-combination"]'];

function boxesOf(page: Page, selectors: string[]): Promise<Box[]> {
  return page.evaluate(
    (all) =>
      all.map((selector) => {
        const { x, y, width, height } = document.querySelector(selector)!.getBoundingClientRect();
        return { x, y, width, height };
      }),
    selectors,
  );
}

/** The page with every script held back: what a phone shows while the app's script is on the way. */
async function withoutScript(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.route("**/*.js", (route) => route.abort());
  await page.goto(suite.stack.webUrl);
  return page;
}

/** The app's own splash screen, once it has taken over from the page's. */
async function appSplash(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(suite.stack.webUrl);
  await page.getByTestId("splash-screen").waitFor();
  await page.waitForFunction((selector) => document.querySelector(selector) === null, PAGE_SPLASH);
  return page;
}

test("the page's splash screen lies where the app draws its own, at any window size", async () => {
  // A phone, a small phone, a window wider than the app's column, and one too short for the name.
  const windows = [
    { width: 400, height: 800 },
    { width: 360, height: 640 },
    { width: 1280, height: 720 },
    { width: 700, height: 180 },
  ];
  for (const viewport of windows) {
    const context = await newAppContext({ ...PHONE, viewport });
    try {
      const before = await boxesOf(await withoutScript(context), PAGE_PICTURES);
      const after = await boxesOf(await appSplash(context), APP_PICTURES);
      assert.deepEqual(after, before, `${viewport.width} × ${viewport.height}`);
      // The combination: 40 % of the window's height, at the bottom centre of the column.
      const side = 0.4 * viewport.height;
      const column = Math.min(viewport.width, 500);
      const combination = { x: (viewport.width - side) / 2, y: viewport.height - side, width: side, height: side };
      assert.deepEqual(after[1], combination, `${viewport.width} × ${viewport.height}`);
      assert.equal(after[0]!.width, column - 16);
    } finally {
      await context.close();
    }
  }
});

async function screenshotOf(page: Page, width: number, height: number): Promise<PNG> {
  return PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 0, width, height } }));
}

/** The mean difference of two same-sized pictures, a channel (0 to 255) of a pixel. */
function meanDifference(one: PNG, two: PNG): number {
  assert.deepEqual([one.width, one.height], [two.width, two.height]);
  let sum = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    for (let c = 0; c < 3; c += 1) sum += Math.abs(one.data[i + c]! - two.data[i + c]!);
  }
  return sum / ((one.data.length / 4) * 3);
}

/** Pixels of two same-sized screenshots that differ by more than a rounding step in any channel. */
function differingPixels(a: string, b: string): number {
  const [one, two] = [PNG.sync.read(readFileSync(a)), PNG.sync.read(readFileSync(b))];
  assert.deepEqual([one.width, one.height], [two.width, two.height]);
  let differing = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    for (let c = 0; c < 3; c += 1) {
      if (Math.abs(one.data[i + c]! - two.data[i + c]!) > 2) {
        differing += 1;
        break;
      }
    }
  }
  return differing;
}

test("the page's splash pictures are the phones' pictures", async () => {
  const context = await newAppContext({ viewport: { width: 1200, height: 1024 }, deviceScaleFactor: 1 });
  try {
    const page = await withoutScript(context);
    const urls = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>("[data-picture]"), (div) =>
        getComputedStyle(div).backgroundImage.replace(/^url\("(.*)"\)$/, "$1"),
      ),
    );
    for (const [i, name] of ["text", "combination"].entries()) {
      const file = readFileSync(new URL(`../assets/images/${name}.png`, import.meta.url));
      const { width, height } = PNG.sync.read(file);
      // Each picture at the phones' size on the splash green: as the page draws it, and from the phones' file.
      const drawn = async (url: string) => {
        await page.setContent(
          `<body style="margin:0;background:#50c878"><div style="width:${width}px;height:${height}px;` +
            `background:url('${url}') center/contain no-repeat"></div>`,
        );
        await page.waitForTimeout(200);
        return screenshotOf(page, width, height);
      };
      const web = await drawn(urls[i]!);
      const phone = await drawn(`data:image/png;base64,${file.toString("base64")}`);
      const difference = meanDifference(web, phone);
      assert.ok(difference < 1, `${name}: the page's picture and the phones' differ by ${difference} a channel`);
    }
  } finally {
    await context.close();
  }
});

test("the app takes over from the page's splash screen with nothing on screen changing", async () => {
  const context = await newAppContext();
  try {
    const page = await withoutScript(context);
    assert.equal(await page.getByRole("img", { name: "Vornacle" }).count(), 1, "the page's name is read out");
    const firstPaint = await screenshot(page, "splash-first-paint");

    // Each frame until the input screen: is the page's splash there, and has the app's drawn both its pictures?
    const app = await context.newPage();
    await app.addInitScript(() => {
      const frames: { page: boolean; app: boolean }[] = [];
      (window as unknown as { __frames: typeof frames }).__frames = frames;
      const look = () => {
        const pictures = Array.from(
          document.querySelectorAll<HTMLElement>(
            '[data-testid="splash-screen"] [aria-label="Vornacle"] > div, [data-testid="splash-combination"] > div',
          ),
        );
        frames.push({
          page: document.getElementById("page-splash") !== null,
          app: pictures.length === 2 && pictures.every((div) => getComputedStyle(div).backgroundImage !== "none"),
        });
        if (!document.querySelector('input[aria-label="Value of n"]')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await app.goto(suite.stack.webUrl);
    await app.getByTestId("splash-screen").waitFor();
    await app.waitForFunction((selector) => document.querySelector(selector) === null, PAGE_SPLASH);
    assert.equal(await app.getByRole("img", { name: "Vornacle" }).count(), 1, "the name is read out once");
    const takenOver = await screenshot(app, "splash-taken-over");
    assert.equal(differingPixels(firstPaint, takenOver), 0, "the two screenshots are the same picture");

    await app.getByText("Value of n").waitFor();
    const frames = await app.evaluate(
      () => (window as unknown as { __frames: { page: boolean; app: boolean }[] }).__frames,
    );
    const bare = frames.findIndex((frame) => !frame.page && !frame.app);
    const input = frames.length - 1;
    assert.ok(bare === -1 || bare >= input - 1, `frame ${bare} of ${frames.length} showed neither splash`);
    assert.ok(
      frames.some((frame) => frame.page && frame.app),
      "the app's pictures were drawn under the page's",
    );
  } finally {
    await context.close();
  }
});

/**
 * When the page's splash was first on screen (both pictures painted, from the
 * browser's own paint timing) and when the input screen's n field first took
 * a tap, in ms since the page's start.
 */
async function splashAndInput(page: Page): Promise<{ shown: number; input: number; scriptRan: number }> {
  await page.addInitScript(() => {
    const w = window as unknown as { __inputAt?: number; __scriptRanAt?: number; __painted: number[] };
    w.__painted = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.__painted.push((entry as PerformanceEntry & { renderTime: number }).renderTime);
    }).observe({ type: "element", buffered: true });
    // The app's first drawing, seen as the DOM gets it: a script that came after the 3 seconds draws the splash
    // page for some 20 ms only, which a frame may miss.
    const ran = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="sizing-root"]')) return;
      w.__scriptRanAt = performance.now();
      ran.disconnect();
    });
    ran.observe(document, { childList: true, subtree: true });
    const check = () => {
      const field = document.querySelector<HTMLInputElement>('input[aria-label="Value of n"]');
      if (field) {
        const box = field.getBoundingClientRect();
        if (document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === field) {
          w.__inputAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await page.goto(suite.stack.webUrl);
  await page.waitForFunction(() => (window as unknown as { __inputAt?: number }).__inputAt, null, { timeout: 20_000 });
  const { painted, input, scriptRan } = await page.evaluate(() => {
    const w = window as unknown as { __inputAt: number; __scriptRanAt: number; __painted: number[] };
    return { painted: w.__painted, input: w.__inputAt, scriptRan: w.__scriptRanAt };
  });
  assert.equal(painted.length, 2, "both splash pictures were painted");
  return { shown: Math.max(...painted), input, scriptRan };
}

test("the input screen comes 3 s after the page's splash was first on screen, however late the script", async () => {
  // Held back this long, the script runs well inside the splash's 3 seconds, or after them.
  for (const delay of [0, 1500, 4000]) {
    const context = await newAppContext();
    try {
      const page = await context.newPage();
      await page.route("**/index-*.js", async (route) => {
        await new Promise((resolve) => setTimeout(resolve, delay));
        await route.continue();
      });
      const { shown, input, scriptRan } = await splashAndInput(page);
      const due = Math.max(shown + 3000, scriptRan);
      // The frame before the due one may already run the timer's step; a busy machine draws late.
      assert.ok(
        input >= due - 50 && input <= due + 1000,
        `held ${delay} ms: splash at ${shown}, script at ${scriptRan}, input at ${input}`,
      );
    } finally {
      await context.close();
    }
  }
});

/** A part of the splash screen's end as the page first saw it, at that moment of the page's time. */
interface Sight {
  what: "splash" | "cover" | "field" | "uncovered" | "message";
  at: number;
  /** The two pictures' boxes: of the app's splash screen, and of the cover. */
  pictures?: Box[];
  /** The n field, as a person would meet it: whether the cover lay over it, painted, at the top, focusable. */
  field?: { covered: boolean; shown: boolean; topmost: boolean; focusable: boolean; inert: boolean };
  /** At the cover's leaving: whether the focus was still with the page itself. */
  focusOnPage?: boolean;
}

/**
 * In the page, before any of its scripts: notes the first sight of the app's
 * splash screen, of its cover, of the input screen's n field (trying to
 * focus it), of the cover's leaving and of a message, each as soon as the DOM
 * has it (a mutation observer runs in the same task as the drawing that made
 * it). Each frame until the n field takes a tap, notes whether a splash
 * drawing (the page's, the app's or the cover) was on screen.
 */
function watchSplashEnd(): void {
  const w = window as unknown as { __sights: Sight[]; __frames: boolean[] };
  const sights: Sight[] = (w.__sights = []);
  const frames: boolean[] = (w.__frames = []);
  const seen = (what: Sight["what"]) => sights.some((sight) => sight.what === what);
  const note = (what: Sight["what"], more: Partial<Sight> = {}) =>
    sights.push({ what, at: performance.now(), ...more });
  const box = (element: Element | null) => {
    const { x, y, width, height } = element!.getBoundingClientRect();
    return { x, y, width, height };
  };
  const pictures = (root: Element) =>
    [root.querySelector('[aria-label="Vornacle"]'), root.querySelector('[data-testid="splash-combination"]')].map(box);
  const topmost = (element: Element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    return document.elementFromPoint(left + width / 2, top + height / 2) === element;
  };
  const fieldNow = (field: HTMLInputElement, covered: boolean, tryFocus: boolean) => {
    if (tryFocus) field.focus({ preventScroll: true });
    return {
      covered,
      shown: field.checkVisibility({ visibilityProperty: true }),
      topmost: topmost(field),
      focusable: tryFocus && document.activeElement === field,
      inert: field.closest("[inert]") !== null,
    };
  };
  const look = () => {
    const splash = document.querySelector('[data-testid="splash-screen"]');
    const cover = document.querySelector('[data-testid="splash-cover"]');
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Value of n"]');
    if (splash && !seen("splash")) note("splash", { pictures: pictures(splash) });
    if (cover && !seen("cover")) note("cover", { pictures: pictures(cover) });
    // A focus that works here would be a fault: no focus is tried once the cover has gone, where it would move
    // the point the next Tab starts from.
    if (field && !seen("field")) note("field", { field: fieldNow(field, cover !== null, cover !== null) });
    if (!cover && seen("cover") && !seen("uncovered")) {
      note("uncovered", {
        ...(field && { field: fieldNow(field, false, false) }),
        focusOnPage: document.activeElement === document.body,
      });
    }
    if (document.querySelector('[data-testid="message-bar"]') && !seen("message")) note("message");
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  const frame = () => {
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Value of n"]');
    const cover = document.querySelector('[data-testid="splash-cover"]');
    if (field && !cover && topmost(field)) return;
    frames.push(
      ["#page-splash", '[data-testid="splash-screen"]', '[data-testid="splash-cover"]'].some(
        (selector) => document.querySelector(selector) !== null,
      ),
    );
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Opens the app at `address` with the watch on, until the cover has gone; what it saw and the page's splash mark. */
async function splashEnd(page: Page, address: string) {
  await page.addInitScript(watchSplashEnd);
  await page.goto(`${suite.stack.webUrl}${address}`);
  await page.getByTestId("splash-cover").waitFor({ state: "attached", timeout: 15_000 });
  await page.getByTestId("splash-cover").waitFor({ state: "detached", timeout: 15_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __sights: Sight[]; __frames: boolean[] };
    return {
      sights: w.__sights,
      frames: w.__frames,
      mark: performance.getEntriesByName("vornacle-splash-shown", "mark")[0]!.startTime,
    };
  });
}

test("the input screen draws itself under the splash's cover and is ready for a tap or a key the moment the cover leaves at the 3 s mark", async () => {
  const context = await newAppContext();
  try {
    const page = await context.newPage();
    const { sights, frames, mark } = await splashEnd(page, "");
    const at = Object.fromEntries(sights.map((sight) => [sight.what, sight]));
    assert.deepEqual(
      sights.map((sight) => sight.what),
      ["splash", "cover", "field", "uncovered"],
    );
    // The cover is the splash screen's artwork where the splash screen drew it.
    assert.deepEqual(at.cover!.pictures, at.splash!.pictures);
    // Beneath the cover the field is laid out but out of reach: not painted, not hit, not focused.
    assert.deepEqual(at.field!.field, { covered: true, shown: false, topmost: false, focusable: false, inert: true });
    // The cover stays until 3 s after the page's splash was first on screen (a timer may round down by a step of
    // the page's clock); then the field is on top at once, and no focus was moved by the hand-over.
    assert.ok(
      at.uncovered!.at >= mark + 3000 - 1,
      `the cover left at ${at.uncovered!.at}, the splash was shown at ${mark}`,
    );
    assert.deepEqual(at.uncovered!.field, {
      covered: false,
      shown: true,
      topmost: true,
      focusable: false,
      inert: false,
    });
    assert.equal(at.uncovered!.focusOnPage, true);
    assert.ok(
      frames.length > 0 && frames.every(Boolean),
      `a frame before the input screen showed no splash: ${frames}`,
    );

    // The keyboard starts at the top of the input screen, and the field takes typing.
    await page.keyboard.press("Tab");
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("aria-label")), "Open navigation menu");
    await page.keyboard.press("Tab");
    await page.keyboard.type("12");
    assert.equal(await page.getByLabel("Value of n").inputValue(), "12");
    await screenshot(page, "splash-cover-gone");
  } finally {
    await context.close();
  }
});

test("the message of an address that a Calculate would refuse comes once the splash's cover has gone", async () => {
  const context = await newAppContext();
  try {
    const page = await context.newPage();
    await splashEnd(page, "?n=3&r=5");
    await page.getByTestId("message-bar").waitFor({ timeout: 5_000 });
    const order = await page.evaluate(() => (window as unknown as { __sights: Sight[] }).__sights.map((s) => s.what));
    assert.deepEqual(order, ["splash", "cover", "field", "uncovered", "message"]);
  } finally {
    await context.close();
  }
});

test("without JavaScript the page says so on the splash screen's green", async () => {
  const context = await newAppContext({ ...PHONE, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(suite.stack.webUrl);
    assert.equal(await page.locator(PAGE_SPLASH).isVisible(), false);
    assert.equal((await page.locator("body").innerText()).trim(), "You need to enable JavaScript to run this app.");
  } finally {
    await context.close();
  }
});
