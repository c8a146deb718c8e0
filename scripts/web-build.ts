/**
 * Builds the web app into mobile/dist when its sources or its endpoint setting
 * changed since the last build (a hash of both is kept beside the build).
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

const ROOT = new URL("..", import.meta.url).pathname;
const MOBILE = join(ROOT, "mobile");
const SOURCES = [
  "mobile/app",
  "mobile/platform",
  "mobile/assets",
  "mobile/public",
  "mobile/fonts",
  "mobile/index.ts",
  "mobile/app.config.ts",
  "mobile/package.json",
  "mobile/metro.config.js",
  "contract/src",
  "package-lock.json",
];

/**
 * The environment of every web export: Expo's graph optimisation with tree
 * shaking, which drops the unused parts of react-native-paper, the gesture
 * and animation libraries and the icon sets, more than halving the script a
 * phone downloads and parses. Only the web build gets it; the phones' bundles
 * are made as Expo makes them by default.
 */
export const WEB_EXPORT_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1", EXPO_UNSTABLE_TREE_SHAKING: "1" } as const;

function files(path: string): string[] {
  if (!existsSync(path)) return [];
  if (statSync(path).isFile()) return [path];
  return readdirSync(path)
    .filter((name) => !name.endsWith(".test.ts") && !name.endsWith(".test.tsx"))
    .flatMap((name) => files(join(path, name)));
}

function sourceHash(endpointUrl: string, outDir: string): string {
  const hash = createHash("sha256").update(endpointUrl).update("\0").update(relative(ROOT, outDir));
  for (const file of SOURCES.flatMap((s) => files(join(ROOT, s))).sort()) {
    hash.update(relative(ROOT, file)).update("\0").update(readFileSync(file));
  }
  return hash.digest("hex");
}

/** Returns the build folder, building it first when it is missing or stale. */
export function buildWeb(
  { endpointUrl, outDir = join(MOBILE, "dist"), log = console.log } = {} as {
    endpointUrl: string;
    outDir?: string;
    log?: (line: string) => void;
  },
): string {
  const stampFile = join(outDir, ".source-hash");
  const hash = sourceHash(endpointUrl, outDir);
  if (existsSync(stampFile) && readFileSync(stampFile, "utf8") === hash && existsSync(join(outDir, "index.html"))) {
    log(`web app is up to date in ${relative(ROOT, outDir) || outDir}`);
    return outDir;
  }
  // --clear: the bundler's transform cache does not notice a changed EXPO_PUBLIC_*
  // value, so a cached build would keep calling the previous endpoint.
  log(`building the web app (endpoint ${endpointUrl}) …`);
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir, "--clear"], {
    cwd: MOBILE,
    stdio: "inherit",
    env: { ...process.env, ...WEB_EXPORT_ENV, EXPO_PUBLIC_ENDPOINT_URL: endpointUrl, CI: "1", EXPO_NO_TELEMETRY: "1" },
  });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status ?? result.signal})`);
  writeFileSync(stampFile, hash);
  return outDir;
}
