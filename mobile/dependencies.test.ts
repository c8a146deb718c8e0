/*
 * Walks the TypeScript sources of two directories, takes package names from their text with
 * regular expressions, and fails with a list of `file: package` entries that package.json does not
 * declare. Nothing is compiled or resolved, so the manifest alone decides.
 */
import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { join, relative } from "node:path";
import manifest from "./package.json";

const ROOT = __dirname;
const SOURCE_DIRS = ["app", "platform"];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The packages a file loads at run time: "a" for "a/b", "@s/a" for "@s/a/b";
 * relative paths and type-only imports (gone after compiling) left out.
 */
function importedPackages(text: string): string[] {
  // Has to come before the match below, which would otherwise count `import type { A } from "a"`
  // by its `from "a"`.
  const code = text.replace(/(?:import|export)\s+type\s[^;]*;/g, "");
  // The first character inside the quotes may not be a dot, which drops `./x` and `../x`.
  const specifiers = [...code.matchAll(/(?:from\s+|import\s+|require\(|jest\.mock\()\s*["']([^"'.][^"']*)["']/g)].map(
    (match) => match[1]!,
  );
  // builtinModules lists `fs` without a prefix, so `node:fs` needs its own test.
  return specifiers
    .filter((s) => !s.startsWith("node:") && !builtinModules.includes(s))
    .map((s) =>
      s
        .split("/")
        .slice(0, s.startsWith("@") ? 2 : 1)
        .join("/"),
    );
}

describe("dependencies", () => {
  it("every package the app imports is declared in its package.json (tests may use dev dependencies)", () => {
    const runtime = new Set(Object.keys(manifest.dependencies));
    const dev = new Set([...runtime, ...Object.keys(manifest.devDependencies)]);
    const undeclared = SOURCE_DIRS.flatMap((dir) => sources(join(ROOT, dir))).flatMap((file) => {
      const allowed = /\.test\.tsx?$/.test(file) ? dev : runtime;
      return importedPackages(readFileSync(file, "utf8"))
        .filter((pkg) => !allowed.has(pkg))
        .map((pkg) => `${relative(ROOT, file)}: ${pkg}`);
    });
    expect(undeclared).toEqual([]);
  });
});
