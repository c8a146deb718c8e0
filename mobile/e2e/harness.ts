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
 *
 * Nothing here waits without a limit: Playwright's waits end after
 * WAIT_MS unless a test gives its own, the suite's hooks have theirs, and
 * `npm run e2e` gives every test a limit of its own (--test-timeout).
 */
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, afterEach, before } from "node:test";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { ENDPOINT_PATH } from "@vornacle/contract";
import { buildWeb, freePort, serveWeb, startService } from "@vornacle/scripts";

const ROOT = new URL("../../", import.meta.url).pathname;
const HOST = "127.0.0.1";
export const ARTIFACTS = join(ROOT, "mobile/e2e/artifacts");

/**
 * One web build serves every browser test file: it is made once with this
 * stand-in endpoint (a loopback address nothing answers), and each stack gets
 * a copy in which the stand-in is replaced by its own service's address. A
 * build takes about a minute and several GB of memory; one per test file ran
 * machines out of both.
 */
const BUILD_ENDPOINT = `http://${HOST}:9${ENDPOINT_PATH}`;
const SHARED_BUILD = join(ROOT, "node_modules/.cache/vornacle-e2e-web");

/**
 * Two link settings the shared build carries, so that a browser test can see
 * a build's values reach the drawer. The site is answered by the browser
 * context, never fetched.
 */
export const BUILD_LINKS = {
  EXPO_PUBLIC_WEBSITE_URL: "https://maker.example.org/vornacle",
  EXPO_PUBLIC_DEVELOPER_PAGE_URL_ANDROID: "https://maker.example.org/apps/android",
} as const;

/**
 * Build settings a stack can change in its copy of the shared build (see
 * `startStack`), each written into the shared build as the value here.
 */
const BUILD_SETTINGS = {
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: "30000",
  EXPO_PUBLIC_WEB_ADS_CONSENT: "not-required",
} as const;

/** What a stack's copy of the shared build changes: the request time limit, the simulated consent step. */
export interface StackSettings {
  requestTimeoutMs?: number;
  webAdsConsent?: "not-required" | "required";
}

/** Builds the shared web app when its sources changed; `npm run e2e` calls it once before the test files start. */
export function buildSharedWeb(log: (line: string) => void = () => {}): string {
  Object.assign(process.env, BUILD_LINKS, BUILD_SETTINGS);
  return buildWeb({ endpointUrl: BUILD_ENDPOINT, outDir: SHARED_BUILD, quiet: true, log });
}

/** A setting as the bundle carries it: inside the app config, a JSON text held in a JS string. */
const bundled = (name: string, value: string | number) =>
  `\\"${name}\\":${JSON.stringify(value).replaceAll('"', '\\"')}`;

/** A copy of the shared build that calls `endpointUrl`, with `settings` in place of the shared build's. */
function webBuildFor(endpointUrl: string, outDir: string, settings: StackSettings = {}): string {
  const shared = buildSharedWeb();
  cpSync(shared, outDir, { recursive: true });
  const changes: [string, string][] = [[BUILD_ENDPOINT, endpointUrl]];
  if (settings.requestTimeoutMs !== undefined) {
    const name = "requestTimeoutMs";
    changes.push([
      bundled(name, Number(BUILD_SETTINGS.EXPO_PUBLIC_REQUEST_TIMEOUT_MS)),
      bundled(name, settings.requestTimeoutMs),
    ]);
  }
  if (settings.webAdsConsent !== undefined) {
    const name = "webAdsConsent";
    changes.push([bundled(name, BUILD_SETTINGS.EXPO_PUBLIC_WEB_ADS_CONSENT), bundled(name, settings.webAdsConsent)]);
  }
  const replaced = changes.map(() => 0);
  const rewrite = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) rewrite(path);
      else if (/\.(js|html)$/.test(entry.name)) {
        const text = readFileSync(path, "utf8");
        let changed = text;
        changes.forEach(([from, to], i) => {
          if (!changed.includes(from)) return;
          changed = changed.replaceAll(from, to);
          replaced[i]!++;
        });
        if (changed !== text) writeFileSync(path, changed);
      }
    }
  };
  rewrite(outDir);
  const missing = changes.filter((_, i) => replaced[i] === 0).map(([from]) => from);
  if (missing.length > 0) throw new Error(`the web build does not contain ${missing.join(", ")}`);
  return outDir;
}

