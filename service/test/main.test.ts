/** The service as deployed: main.ts as a child process on a free loopback port. */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { connect } from "node:net";
import { request as httpsRequest } from "node:https";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { ENDPOINT_PATH } from "@vornacle/contract";
import { formBody } from "./helpers.ts";

interface Service {
  child: ChildProcess;
  url: string;
  lines: Record<string, unknown>[];
  exited: Promise<number | null>;
}

async function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(process.execPath, ["src/main.ts"], {
    cwd: new URL("..", import.meta.url),
    env: { ...process.env, VORNACLE_PORT: "0", VORNACLE_RATE_LIMIT: "0", VORNACLE_WORKERS: "2", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const lines: Record<string, unknown>[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the service did not start")), 15_000);
    void exited.then((code) => reject(new Error(`the service exited with ${code}`)));
    createInterface({ input: child.stdout }).on("line", (line) => {
      const entry = JSON.parse(line) as Record<string, unknown>;
      lines.push(entry);
      if (entry.msg === "listening") {
        clearTimeout(timer);
        resolve(String(entry.url));
      }
    });
  });
  return { child, url, lines, exited };
}

test("SIGTERM under load: accepted requests are answered, then the process exits 0", async () => {
  const service = await startService({});
  const { port } = new URL(service.url);
  const small = await formBody([
    ["n", "10"],
    ["r", "3"],
  ]);
  const large = await formBody([
    ["n", "60000"],
    ["r", "30000"],
  ]); // about 18,000 digits: the worker pool

  // A request whose headers are in but whose body is still arriving.
  const half = Math.floor(small.payload.length / 2);
  const partial = connect(Number(port), "127.0.0.1");
  let partialResponse = "";
  partial.on("data", (d: Buffer) => (partialResponse += d.toString()));
  const partialClosed = new Promise((resolve) => partial.on("close", resolve));
  partial.write(
    `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${small.contentType}\r\nContent-Length: ${small.payload.length}\r\n\r\n`,
  );
  partial.write(small.payload.subarray(0, half));

  // And a load of complete requests, small and large, in flight.
  const send = (body: typeof small) =>
    fetch(service.url + ENDPOINT_PATH, {
      method: "POST",
      headers: { "content-type": body.contentType },
      body: new Uint8Array(body.payload),
    }).then(
      async (res) => ({ status: res.status, body: await res.text() }),
      (error: unknown) => ({ status: 0, body: String(error) }),
    );
  const load = [...Array.from({ length: 40 }, () => send(small)), ...Array.from({ length: 4 }, () => send(large))];

  await new Promise((resolve) => setTimeout(resolve, 300));
  service.child.kill("SIGTERM");
  await new Promise((resolve) => setTimeout(resolve, 100));
  // Written, not ended: the service itself must close this keep-alive connection after answering.
  partial.write(small.payload.subarray(half));

  await partialClosed;
  assert.match(partialResponse, /^HTTP\/1\.1 200 /, partialResponse);
  assert.match(partialResponse, /"answer":"120"/);
  for (const result of await Promise.all(load)) {
    // Sent before the stop: answered, or told the service is stopping; never cut off or a 500.
    assert.ok(result.status === 200 || result.status === 503, `${result.status} ${result.body}`);
    if (result.status === 200) assert.match(result.body, /^\{"answer":"\d+"/);
  }
  assert.equal(await service.exited, 0);
  assert.ok(service.lines.some((l) => l.msg === "stopped"));
});

const openssl = spawnSync("openssl", ["version"]).status === 0;
test(
  "HTTPS with the key and certificate from the settings",
  { skip: openssl ? false : "openssl is not installed here" },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), "vornacle-tls-"));
    const [key, cert] = [join(dir, "key.pem"), join(dir, "cert.pem")];
    const made = spawnSync("openssl", [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ]);
    assert.equal(made.status, 0, made.stderr.toString());
    const service = await startService({ VORNACLE_TLS_KEY: key, VORNACLE_TLS_CERT: cert });
    assert.match(service.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    const body = await formBody([
      ["n", "10"],
      ["r", "3"],
    ]);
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
    service.child.kill("SIGTERM");
    assert.equal(await service.exited, 0);
  },
);
