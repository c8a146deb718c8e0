/*
 * Drives the web build in a browser to check the navigation drawer's look, the pages its rows
 * open, its keyboard and screen reader behaviour, and its place in the browser's history. Most
 * tests start from `openedDrawer`, which stubs the outside pages before it opens the menu; the
 * test of the closed drawer loads the screen itself. Link tests start listening for a new tab
 * before they click, then compare the tab's address with the build's links or the `PAGES` table.
 * Fixed pauses let animations end, or give an unwanted effect time to show, before a check that
 * doesn't wait.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { BUILD_LINKS, PHONE, browserSuite, screenshot, type AppPage } from "./harness.ts";

/**
 * Expected addresses are read from the same settings the shared build gets, so changing a link
 * there needs no change here.
 */
const WEBSITE = BUILD_LINKS.EXPO_PUBLIC_WEBSITE_URL;
const DEVELOPER_PAGE = BUILD_LINKS.EXPO_PUBLIC_DEVELOPER_PAGE_URL_ANDROID;

const suite = browserSuite();

/** The input screen with the drawer opened from the menu button, its slide finished. */
async function openedDrawer(options?: Parameters<typeof suite.open>[0]): Promise<AppPage> {
  const app = await suite.open(options);
  // The build's pages are answered here, never fetched.
  for (const site of ["https://maker.example.org/**", "https://vornacle.app/**"]) {
    // Set on the context rather than the page, so it also covers the new tabs the links open. It
    // has to be in place before a row is clicked, or the tab would go out to the network.
    await app.context.route(site, (route) => route.fulfill({ contentType: "text/html", body: "<title>page</title>" }));
  }
  await app.page.getByText("Value of n").waitFor({ timeout: 15_000 });
  await app.page.getByLabel("Open navigation menu").click();
  await app.page.getByTestId("drawer").waitFor();
  // The drawer counts as visible while it is still sliding in; measuring or clicking before the
  // slide ends could meet it halfway.
  await app.page.waitForTimeout(800);
  return app;
}

/**
 * Kept in the order shown on screen, since the first test compares the whole list with the
 * drawer's buttons.
 */
const LINKS = ["Rate Us", "Other Apps", "Privacy Policy", "Visit Website"];

/** The computed font size in px of the element at `locator`. */
const fontSize = (locator: ReturnType<AppPage["page"]["locator"]>) =>
  locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** Scaled points on the 400 × 800 test phone at 2.75 pixels per point, to two places. */
const SP = { 18: 18.81, 20: 23.21, 23: 30.67 };

test("the menu button opens the drawer: the green band with the name, four links and the app's version", async () => {
  const { page } = await openedDrawer();
  const drawer = page.getByTestId("drawer");
  const header = page.getByTestId("drawer-header");
  const box = (await drawer.boundingBox())!;
  const band = (await header.boundingBox())!;
  assert.equal(band.height, 280, "35 % of the 800 px screen");
  assert.deepEqual([band.x, band.width], [box.x, box.width], "the band spans the drawer");
  assert.equal(await header.evaluate((el) => getComputedStyle(el).backgroundColor), "rgb(80, 200, 120)");
  const name = header.getByText("Vornacle", { exact: true });
  assert.deepEqual(
    await name.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.color, style.fontWeight, style.marginLeft];
    }),
    ["rgb(255, 255, 255)", "700", "8px"],
  );
  // Both sides are rounded to two places because a computed size can carry more decimals than the
  // table.
  assert.equal((await fontSize(name)).toFixed(2), SP[20].toFixed(2));

  const rows = drawer.getByRole("button");
  assert.deepEqual(await rows.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label"))), LINKS);
  for (const title of [...LINKS, "Version"]) {
    // The version row is found by its test id because it is not a button; the list compared above
    // holds the four links alone.
    const row = title === "Version" ? page.getByTestId("drawer-version") : drawer.getByRole("button", { name: title });
    assert.ok(await row.isVisible(), title);
    assert.equal((await fontSize(row.getByText(title, { exact: true }))).toFixed(2), SP[18].toFixed(2), title);
    // The icon is taken as the row's first direct child, so putting anything before it in a row
    // breaks this check.
    const icon = row.locator(":scope > *").first();
    assert.equal((await fontSize(icon)).toFixed(2), SP[23].toFixed(2), `${title} icon`);
    assert.equal(await icon.evaluate((el) => getComputedStyle(el).color), "rgb(80, 200, 120)");
  }
  const version = page.getByTestId("drawer-version");
  // The web build's version is the app config's.
  assert.match(await version.innerText(), /Version\s+1\.0\.0$/);
  assert.equal(await version.getByText("1.0.0").evaluate((el) => getComputedStyle(el).color), "rgb(80, 200, 120)");
  await screenshot(page, "drawer");

  // In the browser the units follow the window.
  await page.setViewportSize({ width: 400, height: 700 });
  // The new layout may come a moment after the resize, so this polls for it: 35 % of 700 px is
  // 245.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="drawer-header"]')?.getBoundingClientRect().height === 245,
  );
});

