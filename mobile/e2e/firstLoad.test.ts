/*
 * Checks what a browser shows and fetches from the first request for the web build up to the
 * result screen. The suite's stack serves every test here. Tests that must watch or block requests
 * from the very start make their own context, attach their route or listener, and only then
 * navigate; they also close that context themselves. The remaining test opens the app through the
 * suite, whose hook closes it and fails the test on page errors.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { browserSuite, calculate, newAppContext, PHONE, screenshot } from "./harness.ts";

const suite = browserSuite();
const SPLASH_GREEN = "rgb(80, 200, 120)";

test("before any script has run, the page is already the splash screen's green", async () => {
  const context = await newAppContext();
  try {
    const page = await context.newPage();
    let scripts = 0;
    // Has to be registered before the navigation. With every script aborted, the colours read
    // below can come only from the HTML and its styles.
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
    // The height matters as well as the colour: the body has to fill the 800-pixel viewport even
    // with no content rendered by a script.
    assert.deepEqual(colours, { html: SPLASH_GREEN, body: SPLASH_GREEN, bodyHeight: PHONE.viewport.height });
    await screenshot(page, "first-paint-without-script");
  } finally {
    await context.close();
  }
});

test("the input screen's script is fetched while the splash shows; a dropped fetch of it is asked again", async (t) => {
  const context = await newAppContext();
  t.after(() => context.close());
  const page = await context.newPage();
  const asked: number[] = [];
  // The request is recorded before the choice, so a length of 1 means the first ask: that one is
  // reset and later ones go through.
  await page.route("**/pages-*.js", (route) => {
    asked.push(Date.now());
    return asked.length === 1 ? route.abort("connectionreset") : route.continue();
  });
  await page.goto(suite.stack.webUrl);
  await page.getByTestId("splash-screen").waitFor({ timeout: 15_000 });
  const splashAt = Date.now();
  await page.getByText("Value of n").waitFor({ timeout: 15_000 });
  assert.equal(asked.length, 2, "asked once, dropped, asked again");
  // The difference is negative when the script was asked for before the splash was seen, which
  // passes too; only an ask a second or more afterwards fails.
  assert.ok(asked[0]! - splashAt < 1000, "the first ask comes with the splash screen, not after it");
});

test("after the splash the page's green does not show through the input screen", async () => {
  const { page } = await suite.open();
  await page.getByText("Value of n").waitFor({ timeout: 15_000 });
  const corners = await page.evaluate(() =>
    [
      [1, 1],
      [innerWidth - 2, innerHeight - 2],
    ].map(([x, y]) => {
      // Climbs from the topmost element at the point to the first ancestor with a background. If
      // the screen painted none of its own, the climb would reach the body and return its green.
      // At 400 by 800 the second point is (398, 798).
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

test("the web build fetches its fonts as WOFF2 before the input screen, the icons' with them, and none later", async (t) => {
  // A page of its own, listened to before it loads: a reload could still see the first load's fonts arrive.
  const context = await newAppContext();
  t.after(() => context.close());
  const page = await context.newPage();
  const fonts: string[] = [];
  const scripts: { url: string; encoding: string | undefined }[] = [];
  page.on("response", (response) => {
    const { pathname } = new URL(response.url());
    if (/\.(ttf|otf|woff2?)$/.test(pathname)) fonts.push(pathname.split("/").pop()!);
    if (pathname.endsWith(".js")) scripts.push({ url: pathname, encoding: response.headers()["content-encoding"] });
  });
  await page.goto(suite.stack.webUrl);
  await page.getByText("Value of n").waitFor({ timeout: 15_000 });
  // Drops the build's 32-digit hash from each name. The map also makes a copy, so fonts that
  // arrive later lengthen `fonts` but not `atStart`, which the count after the calculation relies
  // on.
  const atStart = fonts.map((name) => name.replace(/\.[0-9a-f]{32}\./, "."));
  assert.deepEqual(atStart.sort(), [
    "Inter_400Regular.woff2",
    "Inter_500Medium.woff2",
    "Inter_600SemiBold.woff2",
    "Inter_700Bold.woff2",
    "MaterialIcons.woff2",
  ]);
  // The start-up script, then the pages after the splash screen, both compressed.
  assert.deepEqual(
    scripts.map(({ url, encoding }) => [
      url
        .split("/")
        .pop()!
        .replace(/-[0-9a-f]{32}\.js$/, ""),
      encoding,
    ]),
    [
      ["index", "br"],
      ["pages", "br"],
    ],
  );

  // 10 choose 3 is 10 × 9 × 8 / (3 × 2 × 1) = 120, the text awaited next.
  await calculate(page, "10", "3");
  await page.getByText("120", { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(fonts.length, atStart.length, `no font is fetched for the result screen: ${fonts.join(", ")}`);
  // The back arrow, the diskette and the copy button on screen are glyphs of the loaded icon font, drawn at once.
  const icons = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("div, span"))
      .filter((el) => el.childElementCount === 0 && /^[\ue000-\uf8ff]$/u.test(el.textContent ?? ""))
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().left < innerWidth)
      .map((el) => {
        // Elements reaching this step hold a single private-use character, are visible and start
        // left of the screen's right edge.
        const family = getComputedStyle(el).fontFamily;
        return {
          label: el.closest("[aria-label]")?.getAttribute("aria-label"),
          loaded: document.fonts.check(`24px ${family}`, el.textContent!),
          width: Math.round(el.getBoundingClientRect().width),
        };
      }),
  );
  // Compared in document order, so an additional visible icon fails this as surely as a missing
  // one.
  assert.deepEqual(
    icons.map((icon) => [icon.label, icon.loaded, icon.width > 10]),
    [
      ["Back", true, true],
      ["Save", true, true],
      ["Copy Answer", true, true],
    ],
  );
  await page.waitForTimeout(500);
  await screenshot(page, "result-icons");
});
