/*
 * Runs addFontPreloads on small throwaway build folders and checks both the addresses it returns
 * and the page it leaves on disk. The two tests share no state: each makes its own temp folder and
 * registers the removal before writing into it, so a failed assertion still cleans up.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { addFontPreloads } from "./preload-fonts.ts";

test("each WOFF2 file of the build gets a CORS preload link in the page's head, nothing else does", (t) => {
  const dir = mkdtempSync(join(tmpdir(), "preload-fonts-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, "assets/fonts"), { recursive: true });
  mkdirSync(join(dir, "assets/images"), { recursive: true });
  writeFileSync(join(dir, "assets/fonts/Inter_400Regular.0123abcd.woff2"), "");
  // The space shows that path segments are percent-encoded one by one: it becomes %20 while the
  // slashes stay.
  writeFileSync(join(dir, "assets/fonts/Material Icons.4567ef.woff2"), "");
  writeFileSync(join(dir, "assets/fonts/Inter_400Regular.0123abcd.ttf"), "");
  writeFileSync(join(dir, "assets/images/text.89ab.png"), "");
  writeFileSync(join(dir, "index.html"), "<html><head><title>app</title></head><body></body></html>");

  const hrefs = addFontPreloads(dir);
  // The order matters too: the files are sorted by path, so Inter comes before Material.
  assert.deepEqual(hrefs, [
    "/assets/fonts/Inter_400Regular.0123abcd.woff2",
    "/assets/fonts/Material%20Icons.4567ef.woff2",
  ]);
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const head = html.slice(0, html.indexOf("</head>"));
  for (const href of hrefs) {
    assert.ok(head.includes(`<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`), href);
  }
  // Counted over the whole page, so a link for the .ttf or the .png would make it three or more.
  assert.equal(html.match(/rel="preload"/g)?.length, 2);
});

test("a page without a head is refused, not left without its preloads unnoticed", (t) => {
  const dir = mkdtempSync(join(tmpdir(), "preload-fonts-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, "index.html"), "<p>no head</p>");
  assert.throws(() => addFontPreloads(dir), /has no <\/head>/);
});
