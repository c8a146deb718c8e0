/** Shared test helpers: one way to build the app, multipart bodies well-formed or not, raw connections. */
import { spawn, spawnSync } from "node:child_process";
import type { Server } from "node:http";
import { createRequire } from "node:module";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { Writable } from "node:stream";
import { pino, type Logger } from "pino";
import { build, type App, type AppOptions } from "../src/http/app.ts";
import { parseSettings } from "../src/base/settings.ts";
import { ENDPOINT_PATH } from "@vornacle/contract";

/** The stand-in worker with a known running time (fixtures/sleepWorker.ts). */
export const SLEEP_WORKER = new URL("./fixtures/sleepWorker.ts", import.meta.url);

/**
 * The engine setting the suite runs with: VORNACLE_ENGINE as the service
 * reads it ("auto" when unset), so the suite can be run once per engine.
 */
export const TEST_ENGINE = parseSettings({ VORNACLE_ENGINE: process.env.VORNACLE_ENGINE }).engine;

/** The app with test-friendly settings: one worker, no rate limit, no logs, the suite's engine. */
export function makeApp(options: Partial<AppOptions> = {}): App {
  return build({ workers: 1, rateLimit: 0, logger: false, engine: TEST_ENGINE, ...options });
}

/** The form's fields n and r, then any others: `formBody(fields("10", "3"))`. */
export function fields(n: string, r: string, ...others: [string, string][]): [string, string][] {
  return [["n", n], ["r", r], ...others];
}

export interface Body {
  payload: Buffer;
  contentType: string;
}

/** A multipart body exactly as a browser or the app's fetch would send it. */
export async function formBody(fields: [string, string][]): Promise<Body> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const response = new Response(form);
  return { payload: Buffer.from(await response.arrayBuffer()), contentType: response.headers.get("content-type")! };
}

export const BOUNDARY = "----vornacleTestBoundary7MA4YWxkTrZu0gW";

