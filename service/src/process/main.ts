/**
 * Starts the calculation service with settings from the environment
 * (see settings.ts) and stops it gracefully on SIGTERM or SIGINT: the
 * listener closes, requests already accepted are answered, then the workers
 * stop and the process exits 0.
 *
 * Before anything else uses it, the GMP addon is checked in a child process
 * (engine/check.ts): a crash as it loads, an error or a wrong answer there
 * leaves "auto" on BigInt, with the reason in the start log, and stops "gmp".
 *
 * Exit codes: 0 after a graceful stop, 78 for bad settings (EX_CONFIG), among
 * them a host that is not this machine's or a port it may not take, and
 * the engine setting "gmp" where the GMP addon fails its check; 1 when listening
 * fails otherwise (the port is in use) or a stop takes longer than the
 * shutdown deadline.
 *
 * `main` is also the service's tests' entry, with a stand-in worker
 * (test/fixtures/serve.ts) or a GMP addon of the test's choosing
 * (test/fixtures/serveWithAddon.ts).
 */
import { pino } from "pino";
import { build, type AppOptions } from "../http/app.ts";
import { longestDrainMs } from "../pool/calculator.ts";
import { timerMs } from "../base/timerLimit.ts";
import { LogOutput } from "./logOutput.ts";
import { listenAddress, type ListenAddress } from "./listenAddress.ts";
import { checkGmpAddon } from "../engine/check.ts";
import { EngineUnavailable, bigintEngine, chooseEngine, type Engine } from "../engine/engines.ts";
import { GMP_ADDON } from "../engine/gmp.ts";
import { SETTINGS, SettingsError, parseSettings, unknownVariables, type Settings } from "../base/settings.ts";
import { loadTls } from "../base/tlsFiles.ts";

const EXIT_CONFIG = 78;

/**
 * Connections the kernel may hold before the service accepts them (Linux
 * caps it at net.core.somaxconn, 4096 by default). Node's own 511 is soon
 * full when a few addresses open connections as fast as they are refused:
 * then others' connection attempts are dropped, and retried only a second
 * later. Longer, they wait their turn, which is short: a refused connection
 * costs microseconds.
 */
const LISTEN_BACKLOG = 4096;

/** The longest an exit waits for the last log lines. */
const EXIT_FLUSH_MS = 2_000;

