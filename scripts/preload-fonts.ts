/**
 * Lets the browser fetch the web build's fonts with the page: a preload link
 * in index.html for each WOFF2 file of the build. Without it the fonts are
 * asked for only once the app's script has run, and the first screen waits
 * for them. Expo names the files by content hash, so the links are written
 * into the exported page, not into its template.
 *
 * @example
 *   addFontPreloads("mobile/dist"); // ["/assets/fonts/Inter_400Regular.<hash>.woff2", …]
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

function woff2Files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".woff2"))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** Adds the links to `outDir`/index.html and returns the addresses they name. */
export function addFontPreloads(outDir: string): string[] {
  const index = join(outDir, "index.html");
  const html = readFileSync(index, "utf8");
  if (!html.includes("</head>")) throw new Error(`${index} has no </head>`);
  const hrefs = woff2Files(outDir).map(
    (file) => "/" + relative(outDir, file).split(sep).map(encodeURIComponent).join("/"),
  );
  // Fonts are always fetched in CORS mode; a preload without crossorigin would be fetched twice.
  const links = hrefs.map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>\n`);
  writeFileSync(index, html.replace("</head>", `${links.join("")}</head>`));
  return hrefs;
}