test("Visit Website opens the configured page in a new tab, and the drawer stays open", async () => {
  const { page } = await openedDrawer();
  // The wait is set up before the click and awaited after it; started later, it could miss a tab
  // that opens at once.
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Visit Website" }).click();
  const tab = await popup;
  await tab.waitForLoadState();
  assert.equal(tab.url(), WEBSITE);
  assert.equal(await tab.evaluate(() => window.opener), null, "the new tab has no handle on the app");
  // Gives a drawer that closes on a click time to go, as the visibility check below does not wait.
  await page.waitForTimeout(500);
  assert.ok(await page.getByRole("button", { name: "Visit Website" }).isVisible(), "the drawer is still open");
  await tab.close();
});

test("Other Apps in the browser, which has no store app, opens the Google Play web page", async () => {
  const { page, context } = await openedDrawer();
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Other Apps" }).click();
  const tab = await popup;
  await tab.waitForLoadState();
  assert.equal(tab.url(), DEVELOPER_PAGE);
  // Leaves time for a second tab to appear before counting. The two expected pages are the app and
  // the tab just opened.
  await page.waitForTimeout(300);
  assert.equal(context.pages().length, 2, "one tab opened, none for the market: link");
  assert.ok(await page.getByRole("button", { name: "Other Apps" }).isVisible(), "the drawer is still open");
});

test("a tap on the Version row does nothing", async () => {
  const { page, context } = await openedDrawer();
  await page.getByTestId("drawer-version").click();
  await page.waitForTimeout(300);
  assert.equal(context.pages().length, 1);
  assert.ok(await page.getByTestId("drawer-version").isVisible());
});

test("closed, the drawer's links are no tab stops and hidden from screen readers; opened, they are both", async () => {
  const { page } = await suite.open();
  await page.getByText("Value of n").waitFor({ timeout: 15_000 });
  // True when the focused element is the drawer or sits anywhere inside it.
  const focusInDrawer = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="drawer"]'));
  // Eight presses are more than the drawer's four links, and the focus is checked after each, so
  // one stray stop is enough to fail.
  for (let stop = 0; stop < 8; stop++) {
    await page.keyboard.press("Tab");
    assert.equal(await focusInDrawer(), false, `tab stop ${stop + 1} is not in the closed drawer`);
  }
  // A role lookup skips elements hidden from assistive technology, so a count of zero holds even
  // if the closed drawer's rows stay in the document.
  assert.equal(await page.getByRole("button", { name: "Rate Us" }).count(), 0);

  await page.getByLabel("Open navigation menu").click();
  await page.getByRole("button", { name: "Rate Us" }).waitFor();
  await page.getByRole("button", { name: "Rate Us" }).focus();
  // Starting from the first link, one Tab has to land on the second, which shows that the links
  // are stops in their shown order.
  await page.keyboard.press("Tab");
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("aria-label")), "Other Apps");
});

/**
 * User agent strings handed to the browser context, the only thing that tells the iPhone and
 * Android runs apart.
 */
const BROWSERS = {
  iPhone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1",
  Android:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36",
  desktop:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36",
};

