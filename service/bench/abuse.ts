/**
 * What one address can do to everyone else: the small request's p50 and p99
 * from 127.0.0.2 (on one kept-alive connection, and each on a new one), idle
 * and while 1 and 4 connections from 127.0.0.1 keep sending one costly shape:
 *
 * - the largest valid form (36,864 bytes) written a byte at a time;
 * - the same with an unexpected field, which is refused;
 * - a body of that size holding thousands of empty parts;
 * - GET of an unknown path, back to back (a 404 flood);
 * - full TLS handshakes, back to back (against the service over HTTPS, with
 *   an RSA-2048 certificate, the costliest common kind);
 * - the largest form in one-byte chunks (Transfer-Encoding: chunked) in one
 *   write: to the endpoint (411), to an unknown path (404), as text/plain
 *   (415), and over TLS; and the same with each chunk its own write;
 * - request headers a byte per write, on 256 connections (the per-address
 *   cap) from one address, then from two, and on 4 over TLS.
 *
 * The service runs as deployed (src/process/main.ts, default limits, logs read and
 * dropped), once per engine in BENCH_ABUSE_ENGINES (default "gmp,bigint");
 * the attackers run in a worker thread so that their loops do not delay the
 * probe's timing. Every loop ends after BENCH_ABUSE_SECONDS (default 15: the
 * new-connection probe, one every 50 ms, then takes some 290 samples, so its
 * p99 is not just its slowest one, as in a 5 s row) and at most MAX_ATTEMPTS
 * requests per connection. The goal is every row's p99
 * within 2x of idle. BENCH_ABUSE_SHAPES=<shape,...> runs only those rows.
 *
 * Then, for a small answered form and the costly body shapes, the main
 * thread's CPU time per request, each on a new connection, sent one at a time
 * (read from /proc: Linux only). With
 * BENCH_BASELINE=<path of another main.ts> the same is measured against that
 * build too, for a before/after; BENCH_ABUSE_ENTRY=<main.ts> runs the latency
 * table against another build.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { Agent, request } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { connect as tlsConnect } from "node:tls";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { ENDPOINT_PATH } from "@vornacle/contract";
import { type RunningService, startService } from "@vornacle/scripts";
import { formBody } from "../test/helpers.ts";
import { fmt, mainThreadCpuUs, quantile } from "./readings.ts";

type Shape =
  | "bytes-valid"
  | "bytes-refused"
  | "empty-parts"
  | "404"
  | "tls"
  | "chunked-form"
  | "chunked-404"
  | "chunked-415"
  | "chunked-spread"
  | "chunked-tls"
  | "headers-bytes"
  | "headers-bytes-2"
  | "headers-bytes-tls"
  | "small-form";
/** Each shape: its label, whether it goes over TLS, and the numbers of attacking connections per row. */
const SHAPES: [Shape, string, boolean, number[]][] = [
  ["bytes-valid", "valid form, 1-byte writes", false, [1, 4]],
  ["bytes-refused", "refused form, 1-byte writes", false, [1, 4]],
  ["empty-parts", "thousands of empty parts", false, [1, 4]],
  ["404", "404 flood", false, [1, 4]],
  ["tls", "TLS handshake flood", true, [1, 4]],
  ["chunked-form", "1-byte chunks, one write: 411", false, [1, 4]],
  ["chunked-404", "1-byte chunks, one write: 404", false, [1, 4]],
  ["chunked-415", "1-byte chunks, one write: 415", false, [1, 4]],
  ["chunked-spread", "1-byte chunks, a write each", false, [1, 4]],
  ["chunked-tls", "1-byte chunks, one write, TLS", true, [1, 4]],
  ["headers-bytes", "headers a byte per write", false, [256]],
  ["headers-bytes-2", "the same from two addresses", false, [256]],
  ["headers-bytes-tls", "headers a byte per write, TLS", true, [4]],
];
/** The shapes whose main-thread CPU per request is measured one at a time. */
const COSTLY: Shape[] = [
  "small-form",
  "bytes-valid",
  "bytes-refused",
  "empty-parts",
  "chunked-form",
  "chunked-404",
  "chunked-415",
];
const MAX_ATTEMPTS = 100_000;
const FIELD = 16 * 1024;

interface Attack {
  port: number;
  shape: Shape;
  connections: number;
  seconds: number;
  /** The attacking address. */
  from: string;
}

/** How a shape's bytes are written: in one write, headers whole then the rest a byte per write, or all a byte per write. */
type Framing = "one" | "body-bytes" | "all-bytes";

