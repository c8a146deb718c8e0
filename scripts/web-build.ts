/**
 * Builds the web app, for `npm start` and the browser tests alike. A build is
 * skipped when its folder already holds one from the same sources and
 * endpoint (a hash of both is kept beside it).
 *
 * @example
 *   const dist = buildWeb({ endpointUrl: "http://127.0.0.1:8787/api/vornacle" }); // mobile/dist
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { SETTINGS } from "../mobile/config/buildSettings.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const MOBILE = join(ROOT, "mobile");
/**
 * What a build is made from: all of mobile/ (but what LEFT_OUT names), the
 * contract's sources, the lock file and this script.
 */
const SOURCES = ["mobile", "contract/src", "package-lock.json", "scripts/web-build.ts"];

/**
 * What no build reads: installed packages and the bundler's state anywhere;
 * in mobile/ the tests, benchmarks and browser tests (and their output), the
 * native projects prebuild writes and the default build folder.
 */
const LEFT_OUT = {
  anywhere: new Set(["node_modules", ".expo"]),
  inMobile: new Set(["e2e", "bench", "jest", "jest.setup.ts", "jest.config.js", "android", "ios", "dist"]),
  test: /\.test\.tsx?$/,
};

/**
 * The environment of every web export: Expo's graph optimisation with tree
 * shaking, which drops the unused parts of react-native-paper, the gesture
 * and animation libraries and the icon sets, more than halving the script a
 * phone downloads and parses. Only the web build gets it; the phones' bundles
 * are made as Expo makes them by default.
 */
const WEB_EXPORT_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1", EXPO_UNSTABLE_TREE_SHAKING: "1" } as const;

/** The longest a web export may take before it counts as failed. */
const BUILD_TIMEOUT_MS = 10 * 60_000;

function files(path: string, outDir: string): string[] {
  if (path === outDir) return [];
  if (statSync(path).isFile()) return [path];
  return readdirSync(path)
    .filter((name) => !LEFT_OUT.anywhere.has(name) && !LEFT_OUT.test.test(name))
    .filter((name) => path !== MOBILE || !LEFT_OUT.inMobile.has(name))
    .flatMap((name) => files(join(path, name), outDir));
}

function sourceHash(endpointUrl: string, outDir: string): string {
  const hash = createHash("sha256").update(endpointUrl).update("\0").update(relative(ROOT, outDir));
  // The build settings the bundle fixes, as this build's environment gives them.
  for (const { variable } of Object.values(SETTINGS)) hash.update(`\0${variable}=${process.env[variable] ?? ""}`);
  for (const file of SOURCES.flatMap((s) => files(join(ROOT, s), outDir)).sort()) {
    hash.update(relative(ROOT, file)).update("\0").update(readFileSync(file));
  }
  return hash.digest("hex");
}

export interface BuildWebOptions {
  /** The calculation endpoint the app will call, fixed in the bundle. */
  endpointUrl: string;
  /** Where the build goes; mobile/dist by default. */
  outDir?: string;
  /** Progress lines. */
  log?: (line: string) => void;
  /** Keep the bundler's output to put it in the error if the build fails, instead of passing it on. */
  quiet?: boolean;
}

/** Returns the build folder, building it first when it is missing or stale. */
export function buildWeb({
  endpointUrl,
  outDir = join(MOBILE, "dist"),
  log = console.log,
  quiet = false,
}: BuildWebOptions): string {
  const stampFile = join(outDir, ".source-hash");
  const hash = sourceHash(endpointUrl, outDir);
  if (existsSync(stampFile) && readFileSync(stampFile, "utf8") === hash && existsSync(join(outDir, "index.html"))) {
    log(`web app is up to date in ${relative(ROOT, outDir) || outDir}`);
    return outDir;
  }
  log(`building the web app (endpoint ${endpointUrl}) …`);
  // A bundler cache of its own for each build: a shared one keeps the app
  // config (and so the endpoint) of whichever build filled it first.
  const cache = mkdtempSync(join(tmpdir(), "vornacle-web-build-"));
  try {
    const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir], {
      cwd: MOBILE,
      // A build takes about a minute; one that hangs is stopped rather than waited for.
      timeout: BUILD_TIMEOUT_MS,
      killSignal: "SIGKILL",
      encoding: "utf8",
      stdio: quiet ? "pipe" : "inherit",
      env: {
        ...process.env,
        ...WEB_EXPORT_ENV,
        EXPO_PUBLIC_ENDPOINT_URL: endpointUrl,
        CI: "1",
        EXPO_NO_TELEMETRY: "1",
        TMPDIR: cache,
      },
    });
    if (result.status !== 0) {
      const output = quiet ? `:\n${result.stdout}\n${result.stderr}` : "";
      const how = result.error ? `${result.error.message}` : `exit ${result.status ?? result.signal}`;
      throw new Error(`web build failed (${how})${output}`);
    }
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
  writeFileSync(stampFile, hash);
  return outDir;
}
