/**
 * An answer sent while the client is still sending its request (the rate
 * limit's 429 before the body is in, say) reaches the client: the connection
 * lingers, throwing away what still arrives unparsed, and ends with the
 * client's close, not a reset. Real clients that write their whole body
 * before they read (Node's fetch, curl, Python) each get their status.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, connect as netConnect, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import { ENDPOINT_PATH } from "@vornacle/contract";
import type { App } from "../src/http/app.ts";
import { FIELD_LIMIT } from "../src/http/form.ts";
import { lingeringClose } from "../src/http/linger.ts";
import { LINGER } from "../src/http/plugins/errors.ts";
import {
  countParserWork,
  fields,
  formBody,
  makeApp,
  openssl,
  postHead,
  run,
  tlsPair,
  type ParserWork,
} from "./helpers.ts";

/** A form near the largest: long enough that its body takes many writes, and is still being sent when the 429 comes. */
const large = await formBody(fields("1".padStart(FIELD_LIMIT, "0"), "1".padStart(FIELD_LIMIT, "0")));

/** A service whose every request after the first from an address is over the rate limit (its clock stands still). */
async function limited(https?: { key: Buffer; cert: Buffer }): Promise<{ app: App; port: number; work: ParserWork[] }> {
  const app = makeApp({ rateLimit: 1, clock: () => 0, connectionRate: 0, ...(https ? { https } : {}) });
  const work = countParserWork(app.server);
  const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
  // The address's one token goes to a first request.
  assert.equal(await spendToken(port, https !== undefined), 404);
  return { app, port, work };
}

