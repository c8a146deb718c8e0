/**
 * Browser tests of the web build: helpers shared by every e2e/*.test.ts.
 *
 *   const stack = await startStack();        // service + web build + static server, free ports
 *   const app = await openApp(stack);        // Chromium page at a phone-sized viewport
 *   await app.page.getByText("Value of n").waitFor();
 *   app.assertNoErrors();                    // any page error or console error fails the test
 *   await app.close(); await stack.close();
 *
 * Chromium is Debian's: CHROMIUM_PATH, else /usr/bin/chromium, else `chromium` on PATH.
 * Screenshots go to e2e/artifacts/ (not committed).
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { createInterface } from "node:readline";
import { dirname, join } from "node:path";
import { after, afterEach, before } from "node:test";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { serveWeb } from "../../scripts/serve-web.ts";
import { WEB_EXPORT_ENV } from "../../scripts/web-build.ts";

const ROOT = new URL("../../", import.meta.url).pathname;
const HOST = "127.0.0.1";
const SERVICE_MAIN = join(ROOT, "service/src/main.ts");
export const ARTIFACTS = join(ROOT, "mobile/e2e/artifacts");

/** A phone in portrait: 400 × 800 logical pixels at 2.75 physical pixels each. */
export const PHONE = { viewport: { width: 400, height: 800 }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true };

export interface Stack {
  /** The web app's address, e.g. http://127.0.0.1:41234/ */
  webUrl: string;
  /** The calculation service's base address; undefined when the service is not in this tree. */
  serviceUrl: string | undefined;
  close(): Promise<void>;
}

/** A port that was free a moment ago; whoever binds it next must fail loudly if it was taken since. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok, fail) => server.once("error", fail).listen(0, HOST, ok));
  const { port } = server.address() as { port: number };
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

/**
 * Builds the web app to call `endpointUrl` into a fresh folder and returns it.
 * Metro gets a cache of its own for the build: the shared cache keeps the app
 * config from whichever build ran first, so another endpoint would be ignored.
 */
export function buildWebApp(endpointUrl: string): string {
  const work = mkdtempSync(join(tmpdir(), "vornacle-e2e-"));
  const cache = join(work, "tmp");
  mkdirSync(cache);
  const outDir = join(work, "web");
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir], {
    cwd: join(ROOT, "mobile"),
    encoding: "utf8",
    env: {
      ...process.env,
      ...WEB_EXPORT_ENV,
      EXPO_PUBLIC_ENDPOINT_URL: endpointUrl,
      CI: "1",
      EXPO_NO_TELEMETRY: "1",
      TMPDIR: cache,
    },
  });
  rmSync(cache, { recursive: true, force: true });
  if (result.status !== 0) {
    throw new Error(`web build failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  }
  return outDir;
}

function spawnService(port: number, webOrigin: string): ChildProcess {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VORNACLE_HOST: HOST,
    VORNACLE_PORT: String(port),
    VORNACLE_CORS_ORIGINS: webOrigin,
    VORNACLE_LOG_LEVEL: "info",
  };
  delete env.PORT;
  return spawn(process.execPath, [SERVICE_MAIN], { env, stdio: ["ignore", "pipe", "pipe"] });
}

/**
 * Resolves once the service itself says it listens (its "listening" log
 * line), so that a stranger already on the port can never pass for it: the
 * service then fails to bind and exits, and this rejects. Later log lines of
 * level warn and above are passed on to stderr; request logs are dropped.
 */
function waitForService(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = "";
    let listening = false;
    const timeout = setTimeout(() => reject(new Error(`the calculation service did not start:\n${output}`)), 20_000);
    createInterface({ input: child.stdout! }).on("line", (line) => {
      let entry: { level?: number; msg?: string } = {};
      try {
        entry = JSON.parse(line);
      } catch {
        // not a log line
      }
      if (!listening) output += `${line}\n`;
      else if ((entry.level ?? 50) >= 40) process.stderr.write(`service: ${line}\n`);
      if (!listening && entry.msg === "listening") {
        listening = true;
        clearTimeout(timeout);
        resolve();
      }
    });
    child.stderr!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (listening) process.stderr.write(chunk);
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timeout);
      if (!listening)
        reject(new Error(`the calculation service stopped (${code ?? signal}) before it listened:\n${output}`));
    });
  });
}

export interface RunningService {
  url: string;
  /** Stops the service and waits for it to exit. */
  close(): Promise<void>;
}

/**
 * Starts the calculation service on `port` of 127.0.0.1, answering the
 * browser origin `webOrigin`. Rejects if it does not come up, for example
 * because the port is taken.
 */
export async function startService(port: number, webOrigin: string): Promise<RunningService> {
  const child = spawnService(port, webOrigin);
  try {
    await waitForService(child);
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  }
  return {
    url: `http://${HOST}:${port}`,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((ok) => child.once("exit", ok));
      child.kill("SIGTERM");
      await gone;
    },
  };
}