const framingOf = (shape: Shape): Framing =>
  shape.startsWith("headers-bytes")
    ? "all-bytes"
    : shape === "bytes-valid" || shape === "bytes-refused" || shape === "chunked-spread"
      ? "body-bytes"
      : "one";

/** The request bytes of a body or header shape. */
async function bodyOf(shape: Shape): Promise<Buffer> {
  if (shape.startsWith("headers-bytes")) {
    return Buffer.from(`GET /nowhere HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: slow/1.0\r\nAccept: */*\r\n\r\n`);
  }
  if (shape === "small-form") {
    const form = await formBody([
      ["n", "10"],
      ["r", "3"],
    ]);
    const head = `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.contentType}\r\nContent-Length: ${form.payload.length}\r\n\r\n`;
    return Buffer.concat([Buffer.from(head), form.payload]);
  }
  if (shape.startsWith("chunked")) {
    const form = await formBody([
      ["n", "1".padStart(FIELD, "0")],
      ["r", "1".padStart(FIELD, "0")],
    ]);
    const path = shape === "chunked-404" ? "/nowhere" : ENDPOINT_PATH;
    const type = shape === "chunked-415" ? "text/plain" : form.contentType;
    const chunks = Array.from(form.payload, (b) => `1\r\n${String.fromCharCode(b)}\r\n`).join("") + "0\r\n\r\n";
    return Buffer.from(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nTransfer-Encoding: chunked\r\n\r\n${chunks}`,
      "latin1",
    );
  }
  const body =
    shape === "empty-parts"
      ? {
          payload: Buffer.from("--b\r\n\r\n\r\n".repeat(3_600) + "--b--\r\n"),
          contentType: "multipart/form-data; boundary=b",
        }
      : await formBody([
          ["n", "1".padStart(FIELD, "0")],
          [shape === "bytes-refused" ? "x" : "r", "1".padStart(FIELD, "0")],
        ]);
  const head =
    `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${body.contentType}\r\n` +
    `Content-Length: ${body.payload.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body.payload]);
}

/**
 * One request on a new connection from `from` (over TLS if `tls`): resolves
 * once the service has answered or closed it. Bytes a byte per write are
 * each their own segment; headers a byte per write wait a millisecond
 * between bytes, as a client holding many connections would.
 */
function sendOnce(port: number, bytes: Buffer, framing: Framing, tls = false, from = "127.0.0.1"): Promise<void> {
  return new Promise((resolve) => {
    const tcp: Socket = connect({ port, host: "127.0.0.1", localAddress: from, noDelay: true });
    tcp.on("error", () => {});
    const socket: Socket = tls ? tlsConnect({ socket: tcp, rejectUnauthorized: false }) : tcp;
    socket.on("error", () => {});
    socket.on("close", () => resolve());
    tcp.on("close", () => resolve());
    socket.on("data", () => socket.destroy());
    socket.once(tls ? "secureConnect" : "connect", () => {
      if (framing === "one") {
        socket.write(bytes);
        return;
      }
      let at = 0;
      if (framing === "body-bytes") {
        at = bytes.indexOf("\r\n\r\n") + 4;
        socket.write(bytes.subarray(0, at));
      }
      const next = (): void => {
        while (at < bytes.length && !socket.destroyed) {
          const more = socket.write(bytes.subarray(at, at + 1));
          at++;
          if (framing === "all-bytes") {
            setTimeout(next, 1);
            return;
          }
          if (!more) {
            socket.once("drain", next);
            return;
          }
        }
      };
      next();
    });
  });
}

/** One connection's attack loop, until the deadline. */
async function attackLoop(a: Attack, deadline: number): Promise<number> {
  let sent = 0;
  if (a.shape === "404") {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: a.from });
    while (performance.now() < deadline && sent < MAX_ATTEMPTS) {
      await new Promise<void>((resolve) => {
        const req = request({ host: "127.0.0.1", port: a.port, path: "/nowhere", agent }, (res) => {
          res.resume();
          res.on("end", resolve);
        });
        req.on("error", () => resolve());
        req.end();
      });
      sent++;
    }
    agent.destroy();
    return sent;
  }
  if (a.shape === "tls") {
    while (performance.now() < deadline && sent < MAX_ATTEMPTS) {
      await new Promise<void>((resolve) => {
        const tcp = connect({ port: a.port, host: "127.0.0.1", localAddress: a.from });
        tcp.on("error", () => resolve());
        const socket = tlsConnect({ socket: tcp, rejectUnauthorized: false });
        socket.on("error", () => resolve());
        socket.once("secureConnect", () => socket.destroy());
        socket.once("close", () => resolve());
      });
      sent++;
    }
    return sent;
  }
  const bytes = await bodyOf(a.shape);
  const tls = SHAPES.find(([shape]) => shape === a.shape)![2];
  while (performance.now() < deadline && sent < MAX_ATTEMPTS) {
    await sendOnce(a.port, bytes, framingOf(a.shape), tls, a.from);
    sent++;
  }
  return sent;
}

