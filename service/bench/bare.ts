/**
 * The comparison server for the HTTP benchmark: bare node:http answering the
 * calculation request with the same body as the service, reading the form
 * with the service's own busboy parser. It keeps what the service promises
 * its operators and clients: the same log line per request written the same
 * way, the same limits (timeouts, connection bounds, body deadline and
 * sizes) and the same headers; it has no framework, routing, hooks, CORS
 * decisions or response schema. BARE_PLAIN=1 drops the logs, limits and
 * headers too, leaving busboy alone.
 *
 * It listens on 127.0.0.1 at VORNACLE_PORT (0, the default, takes a free
 * port) and, as the service does, says so in a JSON "listening" line.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import busboy from "busboy";
import { pino } from "pino";
import { readWholeNumber } from "@vornacle/contract";
import { Calculator } from "../src/pool/calculator.ts";
import { HttpError } from "../src/base/httpError.ts";
import { parseForm, type Inputs } from "../src/http/form.ts";
import { LogOutput } from "../src/process/logOutput.ts";
import { capPerAddress } from "../src/http/plugins/connections.ts";
import { JSON_TYPE, securityHeaders } from "../src/http/plugins/headers.ts";
import { pathOf } from "../src/http/requestLog.ts";
import { defaultSettings } from "../src/base/settings.ts";
import { solutionSteps } from "../src/engine/steps.ts";

const settings = defaultSettings();
const calculator = new Calculator({ ...settings, workerDigits: 10_000_000, workers: 1, queueLimit: 0 });

/** Headers written at once, then the body: with its length given, as the service sends it, not chunked. */
function writeJson(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Readonly<Record<string, string>> = { "content-type": JSON_TYPE },
): void {
  res.writeHead(status, { ...headers, "content-length": Buffer.byteLength(body) }).end(body);
}

function answer(n: bigint, r: bigint): string {
  const { step2, step3 } = solutionSteps(n, r);
  return JSON.stringify({ answer: calculator.answerNow(n, r), step2, step3 });
}

const plain = process.env.BARE_PLAIN === "1";
const server = plain ? plainServer() : likeTheService();

function plainServer() {
  return createServer((req, res) => {
    const fields: Record<string, string> = {};
    const parser = busboy({ headers: req.headers });
    parser.on("field", (name, value) => (fields[name] = value));
    parser.on("close", () => {
      const n = readWholeNumber(fields.n ?? "");
      const r = readWholeNumber(fields.r ?? "");
      if (n === undefined || r === undefined) {
        writeJson(res, 400, '{"error":"bad input"}');
        return;
      }
      writeJson(res, 200, answer(n, r));
    });
    req.pipe(parser);
  });
}

function likeTheService() {
  const log = pino(new LogOutput(process.stdout));
  const headers = {
    ...securityHeaders(false),
    vary: "Origin",
    "access-control-expose-headers": "Retry-After",
    "content-type": JSON_TYPE,
  };
  const requestTimeoutMs = 10_000;
  const http = createServer(
    {
      headersTimeout: requestTimeoutMs,
      requestTimeout: requestTimeoutMs,
      keepAliveTimeout: requestTimeoutMs,
      connectionsCheckingInterval: 1_000,
    },
    (req, res) => {
      const start = performance.now();
      const line = (status?: number) => ({
        method: req.method,
        path: pathOf(req.url ?? ""),
        ...(status === undefined ? {} : { status }),
        ms: Math.round((performance.now() - start) * 100) / 100,
      });
      res.once("close", () => {
        if (!res.writableFinished) log.info(line(), "client closed");
      });
      const send = (status: number, body: string, extra: Readonly<Record<string, string>> = {}): void => {
        writeJson(res, status, body, { ...headers, ...extra });
        log.info(line(status), "request");
      };
      parseForm(req.headers, req, (error: Error | null, inputs?: Inputs) => {
        // Like the service, which closes a connection whose body it stopped reading.
        if (error instanceof HttpError) {
          send(error.statusCode, JSON.stringify({ error: error.message }), { ...error.headers, connection: "close" });
        } else send(200, answer(inputs!.n, inputs!.r));
      });
    },
  );
  http.maxConnections = settings.maxConnections;
  // No rate limits, as the service runs under load in the benchmark: neither its requests nor its connections are paced.
  capPerAddress(http, { perAddress: settings.maxConnectionsPerAddress, handshakeRate: 0, trusted: () => false });
  return http;
}

server.listen(Number(process.env.VORNACLE_PORT ?? 0), "127.0.0.1", () => {
  const { port } = server.address() as AddressInfo;
  console.log(JSON.stringify({ msg: "listening", url: `http://127.0.0.1:${port}` }));
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