/**
 * Starts what a browser test needs, each on a free loopback port: the
 * calculation service (when service/src/main.ts exists), the web app built to
 * call it, and a static server for the build. Fails if a port is taken.
 */
export async function startStack(): Promise<Stack> {
  const servicePort = await freePort();
  const serviceUrl = `http://${HOST}:${servicePort}`;
  const dist = buildWebApp(`${serviceUrl}/api/vornacle`);
  const removeBuild = () => rmSync(dirname(dist), { recursive: true, force: true });
  const web = await serveWeb({ root: dist, host: HOST, port: 0 });
  let service: RunningService | undefined;
  if (existsSync(SERVICE_MAIN)) {
    try {
      service = await startService(servicePort, new URL(web.url).origin);
    } catch (error) {
      await web.close();
      removeBuild();
      throw error;
    }
  }
  let closing: Promise<void> | undefined;
  return {
    webUrl: web.url,
    serviceUrl: service?.url,
    // Safe to call more than once: a test may stop the stack early.
    close() {
      closing ??= (async () => {
        await web.close();
        removeBuild();
        await service?.close();
      })();
      return closing;
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  const which = spawnSync("which", ["chromium"], { encoding: "utf8" });
  if (which.status === 0 && which.stdout.trim()) return which.stdout.trim();
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

let browser: Promise<Browser> | undefined;

/** The test process's one headless Chromium, launched on first use. */
export function launchBrowser(): Promise<Browser> {
  // Chromium refuses to start its sandbox as root; everyone else keeps it.
  const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: args.length === 0,
    args,
  });
  return browser;
}

/** Closes the shared Chromium, if it was launched. */
export async function closeBrowser(): Promise<void> {
  if (!browser) return;
  const running = browser;
  browser = undefined;
  await (await running).close();
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Page errors and console errors seen so far. */
  errors: string[];
  /** Throws if the page reported any error. */
  assertNoErrors(): void;
  close(): Promise<void>;
}

/** Opens the web app in a fresh browser context (phone-sized by default) and records its errors. */
export async function openApp(stack: Stack, options: Parameters<Browser["newContext"]>[0] = PHONE): Promise<AppPage> {
  const context = await (await launchBrowser()).newContext({ ...options, locale: "en-US" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console error: ${message.text()}`);
  });
  await page.goto(stack.webUrl);
  return {
    page,
    context,
    errors,
    assertNoErrors() {
      if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join("\n")}`);
    },
    close: () => context.close(),
  };
}

/** Saves a full-page screenshot as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * The lifecycle every browser test file shares: one stack for the file, one
 * app per test opened with `open`, closed after the test and failing it on any
 * page error, and the browser and stack closed after the last test.
 */
export function browserSuite() {
  let stack: Stack | undefined;
  let app: AppPage | undefined;
  before(async () => {
    stack = await startStack();
  });
  afterEach(async () => {
    const open = app;
    app = undefined;
    if (!open) return;
    await open.close();
    open.assertNoErrors();
  });
  after(async () => {
    await closeBrowser();
    await stack?.close();
  });
  return {
    get stack(): Stack {
      if (!stack) throw new Error("the stack starts before the first test");
      return stack;
    },
    async open(options?: Parameters<Browser["newContext"]>[0]): Promise<AppPage> {
      app = await openApp(this.stack, options);
      return app;
    },
  };
}

/** Types n and r into the input screen and taps Calculate. */
export async function calculate(page: Page, n: string, r: string): Promise<void> {
  await page.getByLabel("Value of n").fill(n);
  await page.getByLabel("Value of r").fill(r);
  await page.getByRole("button", { name: "Calculate" }).click();
}