if (!isMainThread) {
  const a = workerData as Attack;
  const deadline = performance.now() + a.seconds * 1000;
  const counts = await Promise.all(Array.from({ length: a.connections }, () => attackLoop(a, deadline)));
  parentPort!.postMessage(counts.reduce((x, y) => x + y, 0));
}

interface Latency {
  p50: number;
  p99: number;
  n: number;
}

/**
 * Small requests from 127.0.0.2, one at a time, for `seconds`: on one
 * kept-alive connection every 15 ms, or each on a new connection every 50 ms
 * (over TLS 66 ms, inside the handshake rate).
 */
async function probe(port: number, tls: boolean, seconds: number, fresh = false): Promise<Latency> {
  const small = await formBody([
    ["n", "10"],
    ["r", "3"],
  ]);
  const options = { keepAlive: !fresh, maxSockets: 1, localAddress: "127.0.0.2" };
  const agent = tls ? new HttpsAgent({ ...options, rejectUnauthorized: false }) : new Agent(options);
  const send = tls ? httpsRequest : request;
  const times: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  while (performance.now() < deadline && times.length < MAX_ATTEMPTS) {
    const t = performance.now();
    const status = await new Promise<number>((resolve) => {
      const req = send(
        {
          host: "127.0.0.1",
          port,
          path: ENDPOINT_PATH,
          method: "POST",
          agent,
          headers: { "content-type": small.contentType, "content-length": small.payload.length },
        },
        (res) => {
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.on("error", () => resolve(0));
      req.end(small.payload);
    });
    if (status === 200) times.push(performance.now() - t);
    // Both probes together stay under the default 100 a second that 127.0.0.2 may send.
    await new Promise((resolve) => setTimeout(resolve, fresh ? (tls ? 66 : 50) : 15));
  }
  agent.destroy();
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), n: times.length };
}

/** Both probes at once. */
const probes = (port: number, tls: boolean, seconds: number): Promise<[Latency, Latency]> =>
  Promise.all([probe(port, tls, seconds), probe(port, tls, seconds, true)]);

function attack(a: Attack): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: a });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

/** An RSA-2048 key and self-signed certificate for 127.0.0.1: [key file, certificate file], or undefined without openssl. */
function rsaPair(): [string, string] | undefined {
  const dir = mkdtempSync(join(tmpdir(), "vornacle-bench-tls-"));
  const [key, cert] = [join(dir, "key.pem"), join(dir, "cert.pem")];
  const made = spawnSync("openssl", [
    ..."req -x509 -newkey rsa:2048 -nodes -days 1 -subj /CN=127.0.0.1".split(" "),
    ..."-addext subjectAltName=IP:127.0.0.1 -keyout".split(" "),
    key,
    "-out",
    cert,
  ]);
  return made.status === 0 ? [key, cert] : undefined;
}

async function cpuPerCostlyRequest(entry: string | undefined, label: string, engine: string): Promise<void> {
  const service = await startService({
    // As fast as each answer comes: paced, they would be spaced out, and each would be charged the
    // machine's idle wake-ups between them (a small form sent every 10 ms costs the main thread twice as much).
    env: { VORNACLE_RATE_LIMIT: "0", VORNACLE_CONNECTION_RATE: "0", VORNACLE_ENGINE: engine },
    logs: "drop",
    ...(entry ? { entry } : {}),
  });
  const port = Number(new URL(service.url).port);
  // The worker threads' start and the first requests' compilation are not the requests' cost.
  for (const shape of COSTLY) await sendOnce(port, await bodyOf(shape), framingOf(shape));
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const cells: string[] = [];
  for (const shape of COSTLY) {
    const bytes = await bodyOf(shape);
    const count = 50;
    for (let i = 0; i < 5; i++) await sendOnce(port, bytes, framingOf(shape)); // warm-up
    const before = mainThreadCpuUs(service.child.pid);
    for (let i = 0; i < count; i++) await sendOnce(port, bytes, framingOf(shape));
    const after = mainThreadCpuUs(service.child.pid);
    cells.push(before === undefined || after === undefined ? "-" : fmt((after - before) / count / 1000, 2));
  }
  await service.close();
  console.log(`${label.padEnd(24)} | ${cells.map((c) => c.padStart(12)).join(" | ")}`);
}

