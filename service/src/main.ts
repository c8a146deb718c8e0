/**
 * Starts the calculation service with settings from the environment
 * (see settings.ts) and stops it gracefully on SIGTERM or SIGINT: the
 * listener closes, requests already accepted are answered, then the workers
 * stop and the process exits 0.
 *
 * Exit codes: 0 after a graceful stop, 78 for bad settings (EX_CONFIG),
 * VORNACLE_ENGINE=gmp where the GMP addon does not load included,
 * 1 when listening fails or a stop takes longer than the shutdown deadline.
 *
 * `main` is also the service's tests' entry, with a stand-in worker
 * (test/fixtures/serve.ts) or a GMP addon that does not load
 * (test/fixtures/serveWithoutGmp.ts).
 */
import { pino } from "pino";
import { build, type AppOptions } from "./app.ts";
import { longestDrainMs } from "./calculator.ts";
import { EngineUnavailable, chooseEngine, type Engine } from "./engine/engines.ts";
import type { GmpAddon } from "./engine/gmp.ts";
import { SettingsError, loadTls, parseSettings, unknownVariables, type Settings } from "./settings.ts";

const EXIT_CONFIG = 78;

/** The longest an exit waits for the last log lines. */
const EXIT_FLUSH_MS = 2_000;

export async function main({
  loadGmp,
  ...overrides
}: Pick<Partial<AppOptions>, "workerFile"> & { loadGmp?: () => GmpAddon } = {}): Promise<void> {
  let settings: Settings;
  let tls: ReturnType<typeof loadTls>;
  let engine: Engine;
  try {
    settings = parseSettings(process.env);
    tls = loadTls(settings);
    engine = chooseEngine(settings.engine, loadGmp);
  } catch (error) {
    if (error instanceof EngineUnavailable) error = new SettingsError([`VORNACLE_ENGINE=gmp: ${error.message}`]);
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`vornacle service: ${error.message}\n`);
    process.exit(EXIT_CONFIG);
  }

  // Log lines are buffered and written in batches (a write per line would cost
  // a system call per request), flushed every second and before exit.
  const logDestination = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  const log = pino({ level: settings.logLevel }, logDestination);
  const flushing = setInterval(() => logDestination.flush(), 1000).unref();
  // When stdout breaks (its reader went away, say), logging stops: the lines
  // would only pile up, and a synchronous flush into a broken pipe never returns.
  let logBroken = false;
  logDestination.on("error", (error: NodeJS.ErrnoException) => {
    if (logBroken) return;
    logBroken = true;
    log.level = "silent";
    clearInterval(flushing);
    process.stderr.write(`vornacle service: log output failed (${error.code ?? error.message}); logging stopped\n`);
  });

  /** Exits with `code` once the buffered log lines are written, or at once if they cannot be. */
  function exit(code: number): void {
    process.exitCode = code;
    // Armed first, so a write that never completes cannot hold the exit; unref'd, so the timer itself holds nothing.
    setTimeout(() => process.exit(code), EXIT_FLUSH_MS).unref();
    if (logBroken) process.exit(code);
    // Called back once written or on a write error; never a synchronous retry loop.
    logDestination.flush(() => process.exit(code));
  }
  for (const name of unknownVariables(process.env)) log.warn({ variable: name }, "unknown setting variable ignored");

  const app = build({
    ...settings,
    https: tls,
    engine: engine.name,
    logger: log,
    prestartWorkers: true,
    ...overrides,
  });

  const listening = await app.listen({ host: settings.host, port: settings.port }).then(
    () => true,
    (error: unknown) => {
      log.fatal({ err: error }, "cannot listen");
      exit(1);
      return false;
    },
  );

  function announce(): void {
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : settings.port;
    log.info(
      {
        url: `${tls ? "https" : "http"}://${settings.host.includes(":") ? `[${settings.host}]` : settings.host}:${port}`,
        workers: settings.workers,
        digitLimit: settings.digitLimit,
        workerDigits: settings.workerDigits,
        rateLimit: settings.rateLimit,
        engine: engine.name,
      },
      "listening",
    );
    logDestination.flush();
    process.on("SIGTERM", stop);
    process.on("SIGINT", stop);
  }

  // A stop finishes every accepted computation, the queued ones included, plus
  // the last bytes of their answers.
  const shutdownDeadlineMs = longestDrainMs(settings) + 5_000;
  let stopping = false;

  function stop(signal: NodeJS.Signals): void {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, "stopping: finishing requests in flight");
    logDestination.flush();
    const deadline = setTimeout(() => {
      log.error({ ms: shutdownDeadlineMs }, "stop took too long; exiting");
      exit(1);
    }, shutdownDeadlineMs);
    deadline.unref();
    app.close().then(
      () => {
        log.info("stopped");
        exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, "error while stopping");
        exit(1);
      },
    );
  }

  if (listening) announce();
}

if (import.meta.main) await main();
