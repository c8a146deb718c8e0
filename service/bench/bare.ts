/**
 * The comparison server for the HTTP benchmark: bare node:http and busboy
 * answering the calculation request with the same body as the service, with
 * none of its checks, limits, headers, hooks or logs. It listens on 127.0.0.1
 * at VORNACLE_PORT (0, the default, takes a free port) and, as the service
 * does, says so in a JSON "listening" line with its address.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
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

server.listen(Number(process.env.VORNACLE_PORT ?? 0), "127.0.0.1", () => {
  const { port } = server.address() as AddressInfo;
  console.log(JSON.stringify({ msg: "listening", url: `http://127.0.0.1:${port}` }));
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