export async function runAbuseBench(
  options: { seconds?: number; engines?: string[]; shapes?: string[] } = {},
): Promise<void> {
  const seconds = options.seconds ?? 15;
  const pair = rsaPair();
  const entry = process.env.BENCH_ABUSE_ENTRY;
  const which = entry === undefined ? {} : { entry };
  for (const engine of options.engines ?? ["gmp", "bigint"]) {
    console.log(
      `\nOne address against the rest (VORNACLE_ENGINE=${engine}): small-request latency from 127.0.0.2 while` +
        ` 127.0.0.1 (and for "two addresses" 127.0.0.3) sends a costly shape (${seconds} s per row; service as` +
        " deployed, default limits)",
    );
    console.log(
      "shape                          | conns | p50 ms | p99 ms | p99 / idle | probes | new conn: p50 ms | p99 ms | p99 / idle | costly sent",
    );
    const env = { VORNACLE_ENGINE: engine };
    const servers: { http: RunningService; https: RunningService | undefined } = {
      http: await startService({ env, logs: "drop", ...which }),
      https: pair
        ? await startService({
            env: { ...env, VORNACLE_TLS_KEY: pair[0], VORNACLE_TLS_CERT: pair[1] },
            logs: "drop",
            ...which,
          })
        : undefined,
    };
    const row = (name: string, conns: string, [p, f]: [Latency, Latency], [idle, idleFresh]: number[], sent: string) =>
      console.log(
        `${name.padEnd(30)} | ${conns.padStart(5)} | ${fmt(p.p50, 2).padStart(6)} | ${fmt(p.p99, 2).padStart(6)} | ` +
          `${fmt(p.p99 / idle, 2).padStart(10)} | ${String(p.n).padStart(6)} | ${fmt(f.p50, 2).padStart(16)} | ` +
          `${fmt(f.p99, 2).padStart(6)} | ${fmt(f.p99 / idleFresh, 2).padStart(10)} | ${sent.padStart(11)}`,
      );
    const idle: Record<"http" | "https", number[]> = { http: [NaN, NaN], https: [NaN, NaN] };
    for (const kind of ["http", "https"] as const) {
      const server = servers[kind];
      if (server === undefined) continue;
      const port = Number(new URL(server.url).port);
      await probes(port, kind === "https", 1); // warm-up
      const alone = await probes(port, kind === "https", seconds);
      idle[kind] = alone.map((p) => p.p99);
      row(`idle (${kind.toUpperCase()})`, "0", alone, idle[kind], "-");
    }
    const only = options.shapes ?? process.env.BENCH_ABUSE_SHAPES?.split(",");
    for (const [shape, name, tls, counts] of SHAPES.filter(([shape]) => only === undefined || only.includes(shape))) {
      const kind = tls ? "https" : "http";
      const server = servers[kind];
      if (server === undefined) {
        console.log(`${name.padEnd(30)} | openssl is not installed here`);
        continue;
      }
      const port = Number(new URL(server.url).port);
      const from = shape === "headers-bytes-2" ? ["127.0.0.1", "127.0.0.3"] : ["127.0.0.1"];
      for (const connections of counts) {
        const [p, ...sent] = await Promise.all([
          probes(port, kind === "https", seconds),
          ...from.map((address) => attack({ port, shape, connections, seconds, from: address })),
        ]);
        row(name, String(connections * from.length), p, idle[kind], String(sent.reduce((x, y) => x + y, 0)));
      }
    }
    // Idle again, for how much the machine itself moved meanwhile.
    for (const kind of ["http", "https"] as const) {
      const server = servers[kind];
      if (server === undefined) continue;
      const again = await probes(Number(new URL(server.url).port), kind === "https", seconds);
      row(`idle again (${kind.toUpperCase()})`, "0", again, idle[kind], "-");
    }
    await servers.http.close();
    await servers.https?.close();

    console.log(
      `\nThe service's main-thread CPU per costly request, sent one at a time (ms, user and system; VORNACLE_ENGINE=${engine})`,
    );
    console.log(`build                    | ${COSTLY.map((shape) => shape.padStart(12)).join(" | ")}`);
    await cpuPerCostlyRequest(undefined, "this one", engine);
    const baseline = process.env.BENCH_BASELINE;
    if (baseline !== undefined) await cpuPerCostlyRequest(baseline, "BENCH_BASELINE", engine);
  }
}

/** The engines to run the bench on: BENCH_ABUSE_ENGINES, comma-separated. */
export const abuseEngines = (): string[] => (process.env.BENCH_ABUSE_ENGINES ?? "gmp,bigint").split(",");

if (isMainThread && import.meta.main) {
  await runAbuseBench({ seconds: Number(process.env.BENCH_ABUSE_SECONDS ?? 15), engines: abuseEngines() });
}
