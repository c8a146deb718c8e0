/**
 * Every file or folder a README names exists: a path in backquotes
 * (`app/result/ResultState.ts`, `src/base/`, `form.ts`) or a link's target.
 * It is read from the README's folder or a folder above it, or else as the
 * end of a path in the README's workspace (a list under `src/http/` names
 * `form.ts`). What a build makes (`dist/`, the prebuild's `android/` and
 * `ios/`, what an install puts in `node_modules/`) is left out, as are MIME types, ids and address ranges.
 */
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const SKIPPED_FOLDERS = new Set(["node_modules", ".git", "dist", "build", "android", "ios", ".expo", "artifacts"]);
const MADE_BY_A_BUILD = /^(dist|android|ios|node_modules)(\/|$)/;
const MIME_TYPE = /^(application|text|image|multipart|font)\/[\w.+-]+$/;
const FILE_ENDINGS = /\.(ts|tsx|js|cjs|mjs|json|md|sh|yaml|yml|c|gyp|html|webmanifest|svg|png|gradle|txt)$/;

/** Every file and folder of the tree, relative to the root, folders without their trailing slash. */
function tree(folder = ""): string[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = folder === "" ? entry.name : `${folder}/${entry.name}`;
    if (!entry.isDirectory()) return [path];
    return SKIPPED_FOLDERS.has(entry.name) ? [] : [path, ...tree(path)];
  });
}

/** The paths a README's text names. */
function namedPaths(markdown: string): string[] {
  const links = [...markdown.matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]!.replace(/#.*$/, ""));
  const quoted = [...markdown.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]!);
  return [...links, ...quoted].filter(
    (text) =>
      text !== "" &&
      !/^[a-z]+:/.test(text) &&
      !text.startsWith("@") &&
      /^[\w.][\w.\-/]*$/.test(text) &&
      (text.includes("/") || FILE_ENDINGS.test(text)) &&
      !MIME_TYPE.test(text) &&
      text.split("/").every((segment) => segment === "" || segment === ".." || /[a-z]/i.test(segment)) &&
      !MADE_BY_A_BUILD.test(text),
  );
}

test("the path finder reads backquoted paths and link targets, not commands, packages or addresses", () => {
  const text =
    "See [the service](service/README.md#layout), `app/result/ResultState.ts`, `src/base/` and `.ci/run`; " +
    "`form.ts`; not `npm test`, `@vornacle/scripts`, `https://vornacle.app`, `?n=10&r=3`, `1/64`, " +
    "`ca-app-pub-3940256099942544/9257395921`, `multipart/form-data`, `<name>.web.ts`, `android/app` or `dist/`.";
  assert.deepEqual(namedPaths(text), [
    "service/README.md",
    "app/result/ResultState.ts",
    "src/base/",
    ".ci/run",
    "form.ts",
  ]);
});

/** Whether `path`, named in the README at `readme` (relative to the root), is in the tree. */
function exists(all: readonly string[], readme: string, path: string): boolean {
  const folders = dirname(readme).split("/");
  for (let depth = folders.length; depth >= 0; depth--) {
    if (existsSync(join(ROOT, ...folders.slice(0, depth), path))) return true;
  }
  const workspace = folders[0] === "." ? "" : `${folders[0]}/`;
  const end = `/${path.replace(/\/$/, "")}`;
  return all.some((entry) => entry.startsWith(workspace) && `/${entry}`.endsWith(end));
}

test("every path a README names exists", () => {
  const all = tree();
  const readmes = all.filter((path) => path === "README.md" || path.endsWith("/README.md"));
  assert.ok(readmes.length >= 7, `READMEs found: ${readmes.join(", ")}`);
  const missing = readmes.flatMap((readme) =>
    namedPaths(readFileSync(join(ROOT, readme), "utf8"))
      .filter((path) => !exists(all, readme, path))
      .map((path) => `${readme}: ${path}`),
  );
  assert.deepEqual(missing, []);
});