/**
 * The pages each browser gets, from the shared build's defaults and the two
 * links it sets: the store pages of the system the browser reports (Google
 * Play's for a desktop), and the maker's own privacy policy in every browser,
 * since the Android app's policy belongs to the Android app alone.
 */
const PAGES = {
  iPhone: {
    "Rate Us": "https://vornacle.app/get/ios",
    "Other Apps": "https://vornacle.app/apps/ios",
    "Privacy Policy": "https://vornacle.app/privacy",
  },
  Android: {
    "Rate Us": "https://vornacle.app/get/android",
    "Other Apps": DEVELOPER_PAGE,
    "Privacy Policy": "https://vornacle.app/privacy",
  },
  desktop: {
    "Rate Us": "https://vornacle.app/get/android",
    "Other Apps": DEVELOPER_PAGE,
    "Privacy Policy": "https://vornacle.app/privacy",
  },
};

/**
 * Used in the test titles only; the addresses checked are those in `PAGES`.
 */
const STORES = { iPhone: "App Store", Android: "Google Play", desktop: "Google Play" };

for (const browser of ["iPhone", "Android", "desktop"] as const) {
  test(`${browser === "desktop" ? "a desktop" : `an ${browser}'s`} browser opens the ${STORES[browser]} pages and the maker's privacy policy`, async () => {
    // The spread keeps the phone's other settings and the user agent is added last, so it wins
    // over one the preset may hold.
    const options = browser === "desktop" ? { viewport: { width: 1280, height: 800 } } : PHONE;
    const { page, context } = await openedDrawer({ ...options, userAgent: BROWSERS[browser] });
    if (browser === "desktop") await screenshot(page, "drawer-desktop");
    const opened: Record<string, string> = {};
    // Each tab is closed before the next row is clicked, so the count after the loop must be back
    // to the app's single page; a second tab opened by any row would be left over and counted.
    for (const title of Object.keys(PAGES[browser])) {
      const popup = page.waitForEvent("popup", { timeout: 10_000 });
      await page.getByRole("button", { name: title }).click();
      const tab = await popup;
      await tab.waitForLoadState();
      opened[title] = tab.url();
      await tab.close();
    }
    assert.deepEqual(opened, PAGES[browser]);
    assert.equal(context.pages().length, 1, "no tab for a market: link");
  });
}

test("the browser's back closes the open drawer and stays on the input screen; a drawer closed otherwise gives its entry back", async () => {
  const { page } = await openedDrawer();
  const rateUs = page.getByRole("button", { name: "Rate Us" });
  const start = page.url();
  await page.goBack();
  // For a role locator, detached means that nothing matches any more, which a row hidden from
  // assistive technology also meets.
  await rateUs.waitFor({ state: "detached" });
  assert.equal(page.url(), start, "still the app's page");
  assert.ok(await page.getByRole("button", { name: "Open navigation menu" }).isVisible(), "the input screen shows");

  // Escape closes it the same way, and so does a tap beside it; then Back belongs to a result screen again.
  for (const closeIt of [() => page.keyboard.press("Escape"), () => page.mouse.click(390, 400)]) {
    // Each round needs a closed drawer to start from, left so by Back at first and then by the
    // round before.
    await page.getByLabel("Open navigation menu").click();
    await rateUs.waitFor();
    await page.waitForTimeout(800);
    await closeIt();
    await rateUs.waitFor({ state: "detached" });
    await page.waitForTimeout(300);
  }
  await page.getByLabel("Value of n").fill("10");
  await page.getByLabel("Value of r").fill("3");
  await page.getByRole("button", { name: "Calculate" }).click();
  await page.getByTestId("capture-region").waitFor({ timeout: 30_000 });
  // This single Back shows that the history is clean: an entry left behind by either earlier close
  // would be used up here, and the result screen would stay.
  await page.goBack();
  await page.getByTestId("capture-region").waitFor({ state: "detached" });
  // The field still holding 10 shows a return to the same input screen, not a fresh load of it.
  assert.equal(await page.getByLabel("Value of n").inputValue(), "10", "back on the input screen");
  assert.equal(await rateUs.count(), 0, "the drawer stays closed");
  assert.equal(page.url(), start);
});