export async function main({
  gmpAddon = GMP_ADDON,
  ...overrides
}: Pick<Partial<AppOptions>, "workerFile" | "gmpAddon"> = {}): Promise<void> {
  let settings: Settings;
  let tls: ReturnType<typeof loadTls>;
  let engine: Engine;
  /** Why "auto" runs on BigInt, for the start log. */
  let gmpRefused: string | undefined;
  try {
    settings = parseSettings(process.env);
    tls = loadTls(settings);
    engine = bigintEngine;
    if (settings.engine !== "bigint") {
      const check = await checkGmpAddon(gmpAddon);
      // Passed in its own process, the addon is loaded here too (for small answers), still with care.
      let reason = check.ok ? undefined : check.reason;
      if (reason === undefined) {
        try {
          engine = chooseEngine("gmp", gmpAddon);
        } catch (error) {
          reason = (error as Error).message;
        }
      }
      if (reason !== undefined && settings.engine === "gmp") throw new EngineUnavailable(reason);
      gmpRefused = reason;
    }
  } catch (error) {
    if (error instanceof EngineUnavailable)
      error = new SettingsError([`${SETTINGS.engine.variable}=gmp: ${error.message}`]);
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`vornacle service: ${error.message}\n`);
    process.exit(EXIT_CONFIG);
  }

  // Log lines go to stdout through a bounded backlog (logOutput.ts): a reader
  // that stalls costs dropped lines, counted and reported, never memory or a stop.
  const logOutput = new LogOutput(process.stdout, {
    onDropped: (dropped) => log.warn({ dropped }, "log lines dropped"),
    // When stdout breaks (its reader went away, say), logging stops: the lines would only pile up.
    onBroken: (error) => {
      log.level = "silent";
      process.stderr.write(`vornacle service: log output failed (${error.code ?? error.message}); logging stopped\n`);
    },
  });
  const log = pino({ level: settings.logLevel }, logOutput);

  /**
   * Logs the last lines (`last`), never dropped, and exits with `code` once
   * stdout has taken them, or within EXIT_FLUSH_MS when it does not.
   */
  function exit(code: number, last: () => void): void {
    process.exitCode = code;
    logOutput.last(last);
    void logOutput.end(EXIT_FLUSH_MS).then(() => process.exit(code));
  }
  for (const name of unknownVariables(process.env)) log.warn({ variable: name }, "unknown setting variable ignored");
  // A proxy range of prefix 0 takes X-Forwarded-For from anyone: every client can name its own rate-limit bucket.
  const everyone = settings.trustProxy.filter((entry) => entry.includes("/") && Number(entry.split("/")[1]) === 0);
  if (everyone.length > 0) {
    log.warn(
      { variable: SETTINGS.trustProxy.variable, ranges: everyone },
      "trusted proxies cover every address: any client can choose its own address, and so its rate-limit bucket",
    );
  }
  if (gmpRefused !== undefined) log.warn({ engine: engine.name, reason: gmpRefused }, "GMP engine not used");

  const app = build({
    ...settings,
    https: tls,
    engine: engine.name,
    gmpAddon,
    logger: log,
    prestartWorkers: true,
    ...overrides,
  });

  // One address, resolved here: every listener the service has then has its guards (listenAddress.ts).
  let bound: ListenAddress | undefined;
  const listen = async () =>
    app.listen({
      host: (bound = await listenAddress(settings.host)).address,
      port: settings.port,
      backlog: LISTEN_BACKLOG,
    });
  const listening = await listen().then(
    () => true,
    (error: unknown) => {
      const problem = listenProblem(error as NodeJS.ErrnoException, settings);
      if (problem !== undefined) process.stderr.write(`vornacle service: ${new SettingsError([problem]).message}\n`);
      exit(problem === undefined ? 1 : EXIT_CONFIG, () => log.fatal({ err: error }, "cannot listen"));
      return false;
    },
  );

  function announce(): void {
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : settings.port;
    log.info(
      {
        url: `${tls ? "https" : "http"}://${settings.host.includes(":") ? `[${settings.host}]` : settings.host}:${port}`,
        address: bound?.address,
        workers: settings.workers,
        digitLimit: settings.digitLimit,
        workerDigits: app.calculator.mainThreadDigits,
        rateLimit: settings.rateLimit,
        trustProxy: settings.trustProxy,
        engine: engine.name,
      },
      "listening",
    );
    if (bound !== undefined && bound.others.length > 0) {
      const { address, others } = bound;
      log.warn({ host: settings.host, address, others }, "host name has further addresses, not listened on");
    }
    logOutput.flush();
    process.on("SIGTERM", stop);
    process.on("SIGINT", stop);
  }

  // A stop finishes every accepted computation, the queued ones included, each
  // within the answer time limit, plus the last bytes of their answers.
  const shutdownDeadlineMs = timerMs(longestDrainMs(settings) + 5_000);
  let stopping = false;

  function stop(signal: NodeJS.Signals): void {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, "stopping: finishing requests in flight");
    logOutput.flush();
    // Not unref'd: it holds the process until the drain ends, as not all the drain waits for does (a worker's
    // stderr closing), and an event loop that emptied meanwhile ended the process without its last lines.
    const deadline = setTimeout(() => {
      exit(1, () => log.error({ ms: shutdownDeadlineMs }, "stop took too long; exiting"));
    }, shutdownDeadlineMs);
    app.close().then(
      () => {
        clearTimeout(deadline);
        exit(0, () => log.info("stopped"));
      },
      (error: unknown) => {
        clearTimeout(deadline);
        exit(1, () => log.error({ err: error }, "error while stopping"));
      },
    );
  }

  if (listening) announce();
}

/** What a setting asks that this machine cannot give, when that is why listening failed; undefined for a port in use and the like. */
function listenProblem(error: NodeJS.ErrnoException, s: Settings): string | undefined {
  switch (error.code) {
    case "ENOTFOUND":
      return `${SETTINGS.host.variable}: ${JSON.stringify(s.host)} is not a name that resolves here`;
    case "EADDRNOTAVAIL":
      return `${SETTINGS.host.variable}: ${JSON.stringify(s.host)} is not an address of this machine`;
    case "EACCES":
      return `${SETTINGS.port.variable}: this process may not listen on port ${s.port} (ports below 1024 need a privilege)`;
    default:
      return undefined;
  }
}

if (import.meta.main) await main();
