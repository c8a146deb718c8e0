/**
 * The comparison server for the HTTP benchmark: bare node:http and busboy
 * answering the calculation request with the same body as the service, with
 * none of its checks, limits, headers, hooks or logs. It listens on a free
 * loopback port (BARE_PORT); any other method than POST gets "ok", as a readiness check.
 */
import { createServer } from "node:http";
import busboy from "busboy";
import { readWholeNumber } from "@vornacle/contract";
import { Calculator } from "../src/calculator.ts";
import { solutionSteps } from "../src/steps.ts";

const calculator = new Calculator({
  digitLimit: 100_000,
  workerDigits: 10_000_000,
  workers: 1,
  workerMemoryMb: 256,
  queueLimit: 0,
  timeLimitMs: 60_000,
});

const server = createServer((req, res) => {
  if (req.method !== "POST") {
    res.writeHead(200).end("ok");
    return;
  }
  const fields: Record<string, string> = {};
  const parser = busboy({ headers: req.headers });
  parser.on("field", (name, value) => (fields[name] = value));
  parser.on("close", () => {
    const n = readWholeNumber(fields.n ?? "");
    const r = readWholeNumber(fields.r ?? "");
    if (n === undefined || r === undefined) {
      res.writeHead(400, { "content-type": "application/json; charset=utf-8" }).end('{"error":"bad input"}');
      return;
    }
    const { step2, step3 } = solutionSteps(n, r);
    const answer = calculator.answerNow(n, r);
    res
      .writeHead(200, { "content-type": "application/json; charset=utf-8" })
      .end(JSON.stringify({ answer, step2, step3 }));
  });
  req.pipe(parser);
});

server.listen(Number(process.env.BARE_PORT ?? 8788), "127.0.0.1");
process.on("SIGTERM", () => server.close(() => process.exit(0)));
