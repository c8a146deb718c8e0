/**
 * Starts the calculation service as a child process, for `npm start`, the
 * tests and the benchmark alike. It counts as started when the process itself
 * logs that it listens, with the address it bound: a port that something else
 * holds makes the service fail to bind and exit, so a stranger on the port can
 * never pass for it.
 *
 * @example
 *   const service = await startService({ env: { VORNACLE_RATE_LIMIT: "0" } });
 *   await fetch(`${service.url}/healthz`);
 *   await service.logged((line) => line.msg === "request");
 *   await service.close();
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

/** The service as deployed. */
const SERVICE_MAIN = fileURLToPath(new URL("../service/src/process/main.ts", import.meta.url));

const HOST = "127.0.0.1";
const START_TIMEOUT_MS = 20_000;

export type LogLine = Record<string, unknown>;

export interface StartOptions {
  /** TCP port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
  /** Variables on top of this process's environment; undefined removes one. */
  env?: Record<string, string | undefined>;
  /** The module to run instead of the service's main.ts (a test entry). */
  entry?: string;
  /**
   * What becomes of the log lines once the service listens: "keep" parses and
   * keeps them for `logged` (tests); "drop" reads and discards them unparsed,
   * so that a busy reader neither holds up the service's writes nor grows
   * (benchmarks, `npm start`). The lines before it listens are always kept.
   */
  logs?: "keep" | "drop";
  /** Called with each raw line the service writes after it listens. */
  onLine?: (line: string) => void;
}

export interface RunningService {
  /** The base address, e.g. http://127.0.0.1:41234, as the service logged it. */
  url: string;
  child: ChildProcess;
  /** The log lines kept so far. */
  lines: LogLine[];
  /** The first kept log line, past or future, that `match` accepts. */
  logged(match: (line: LogLine) => boolean): Promise<LogLine>;
  /** The exit code (null after a signal). */
  exited: Promise<number | null>;
  /** Sends SIGTERM unless the service has exited, and resolves with its exit code. */
  close(): Promise<number | null>;
}

// Services still running when this process ends are not left behind.
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

export async function startService({
  port = 0,
  env = {},
  entry = SERVICE_MAIN,
  logs = "keep",
  onLine,
}: StartOptions = {}): Promise<RunningService> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, VORNACLE_HOST: HOST, VORNACLE_PORT: String(port) };
  delete childEnv.PORT;
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete childEnv[name];
    else childEnv[name] = value;
  }
  const child = spawn(process.execPath, [entry], { env: childEnv, stdio: ["ignore", "pipe", "inherit"] });
  running.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => {
      running.delete(child);
      resolve(code);
    }),
  );

  const lines: LogLine[] = [];
  const waiting: { match: (line: LogLine) => boolean; resolve: (line: LogLine) => void }[] = [];
  const keep = (text: string): LogLine | undefined => {
    let line: LogLine;
    try {
      line = JSON.parse(text) as LogLine;
    } catch {
      return undefined;
    }
    lines.push(line);
    for (const w of waiting.filter((w) => w.match(line))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(line);
    }
    return line;
  };

  let listening = false;
  const reader = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    const output = () => lines.map((l) => JSON.stringify(l)).join("\n");
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the calculation service did not start within ${START_TIMEOUT_MS} ms:\n${output()}`));
    }, START_TIMEOUT_MS);
    void exited.then((code) => {
      clearTimeout(timer);
      if (!listening) reject(new Error(`the calculation service stopped (${code}) before it listened:\n${output()}`));
    });
    reader.on("line", (text) => {
      if (listening) {
        onLine?.(text);
        if (logs === "keep") keep(text);
        return;
      }
      const line = keep(text);
      if (line?.msg === "listening" && typeof line.url === "string") {
        listening = true;
        clearTimeout(timer);
        if (logs === "drop" && onLine === undefined) {
          reader.close();
          child.stdout!.resume();
        }
        resolve(line.url);
      }
    });
  });

  return {
    url,
    child,
    lines,
    logged: (match) =>
      new Promise((resolve) => {
        const seen = lines.find(match);
        if (seen !== undefined) resolve(seen);
        else waiting.push({ match, resolve });
      }),
    exited,
    close() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      return exited;
    },
  };
}

/** A loopback port that was free a moment ago; whoever binds it next must fail loudly if it was taken since. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok, fail) => server.once("error", fail).listen(0, HOST, ok));
  const { port } = server.address() as { port: number };
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}
