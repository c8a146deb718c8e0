/*
 * Checks how the served web build identifies itself to a browser. The first test reads the links
 * out of the page, fetches their targets and compares the manifest and the PNG headers with fixed
 * expectations. The second opens its own browser context, because its protocol listeners have to
 * be in place before the page loads, and compares request times with the time of the first paint.
 * Both take the app's address from the shared suite.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { browserSuite, launchBrowser, PHONE } from "./harness.ts";

const suite = browserSuite();
const ACCENT_GREEN = "#50C878";

/** Width, height and whether the PNG keeps an alpha channel, from its header. */
function pngHeader(body: Buffer): { width: number; height: number; alpha: boolean } {
  // Byte 0 of the PNG signature is not a letter, so the check reads bytes 1 to 3.
  assert.equal(body.toString("latin1", 1, 4), "PNG");
  // The 8-byte signature and the IHDR chunk's 8 bytes of length and type put the width at 16 and
  // the height at 20. Byte 25 is the colour type, where 6 means RGB with alpha.
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20), alpha: body[25] === 6 };
}

/**
 * JSON.parse results are cast to this shape without a runtime check; the assertions do the
 * checking.
 */
interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

test("the page links its tab icon, home-screen icon and manifest, and the server sends each as what it is", async () => {
  const { page } = await suite.open();
  const links = await page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll<HTMLLinkElement>("link[rel]")).map((link) => [link.rel, link.href]),
    ),
  );
  // The match is exact, so a link with a further rel, such as a stylesheet, fails here too.
  // Sorting makes the order in the page irrelevant.
  assert.deepEqual(Object.keys(links).sort(), ["apple-touch-icon", "icon", "manifest"]);
  // The browser's own bars take the app bar's green.
  const themeColour = await page.locator('meta[name="theme-color"]').getAttribute("content");
  assert.equal(themeColour, ACCENT_GREEN);
  const get = async (url: string) => {
    const reply = await page.request.get(url);
    assert.equal(reply.status(), 200, url);
    return { type: reply.headers()["content-type"], body: await reply.body() };
  };

  const manifestReply = await get(links.manifest!);
  assert.equal(manifestReply.type, "application/manifest+json; charset=utf-8");
  const manifest = JSON.parse(manifestReply.body.toString()) as Manifest;
  assert.deepEqual(
    {
      name: manifest.name,
      short_name: manifest.short_name,
      display: manifest.display,
      theme: manifest.theme_color,
      background: manifest.background_color,
      start: new URL(manifest.start_url, links.manifest).href,
    },
    {
      name: "Vornacle",
      short_name: "Vornacle",
      display: "standalone",
      theme: ACCENT_GREEN,
      background: ACCENT_GREEN,
      start: suite.stack.webUrl,
    },
  );
  // Every icon the manifest names is a PNG of the size it claims; a launcher that cuts its own shape gets a maskable one.
  for (const icon of manifest.icons) {
    // Icon paths are relative to the manifest's own address, not to the page's.
    const { type, body } = await get(new URL(icon.src, links.manifest).href);
    assert.equal(type, "image/png", icon.src);
    const { width, height } = pngHeader(body);
    assert.equal(`${width}x${height}`, icon.sizes, icon.src);
  }
  assert.deepEqual(
    manifest.icons.filter((icon) => icon.purpose === "maskable").map((icon) => icon.sizes),
    ["512x512"],
  );
  // Another launcher size may be listed beside this one, but a 192-pixel icon for plain use has to
  // exist.
  assert.ok(manifest.icons.some((icon) => icon.purpose === "any" && icon.sizes === "192x192"));

  const favicon = await get(links.icon!);
  assert.equal(favicon.type, "image/png");
  assert.deepEqual(pngHeader(favicon.body), { width: 32, height: 32, alpha: true });
  // iOS draws a transparent home-screen icon on black: this one is opaque.
  const touch = await get(links["apple-touch-icon"]!);
  assert.deepEqual(pngHeader(touch.body), { width: 180, height: 180, alpha: false });
});

test("Chromium reads the manifest without complaint, and asks for icons only after the first paint", async (t) => {
  const context = await (await launchBrowser()).newContext({ ...PHONE, locale: "en-US" });
  t.after(() => context.close());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Page.enable");
  await cdp.send("Page.setLifecycleEventsEnabled", { enabled: true });
  // Both protocol events stamp their times on the same monotonic clock in seconds, so the values
  // compare directly.
  const identityRequests: { url: string; at: number }[] = [];
  let firstPaintAt: number | undefined;
  cdp.on("Network.requestWillBeSent", ({ request, timestamp }) => {
    if (/(favicon|apple-touch-icon|manifest|\/icons\/)/.test(new URL(request.url).pathname)) {
      identityRequests.push({ url: new URL(request.url).pathname, at: timestamp });
    }
  });
  cdp.on("Page.lifecycleEvent", ({ name, timestamp }) => {
    // Keeps the first paint's time if the event comes again.
    if (name === "firstPaint") firstPaintAt ??= timestamp;
  });
  await page.goto(suite.stack.webUrl);
  await page.getByTestId("splash-screen").waitFor({ timeout: 15_000 });

  const { url, errors, data } = await cdp.send("Page.getAppManifest");
  assert.equal(url, new URL("manifest.webmanifest", suite.stack.webUrl).href);
  assert.deepEqual(errors, []);
  assert.equal((JSON.parse(data!) as Manifest).name, "Vornacle");
  assert.ok(firstPaintAt !== undefined, "the page painted");
  // Without this check, an empty request list would let the loop below pass without testing
  // anything.
  assert.ok(
    identityRequests.some((request) => request.url === "/favicon.png"),
    "the tab icon was asked for",
  );
  // With a paint at 12.40, a request at 12.55 passes and one at 12.31 fails; equal times pass.
  for (const request of identityRequests) {
    assert.ok(request.at >= firstPaintAt, `${request.url} was asked for after the first paint`);
  }
});
