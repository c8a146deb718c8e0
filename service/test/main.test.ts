/** The service as deployed: main.ts as a child process on a free loopback port. */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { request as httpsRequest } from "node:https";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ENDPOINT_PATH, HEALTH_PATH } from "@vornacle/contract";
import { freePort, startService } from "@vornacle/scripts";
import { fields, formBody, openssl, postHead, rawConnection, tlsPair } from "./helpers.ts";

const SERVE_WITH_SLEEP_WORKER = fileURLToPath(new URL("./fixtures/serve.ts", import.meta.url));

/** The service on a free loopback port, without a rate limit, with two workers. */
const startTestService = (env: Record<string, string> = {}, entry?: string) =>
  startService({ env: { VORNACLE_RATE_LIMIT: "0", VORNACLE_WORKERS: "2", ...env }, ...(entry ? { entry } : {}) });

test("SIGTERM under load: requests accepted before it are answered, then the process exits 0", async () => {
  // The fixture worker holds each large request until the test opens the gate,
  // so the work is certainly in flight when the signal comes.
  const gate = join(mkdtempSync(join(tmpdir(), "vornacle-stop-")), "gate");
  const service = await startTestService(
    { VORNACLE_WORKER_DIGITS: "2", VORNACLE_QUEUE_LIMIT: "2", VORNACLE_LOG_LEVEL: "debug", SLEEP_WORKER_GATE: gate },
    SERVE_WITH_SLEEP_WORKER,
  );
  const port = Number(new URL(service.url).port);
  const small = await formBody(fields("5", "2")); // two digits: answered on the main thread
  const large = await formBody(fields("5000", "1")); // n: the fixture's longest wait for the gate, in ms

  // A request whose headers are in but whose body is still arriving.
  const half = Math.floor(small.payload.length / 2);
  const partial = rawConnection(
    port,
    Buffer.concat([
      Buffer.from(postHead(small.contentType, { "content-length": small.payload.length })),
      small.payload.subarray(0, half),
    ]),
  );
  // Two large requests running and two waiting for a worker.
  const pooled = Array.from({ length: 4 }, () =>
    fetch(service.url + ENDPOINT_PATH, {
      method: "POST",
      headers: { "content-type": large.contentType },
      body: new Uint8Array(large.payload),
    }).then(async (res) => ({ status: res.status, body: await res.text() })),
  );
  await service.logged((l) => l.msg === "large calculation" && JSON.stringify(l.pool) === '{"running":2,"waiting":2}');

  service.child.kill("SIGTERM");
  await service.logged((l) => l.msg === "stopping: finishing requests in flight");
  // Written, not ended: the service itself must close this keep-alive connection after answering.
  partial.socket.write(small.payload.subarray(half));
  const partialResponse = await partial.closed;
  assert.match(partialResponse, /^HTTP\/1\.1 200 /, partialResponse);
  assert.match(partialResponse, /"answer":"10"/);

  writeFileSync(gate, "");
  for (const result of await Promise.all(pooled)) {
    assert.equal(result.status, 200, result.body);
    assert.match(result.body, /^\{"answer":"slept 5000"/);
  }
  assert.equal(await service.exited, 0);
  assert.equal(service.lines.at(-1)?.msg, "stopped");
});

test("a stop writes its last log line before the exit, however late a worker's stderr ends", async () => {
  // The stop waits for each worker's stderr to end. Nothing else held the
  // process then: it ended with code 0 before the drain was done, and without
  // its last line (under load, in about one stop in four, where the end came a
  // turn of the event loop after the worker's exit).
  const service = await startTestService(
    { VORNACLE_WORKERS: "1", VORNACLE_WORKER_DIGITS: "2", WORKER_FIXTURE: "./stderrHoldingWorker.ts" },
    SERVE_WITH_SLEEP_WORKER,
  );
  // Answered by the worker: it is up, with its stderr shared.
  const large = await formBody(fields("100", "1"));
  const res = await fetch(service.url + ENDPOINT_PATH, {
    method: "POST",
    headers: { "content-type": large.contentType },
    body: new Uint8Array(large.payload),
  });
  assert.match(await res.text(), /"answer":"slept 100"/);
  service.child.kill("SIGTERM");
  assert.equal(await service.exited, 0);
  assert.equal(service.lines.at(-1)?.msg, "stopped");
});

test("a trusted proxy range that covers every address is warned of at start", async () => {
  const service = await startTestService({ VORNACLE_TRUST_PROXY: "10.0.0.0/8, 0.0.0.0/0, fd00::/8, ::/0" });
  const warning = await service.logged((l) => String(l.msg).startsWith("trusted proxies cover every address"));
  assert.deepEqual(
    [warning.level, warning.variable, warning.ranges],
    [40, "VORNACLE_TRUST_PROXY", ["0.0.0.0/0", "::/0"]],
  );
  await service.close();
});

test("a stop deadline past what a timer takes: SIGTERM still answers the request in flight and exits 0", async () => {
  // 600,000 ms for each of 1 + 100,000 rounds is about 694 days; a timer given that would fire after 1 ms.
  const service = await startTestService(
    {
      VORNACLE_TIME_LIMIT_MS: "600000",
      VORNACLE_QUEUE_LIMIT: "100000",
      VORNACLE_WORKERS: "1",
      VORNACLE_WORKER_DIGITS: "2",
      VORNACLE_LOG_LEVEL: "debug",
    },
    SERVE_WITH_SLEEP_WORKER,
  );
  const large = await formBody(fields("1000", "1")); // the fixture worker sleeps n ms
  const answer = fetch(service.url + ENDPOINT_PATH, {
    method: "POST",
    headers: { "content-type": large.contentType },
    body: new Uint8Array(large.payload),
  }).then(async (res) => ({ status: res.status, body: await res.text() }));
  await service.logged((l) => l.msg === "large calculation");
  service.child.kill("SIGTERM");
  const result = await answer;
  assert.equal(result.status, 200, result.body);
  assert.match(result.body, /^\{"answer":"slept 1000"/);
  assert.equal(await service.exited, 0);
  assert.ok(!service.lines.some((l) => l.msg === "stop took too long; exiting"));
});

test("SIGTERM with requests still sending their headers or body: they are dropped and the process exits 0", async () => {
  const service = await startTestService({});
  const port = Number(new URL(service.url).port);
  const small = await formBody(fields("10", "3"));
  // Each connection first has one request answered, so the service has
  // certainly taken it before the signal: a connection still queued for accept
  // would get the 503 of a stop instead.
  const held = async (data: string) => {
    const connection = rawConnection(port, `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await new Promise((resolve) => connection.socket.once("data", resolve));
    connection.socket.write(data);
    return connection;
  };
  const answers = (received: string) => received.split("HTTP/1.1 ").length - 1;
  const body = await held(
    postHead(small.contentType, { "content-length": small.payload.length }) + small.payload.subarray(0, 20).toString(),
  );
  const headers = await held(`POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
  service.child.kill("SIGTERM");
  // Both time out only after 10 s; the stop must not wait for them.
  assert.equal(await service.exited, 0);
  assert.equal(answers(await body.closed), 1, "the health check's answer only");
  assert.equal(answers(await headers.closed), 1, "the health check's answer only");
});

test(
  "with its log output gone, the service still answers and SIGTERM still ends it",
  { timeout: 30_000 },
  async (t) => {
    const service = await startTestService({});
    t.after(() => service.child.kill("SIGKILL"));
    // The reader of stdout goes away: every later write to it fails (EPIPE).
    service.child.stdout!.destroy();
    assert.equal((await fetch(`${service.url}${HEALTH_PATH}`)).status, 200);
    service.child.kill("SIGTERM");
    // The assertion is that the exit happens at all (the test's timeout is the bound).
    assert.equal(await service.exited, 0);
  },
);

/** The exit code of the container health probe run with `env`. */
const probe = (env: Record<string, string>) =>
  new Promise<number | null>((resolve) =>
    spawn(process.execPath, ["src/process/healthcheck.ts"], {
      cwd: new URL("..", import.meta.url),
      env: { ...process.env, ...env },
      stdio: "ignore",
    }).once("exit", resolve),
  );

test("the container health probe asks the port from the settings", async () => {
  const service = await startTestService({});
  const { port } = new URL(service.url);
  assert.equal(await probe({ VORNACLE_PORT: port }), 0);
  assert.equal(await probe({ VORNACLE_PORT: "", PORT: port }), 0, "PORT as main.ts reads it");
  service.child.kill("SIGTERM");
  assert.equal(await service.exited, 0);
  assert.equal(await probe({ VORNACLE_PORT: port }), 1, "nothing listens any more");
});

test("the health probe loads neither the web framework nor the worker pool", async () => {
  // Each module the probe resolves is written to stderr by a resolve hook.
  const hook = `import { registerHooks } from "node:module";
    registerHooks({ resolve: (s, c, next) => { const r = next(s, c); process.stderr.write(r.url + "\\n"); return r; } });`;
  const port = String(await freePort());
  const run = spawnSync(
    process.execPath,
    ["--import", `data:text/javascript,${encodeURIComponent(hook)}`, "src/process/healthcheck.ts"],
    {
      cwd: new URL("..", import.meta.url),
      env: { ...process.env, VORNACLE_PORT: port },
      encoding: "utf8",
    },
  );
  assert.equal(run.status, 1, "nothing listens on the port");
  assert.match(run.stderr, /contract\/src\/wire\.ts/);
  assert.doesNotMatch(run.stderr, /fastify|piscina|pino|app\.ts|calculator\.ts/);
});

test(
  "HTTPS with the key and certificate from the settings",
  { skip: openssl ? false : "openssl is not installed here" },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), "vornacle-tls-"));
    const [key, cert] = tlsPair(dir);
    const service = await startTestService({ VORNACLE_TLS_KEY: key, VORNACLE_TLS_CERT: cert });
    assert.match(service.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    const body = await formBody(fields("10", "3"));
    const res = await new Promise<{ status: number; headers: Record<string, unknown>; text: string }>(
      (resolve, reject) => {
        const req = httpsRequest(
          service.url + ENDPOINT_PATH,
          { method: "POST", ca: readFileSync(cert), headers: { "content-type": body.contentType } },
          (response) => {
            let text = "";
            response.on("data", (d: Buffer) => (text += d.toString()));
            response.on("end", () => resolve({ status: response.statusCode!, headers: response.headers, text }));
          },
        );
        req.on("error", reject);
        req.end(body.payload);
      },
    );
    assert.equal(res.status, 200);
    assert.equal((JSON.parse(res.text) as { answer: string }).answer, "120");
    assert.match(String(res.headers["strict-transport-security"]), /max-age=\d+/);
    const port = new URL(service.url).port;
    assert.equal(await probe({ VORNACLE_PORT: port, VORNACLE_TLS_KEY: key, VORNACLE_TLS_CERT: cert }), 0, "over HTTPS");
    service.child.kill("SIGTERM");
    assert.equal(await service.exited, 0);
  },
);