/** A hand-written multipart body: each part is its header lines and its content. */
export function rawBody(parts: { headers: string[]; content: string | Buffer }[], boundary = BOUNDARY): Body {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n${part.headers.map((h) => `${h}\r\n`).join("")}\r\n`));
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content));
    chunks.push(Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A text field part for rawBody. */
export const field = (name: string, value: string) => ({
  headers: [`Content-Disposition: form-data; name="${name}"`],
  content: value,
});

export async function post(app: App, body: Body, headers: Record<string, string> = {}) {
  return app.inject({
    method: "POST",
    url: ENDPOINT_PATH,
    payload: body.payload,
    headers: { "content-type": body.contentType, ...headers },
  });
}

/** Asserts the shape every refusal has: JSON with one short "error" text and no stack. */
export function errorText(res: { headers: Record<string, unknown>; body: string }): string {
  if (!String(res.headers["content-type"]).startsWith("application/json")) {
    throw new Error(`not JSON: ${String(res.headers["content-type"])}`);
  }
  const parsed = JSON.parse(res.body) as Record<string, unknown>;
  const keys = Object.keys(parsed);
  if (keys.length !== 1 || keys[0] !== "error" || typeof parsed.error !== "string") {
    throw new Error(`not an error object: ${res.body}`);
  }
  if (/\n\s+at |node_modules|\.ts:\d/.test(parsed.error) || parsed.error.length > 200) {
    throw new Error(`error text leaks internals: ${parsed.error}`);
  }
  return parsed.error;
}

/**
 * A raw loopback connection (from the address `from`, if given) that first
 * writes `data`: `connected` resolves
 * once it is open, `closed` with everything received once it has closed
 * (from either side).
 */
export function rawConnection(
  port: number,
  data: string | Buffer = "",
  from: string | undefined = undefined,
): { socket: Socket; connected: Promise<void>; closed: Promise<string> } {
  // Every 127.x.y.z is this machine: a different one stands for another client address.
  const socket = connect({ port, host: "127.0.0.1", ...(from !== undefined ? { localAddress: from } : {}) });
  const connected = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  const chunks: Buffer[] = [];
  socket.on("data", (d: Buffer) => chunks.push(d));
  // A reset after the service has answered still counts as closed.
  socket.on("error", () => {});
  const closed = new Promise<string>((resolve) =>
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("latin1"))),
  );
  if (data.length > 0) socket.write(data);
  return { socket, connected, closed };
}

/** The request line and headers of a POST to the endpoint, ready for a raw connection. */
export function postHead(contentType: string, extra: Record<string, string | number> = {}): string {
  const lines = Object.entries({ host: "127.0.0.1", "content-type": contentType, ...extra }).map(
    ([k, v]) => `${k}: ${v}`,
  );
  return `POST ${ENDPOINT_PATH} HTTP/1.1\r\n${lines.join("\r\n")}\r\n\r\n`;
}

export type LogLine = Record<string, unknown>;

/** A debug-level logger that keeps its lines; `logged` resolves with the first line, past or future, that matches. */
export function logSink(): {
  logger: Logger;
  lines: LogLine[];
  logged: (match: (l: LogLine) => boolean) => Promise<LogLine>;
} {
  const lines: LogLine[] = [];
  const waiting: { match: (l: LogLine) => boolean; resolve: (l: LogLine) => void }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      for (const text of chunk.toString().split("\n").filter(Boolean)) {
        const line = JSON.parse(text) as LogLine;
        lines.push(line);
        for (const w of waiting.filter((w) => w.match(line))) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve(line);
        }
      }
      callback();
    },
  });
  const logged = (match: (l: LogLine) => boolean) =>
    new Promise<LogLine>((resolve) => {
      const seen = lines.find(match);
      if (seen !== undefined) resolve(seen);
      else waiting.push({ match, resolve });
    });
  return { logger: pino({ level: "debug" }, stream), lines, logged };
}

/** Matches the service's debug line for a large request once the pool holds this many running and waiting. */
export const poolLoad =
  (running: number, waiting: number) =>
  (l: LogLine): boolean =>
    l.msg === "large calculation" && JSON.stringify(l.pool) === JSON.stringify({ running, waiting });

/**
 * Bodies that end right after the headers of a part that busboy streams
 * (a file name or a non-text type): its stream errors "Unexpected end of
 * form", which once went unheard and ended the process.
 */
export const CUT_OFF_PARTS = [
  {
    name: "file part cut off after its headers",
    body: '--b\r\nContent-Disposition: form-data; name="n"; filename="a"\r\n\r\n',
  },
  {
    name: "binary part cut off after its headers",
    body: '--b\r\nContent-Disposition: form-data; name="n"\r\nContent-Type: application/octet-stream\r\n\r\n',
  },
  {
    name: "file part cut off inside its content",
    body: '--b\r\nContent-Disposition: form-data; name="n"\r\n\r\n10\r\n--b\r\nContent-Disposition: form-data; name="r"; filename="r.txt"\r\n\r\n3',
  },
];

/** Runs a program without blocking this process's event loop, where the service runs: resolves with its output. */
export function run(
  command: string,
  args: string[],
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args);
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d: Buffer) => (stdout += d.toString()));
    child.stderr.on("data", (d: Buffer) => (stderr += d.toString()));
    child.on("close", (status) => resolve({ status, stdout, stderr }));
  });
}

/** Whether openssl is here to make TLS key pairs. */
export const openssl = spawnSync("openssl", ["version"]).status === 0;

/** A fresh self-signed P-256 key and certificate for 127.0.0.1 in `dir`: [key file, certificate file]. */
export function tlsPair(dir: string, name = "tls"): [string, string] {
  const [key, cert] = [join(dir, `${name}.key.pem`), join(dir, `${name}.cert.pem`)];
  const made = spawnSync("openssl", [
    ..."req -x509 -newkey ec -pkeyopt ec_paramgen_curve:P-256 -nodes -days 1 -subj /CN=127.0.0.1".split(" "),
    ..."-addext subjectAltName=IP:127.0.0.1".split(" "),
    "-keyout",
    key,
    "-out",
    cert,
  ]);
  if (made.status !== 0) throw new Error(made.stderr.toString());
  return [key, cert];
}

/** The main-thread work Node's HTTP parser did for one connection: JavaScript callbacks per read and per body piece. */
export interface ParserWork {
  reads: number;
  bodyCallbacks: number;
}

const { HTTPParser } = createRequire(import.meta.url)("_http_common") as {
  HTTPParser: { kOnBody: number; kOnExecute: number };
};
type Slot = (this: { socket: Socket | null }, ...args: unknown[]) => unknown;
const work = new WeakMap<Socket, ParserWork>();
const counting = new WeakSet<object>();

/**
 * Counts, for each connection `server` takes from now on (HTTP or TLS), the
 * parser's calls into JavaScript: one per read, and one per body piece while
 * the service lets the parser call back for the body. The list grows in the
 * order the connections arrive.
 */
export function countParserWork(server: Server): ParserWork[] {
  const list: ParserWork[] = [];
  const watch = (socket: Socket & { parser?: Record<number, Slot | undefined> | null }) => {
    const parser = socket.parser;
    if (parser === null || parser === undefined) return;
    const counts = { reads: 0, bodyCallbacks: 0 };
    list.push(counts);
    work.set(socket, counts);
    // The body slot belongs to the parser, reused across connections: wrapped once, counting for whichever socket it serves.
    if (!counting.has(parser)) {
      counting.add(parser);
      const body = parser[HTTPParser.kOnBody]!;
      parser[HTTPParser.kOnBody] = function (...args) {
        const c = this.socket === null ? undefined : work.get(this.socket);
        if (c !== undefined) c.bodyCallbacks++;
        return body.apply(this, args);
      };
    }
    const execute = parser[HTTPParser.kOnExecute]!;
    parser[HTTPParser.kOnExecute] = function (...args) {
      counts.reads++;
      return execute.apply(this, args);
    };
  };
  server.on("connection", watch);
  server.on("secureConnection", watch);
  return list;
}