/** How long a Playwright wait (a locator, a function, an event, a navigation) may take unless the test says otherwise. */
export const WAIT_MS = 30_000;
/** How long starting a stack may take: a copy of the shared build, the service and the web server (and a build, if a file runs alone). */
const STACK_START_MS = 10 * 60_000;
/** How long closing a page, the browser or a stack may take. */
const CLOSE_MS = 30_000;

/** `promise`, or a failure naming `what` once `ms` have passed. */
export function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** A phone in portrait: 400 × 800 logical pixels at 2.75 physical pixels each. */
export const PHONE = { viewport: { width: 400, height: 800 }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true };

export interface Stack {
  /** The web app's address, e.g. http://127.0.0.1:41234/ */
  webUrl: string;
  /** The calculation service's base address. */
  serviceUrl: string;
  /** Stops the calculation service (SIGTERM) and waits until it has exited; the web app stays. */
  stopService(): Promise<void>;
  /** Starts the calculation service again on its address, after stopService. */
  startService(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts what a browser test needs, each on a free loopback port: the
 * calculation service, the web app built to call it into a fresh folder, and
 * a static server for the build. Fails if a port is taken. Service log lines
 * of level warn and above are passed on to stderr; request logs are dropped.
 * `settings` changes build settings in this stack's copy of the build.
 */
export async function startStack(settings: StackSettings = {}): Promise<Stack> {
  const servicePort = await freePort();
  const work = mkdtempSync(join(tmpdir(), "vornacle-e2e-"));
  const removeBuild = () => rmSync(work, { recursive: true, force: true });
  let web: Awaited<ReturnType<typeof serveWeb>> | undefined;
  let service: Awaited<ReturnType<typeof startService>>;
  let startTestService: () => Promise<Awaited<ReturnType<typeof startService>>>;
  try {
    const endpointUrl = `http://${HOST}:${servicePort}${ENDPOINT_PATH}`;
    const dist = webBuildFor(endpointUrl, join(work, "web"), settings);
    const origin = new URL((web = await serveWeb({ root: dist, host: HOST, port: 0 })).url).origin;
    startTestService = () =>
      startService({
        port: servicePort,
        env: { VORNACLE_CORS_ORIGINS: origin, VORNACLE_LOG_LEVEL: "info" },
        logs: "drop",
        onLine: (line) => {
          if (((JSON.parse(line) as { level?: number }).level ?? 50) >= 40) process.stderr.write(`service: ${line}\n`);
        },
      });
    service = await startTestService();
  } catch (error) {
    await web?.close();
    removeBuild();
    throw error;
  }
  let closing: Promise<void> | undefined;
  return {
    webUrl: web.url,
    serviceUrl: service.url,
    async stopService() {
      await service.close();
    },
    async startService() {
      service = await startTestService();
    },
    // Safe to call more than once: a test may stop the stack early.
    close() {
      closing ??= within(
        CLOSE_MS,
        "closing the stack",
        (async () => {
          await web.close();
          removeBuild();
          await service.close();
        })(),
      ).catch((error: unknown) => {
        service.child.kill("SIGKILL");
        throw error;
      });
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

/**
 * A test's options for the system programs it runs, each with the Debian package that brings it: the test is skipped
 * with the reason where one is missing, and fails under CI, whose `.ci/run` installs them all.
 *
 * @example
 *   test("the PDF reads back", needsPrograms({ pdftotext: "poppler-utils" }), async () => { … });
 */
export function needsPrograms(programs: Record<string, string>): { skip?: string } {
  const missing = Object.entries(programs).filter(
    ([program]) => spawnSync("sh", ["-c", 'command -v "$0"', program]).status !== 0,
  );
  if (missing.length === 0) return {};
  const why = `needs ${missing.map(([program, pkg]) => `${program} (Debian package ${pkg})`).join(", ")}`;
  if (process.env.CI) throw new Error(`CI installs every program the tests run, but this test ${why}`);
  return { skip: why };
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

/** Browser context options, and how the page learns whether it is online. */
export type AppOptions = Parameters<Browser["newContext"]>[0] & {
  /**
   * "harness" (the default): the page is online unless the test calls
   * context.setOffline(true), whatever the machine's own network. "browser":
   * the page reads Chromium's own state, which on a machine whose only
   * network is loopback is offline from the start.
   */
  onlineState?: "harness" | "browser";
};

/**
 * Makes navigator.onLine say what the test set. Chromium takes it from the
 * machine's network: a machine with loopback only is offline to it, and
 * context.setOffline(false) does not change that, though every request of
 * the app goes to loopback and gets through. So the page is online unless
 * the test cut the network with context.setOffline(true), which still
 * blocks every request as well.
 */
async function pinOnlineState(context: BrowserContext): Promise<void> {
  const flag = "__vornacleE2eOffline";
  const setFlag = (offline: boolean) =>
    context.addInitScript(
      ([name, value]) => {
        (globalThis as unknown as Record<string, boolean>)[name] = value;
      },
      [flag, offline] as const,
    );
  await context.addInitScript((name) => {
    Object.defineProperty(Navigator.prototype, "onLine", {
      configurable: true,
      get: () => (globalThis as unknown as Record<string, boolean>)[name] !== true,
    });
  }, flag);
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (offline: boolean) => {
    await setOffline(offline);
    // For pages loaded later (the init scripts run in order, so the newest value wins) and for those open now.
    await setFlag(offline);
    for (const page of context.pages()) {
      // A page between two documents has none to tell: its next one runs the init script.
      await page
        .evaluate(
          ([name, value]) => {
            (globalThis as unknown as Record<string, boolean>)[name] = value;
          },
          [flag, offline] as const,
        )
        .catch(() => {});
    }
  };
}

/** A fresh browser context as every app page gets it: en-US, Playwright's waits limited, the online state set. */
export async function newAppContext(options: AppOptions = PHONE): Promise<BrowserContext> {
  const { onlineState = "harness", ...contextOptions } = options;
  const context = await (await launchBrowser()).newContext({ ...contextOptions, locale: "en-US" });
  context.setDefaultTimeout(WAIT_MS);
  if (onlineState === "harness") await pinOnlineState(context);
  return context;
}

/** Opens the web app in a fresh browser context (phone-sized by default) and records its errors. */
export async function openApp(stack: Stack, options: AppOptions = PHONE): Promise<AppPage> {
  const context = await newAppContext(options);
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
export function browserSuite(settings: StackSettings = {}) {
  let stack: Stack | undefined;
  let app: AppPage | undefined;
  before(
    async () => {
      stack = await startStack(settings);
    },
    { timeout: STACK_START_MS },
  );
  afterEach(
    async () => {
      const open = app;
      app = undefined;
      if (!open) return;
      await open.close();
      open.assertNoErrors();
    },
    { timeout: CLOSE_MS },
  );
  after(
    async () => {
      await closeBrowser();
      await stack?.close();
    },
    { timeout: 2 * CLOSE_MS },
  );
  return {
    get stack(): Stack {
      if (!stack) throw new Error("the stack starts before the first test");
      return stack;
    },
    async open(options?: AppOptions): Promise<AppPage> {
      app = await openApp(this.stack, options);
      return app;
    },
    /** Opens the app as `open` does, records its console log lines, and waits out the splash screen. */
    async inputScreen(options?: AppOptions): Promise<AppPage & { app: AppPage; lines: string[] }> {
      const opened = await this.open(options);
      const lines: string[] = [];
      opened.page.on("console", (message) => {
        if (message.type() === "log") lines.push(message.text());
      });
      await opened.page.getByText("Value of n").waitFor({ timeout: 15_000 });
      return { ...opened, app: opened, lines };
    },
  };
}

/** Types n and r into the input screen and taps Calculate. */
export async function calculate(page: Page, n: string, r: string): Promise<void> {
  await page.getByLabel("Value of n").fill(n);
  await page.getByLabel("Value of r").fill(r);
  await page.getByRole("button", { name: "Calculate" }).click();
}