/** One small request; its status. */
function spendToken(port: number, tls: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const tcp = netConnect({ port, host: "127.0.0.1" });
    const socket = tls ? tlsConnect({ socket: tcp, rejectUnauthorized: false }) : tcp;
    let text = "";
    socket.on("data", (d: Buffer) => (text += d.toString("latin1")));
    socket.on("error", reject);
    socket.on("close", () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1])));
    socket.once(tls ? "secureConnect" : "connect", () =>
      socket.end(`GET /nowhere HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
  });
}

interface Outcome {
  /** What the client received. */
  text: string;
  /** The socket error the client saw, if any (a reset, a broken pipe). */
  error: string | undefined;
  /** Whether the service ended its side cleanly before the connection closed. */
  ended: boolean;
}

/**
 * Sends a POST's headers, waits for the whole answer, then sends the body
 * (and `extra` bytes after it), and waits for the connection to close.
 */
function sendBodyAfterAnswer(port: number, tls: boolean, extra = 0): Promise<Outcome> {
  const head = postHead(large.contentType, { "content-length": large.payload.length });
  return new Promise((resolve) => {
    const tcp: Socket = netConnect({ port, host: "127.0.0.1" });
    const socket: Socket = tls ? tlsConnect({ socket: tcp, rejectUnauthorized: false }) : tcp;
    let text = "";
    let error: string | undefined;
    let ended = false;
    let sent = false;
    socket.on("data", (d: Buffer) => {
      text += d.toString("latin1");
      const end = text.indexOf("\r\n\r\n");
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(text)?.[1]);
      if (sent || end < 0 || text.length < end + 4 + length) return;
      sent = true;
      // The answer is all in: now the body, in pieces, as a client still writing would.
      const rest = Buffer.concat([large.payload, Buffer.alloc(extra, 0x2d)]);
      for (let at = 0; at < rest.length; at += 4096) socket.write(rest.subarray(at, at + 4096));
      socket.end();
    });
    socket.on("end", () => (ended = true));
    socket.on("error", (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    tcp.on("error", (e: NodeJS.ErrnoException) => (error ??= e.code ?? e.message));
    socket.on("close", () => resolve({ text, error, ended }));
    socket.once(tls ? "secureConnect" : "connect", () => socket.write(head));
  });
}

const tlsFiles = openssl
  ? (() => {
      const [key, cert] = tlsPair(mkdtempSync(join(tmpdir(), "vornacle-linger-")));
      return { key: readFileSync(key), cert: readFileSync(cert) };
    })()
  : undefined;

describe("a connection answered before its body is in lingers", () => {
  for (const tls of [false, true]) {
    test(
      `${tls ? "over TLS" : "over HTTP"}: the 429 is read, the rest of the body is thrown away unparsed, and the connection ends cleanly`,
      {
        skip: tls && tlsFiles === undefined ? "openssl is not installed here" : false,
      },
      async (t) => {
        const { app, port, work } = await limited(tls ? tlsFiles : undefined);
        t.after(() => app.close());
        for (let i = 0; i < 3; i++) {
          const { text, error, ended } = await sendBodyAfterAnswer(port, tls);
          assert.match(text, /^HTTP\/1\.1 429 /);
          assert.match(text, /\r\nretry-after: \d+\r\n/i);
          assert.match(text, /\r\nconnection: close\r\n/i);
          assert.equal(error, undefined, "no reset, no broken pipe");
          assert.equal(ended, true, "the service ended its side");
        }
        // The parser read each connection's headers, and nothing of the body sent after the answer.
        const refused = work.slice(1);
        assert.equal(refused.length, 3);
        for (const w of refused) assert.ok(w.reads <= 2 && w.bodyCallbacks === 0, JSON.stringify(w));
      },
    );
  }

  test("a client that sends more than a body's worth after the answer is closed once that much is thrown away", async (t) => {
    const { app, port } = await limited();
    t.after(() => app.close());
    const { text, error } = await sendBodyAfterAnswer(port, false, 400 * LINGER.bytes);
    assert.match(text, /^HTTP\/1\.1 429 /);
    // It got its answer; what it sent past the bound met a closed connection.
    assert.ok(error === "ECONNRESET" || error === "EPIPE", String(error));
  });

  test("a client that neither sends nor closes is closed after the linger time", async (t) => {
    let closed!: Promise<unknown>;
    const server = createServer({ allowHalfOpen: true }, (socket) => {
      closed = new Promise((resolve) => socket.once("close", resolve));
      socket.write("answer");
      lingeringClose(socket, { ms: 50, bytes: 100, reads: 10 });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const client = netConnect({ port: (server.address() as AddressInfo).port, host: "127.0.0.1", allowHalfOpen: true });
    t.after(() => {
      client.destroy();
      server.close();
    });
    let text = "";
    client.on("data", (d: Buffer) => (text += d.toString()));
    // Half-open on the client's side: it hears the service's end and keeps its own side open, silent.
    await new Promise((resolve) => client.once("end", resolve));
    assert.equal(text, "answer");
    await closed;
  });
});

describe("real clients over the rate limit, each with a body still being sent, all get their 429", () => {
  let app: App;
  let port: number;
  let url: string;
  const dir = mkdtempSync(join(tmpdir(), "vornacle-linger-clients-"));
  const longField = join(dir, "n.txt");
  writeFileSync(longField, "1".padStart(FIELD_LIMIT, "0"));

  before(async () => {
    ({ app, port } = await limited());
    url = `http://127.0.0.1:${port}${ENDPOINT_PATH}`;
  });
  after(() => app.close());

  /** Counts the statuses in `statuses`, as "429 × n" and the rest by name. */
  const tally = (statuses: (number | string)[]) => {
    const counts = new Map<string, number>();
    for (const s of statuses) counts.set(String(s), (counts.get(String(s)) ?? 0) + 1);
    return Object.fromEntries(counts);
  };

  test("Node's fetch: FormData bodies, and streamed bodies that arrive over 60 ms", async () => {
    const form = new FormData();
    form.append("n", "1".padStart(FIELD_LIMIT, "0"));
    form.append("r", "1".padStart(FIELD_LIMIT, "0"));
    const streamed = () =>
      new ReadableStream<Uint8Array>({
        async start(controller) {
          for (let at = 0; at < large.payload.length; at += 12_288) {
            controller.enqueue(large.payload.subarray(at, at + 12_288));
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          controller.close();
        },
      });
    const statuses = await Promise.all([
      ...Array.from({ length: 20 }, () =>
        fetch(url, { method: "POST", body: form }).then(
          async (r) => (await r.text(), r.status),
          (e: Error) => String((e.cause as NodeJS.ErrnoException | undefined)?.code ?? e.message),
        ),
      ),
      ...Array.from({ length: 10 }, () =>
        fetch(url, {
          method: "POST",
          body: streamed(),
          duplex: "half",
          headers: { "content-type": large.contentType, "content-length": String(large.payload.length) },
        } as RequestInit).then(
          async (r) => (r.headers.get("retry-after") === null ? "no Retry-After" : (await r.text(), r.status)),
          (e: Error) => String((e.cause as NodeJS.ErrnoException | undefined)?.code ?? e.message),
        ),
      ),
    ]);
    assert.deepEqual(tally(statuses), { 429: 30 });
  });

  test("curl, at full speed and with its upload held to 200 KB/s", async () => {
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        run("curl", [
          "-sS",
          ...(i % 2 === 0 ? ["--limit-rate", "200k"] : []),
          "-o",
          "/dev/null",
          "-w",
          "%{http_code}",
          "-F",
          `n=<${longField}`,
          "-F",
          `r=<${longField}`,
          url,
        ]),
      ),
    );
    assert.deepEqual(tally(results.map((r) => (r.status === 0 ? r.stdout : `exit ${r.status}: ${r.stderr}`))), {
      429: 10,
    });
  });

  test(
    "Python's HTTP client, with the body in one write and in pieces 20 ms apart",
    {
      skip: spawnSync("python3", ["--version"]).status === 0 ? false : "python3 is not installed here",
    },
    async () => {
      const script = `import http.client, sys, time
port, body, ctype = int(sys.argv[1]), open(sys.argv[2], "rb").read(), sys.argv[3]
for piecewise in (False, True) * 5:
    c = http.client.HTTPConnection("127.0.0.1", port)
    try:
        c.putrequest("POST", "${ENDPOINT_PATH}")
        c.putheader("Content-Type", ctype)
        c.putheader("Content-Length", str(len(body)))
        c.endheaders()
        step = 8192 if piecewise else len(body)
        for at in range(0, len(body), step):
            c.send(body[at:at + step])
            if piecewise: time.sleep(0.02)
        r = c.getresponse()
        r.read()
        print(r.status if r.getheader("Retry-After") else "no Retry-After")
    except OSError as e:
        print(type(e).__name__)
    c.close()`;
      const bodyFile = join(dir, "body");
      writeFileSync(bodyFile, large.payload);
      const result = await run("python3", ["-c", script, String(port), bodyFile, large.contentType]);
      assert.equal(result.status, 0, result.stderr);
      assert.deepEqual(tally(result.stdout.trim().split("\n")), { 429: 10 });
    },
  );
});
