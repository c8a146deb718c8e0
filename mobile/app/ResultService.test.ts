/**
 * @jest-environment node
 *
 * The live HTTP adapter against real servers on 127.0.0.1: the calculation
 * service itself, started from its sources, and a bare echo server that shows
 * the request exactly as it arrived. Node's own fetch and FormData stand in
 * for the phone's and the browser's.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { runInThisContext } from "node:vm";
import { createInterface } from "node:readline";
import { liveHttp } from "../platform/live/http";
import { HttpStatusError, HttpTransportError } from "../platform/http";
import { readCalculation, textOf } from "./result/ResultResponse";
import { solutionSteps } from "../../service/src/steps";

// The test setup replaces fetch with Expo's native-module stub; take back
// Node's own from the process's main context.
globalThis.fetch = (runInThisContext("globalThis") as typeof globalThis).fetch;

const SERVICE_MAIN = join(__dirname, "../../service/src/main.ts");

let service: ChildProcess;
let endpoint: string;

/** Starts the service on a free loopback port and resolves with its endpoint once it listens. */
function startService(): Promise<string> {
  // Runs the service's TypeScript entry directly under the Node binary that runs the tests. Port 0
  // leaves the choice of port to the system, so the address is only known once the service reports
  // it on its piped output.
  service = spawn(process.execPath, [SERVICE_MAIN], {
    env: {
      ...process.env,
      VORNACLE_HOST: "127.0.0.1",
      VORNACLE_PORT: "0",
      VORNACLE_WORKERS: "1",
      VORNACLE_LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    // An exit before the listening record fails the setup at once instead of letting it time out.
    // The exit that `afterAll` causes also calls this reject, but the promise is settled by then
    // and ignores it.
    service.once("exit", (code) => reject(new Error(`the service exited (${code}) before it listened`)));
    createInterface({ input: service.stdout! }).on("line", (line) => {
      let entry: { msg?: string; url?: string } = {};
      try {
        entry = JSON.parse(line) as typeof entry;
      } catch {
        return; // not a log record
      }
      // Other log records pass by; only one with both the message and a URL settles the promise,
      // and the path is appended to that URL.
      if (entry.msg === "listening" && entry.url) resolve(`${entry.url}/api/vornacle`);
    });
  });
}

beforeAll(async () => {
  endpoint = await startService();
}, 30_000);

afterAll(async () => {
  // An exited process emits no second "exit", so waiting for one would hang. For the same reason
  // the listener below is attached before the signal is sent.
  if (service.exitCode !== null) return;
  const exited = new Promise((resolve) => service.once("exit", resolve));
  service.kill("SIGTERM");
  await exited;
});

describe("the live client and the calculation service", () => {
  // The last two columns are the numbers that the texts stand for: "0x1A" is 26, and 26·25·24 / 6
  // = 2600. The last row's answer has 30 digits, more than a double holds exactly, so answers are
  // compared as text.
  it.each([
    ["10", "3", "120", 10n, 3n],
    [" 10 ", "+3", "120", 10n, 3n],
    ["0x1A", "3", "2600", 26n, 3n],
    ["100", "50", "100891344545564193334812497256", 100n, 50n],
  ])("n %j, r %j gives %s with the service's two lines", async (n, r, answer, nValue, rValue) => {
    const response = await liveHttp.createClient().postForm(endpoint, [
      ["n", n],
      ["r", r],
    ]);
    const result = readCalculation(response);
    expect(textOf(result.answer)).toBe(answer);
    expect({ step2: textOf(result.step2), step3: textOf(result.step3) }).toEqual(solutionSteps(nValue, rValue));
    // Compared as a string, so key order counts too: `answer` first, then the step keys as
    // `solutionSteps` returns them.
    expect(result.consoleLine).toBe(JSON.stringify({ answer, ...solutionSteps(nValue, rValue) }));
  });

  it("reports a refusal as a status error", async () => {
    // The field r is left out to provoke the refusal. Both expectations await this one promise, so
    // a single request is sent.
    const request = liveHttp.createClient().postForm(endpoint, [["n", "10"]]);
    await expect(request).rejects.toBeInstanceOf(HttpStatusError);
    await expect(request).rejects.toMatchObject({ response: { status: 400 } });
  });
});

describe("the live client on the wire", () => {
  let echo: Server;
  let seen: { method?: string; headers: IncomingHttpHeaders; body: string }[];
  let echoUrl: string;

  beforeAll(async () => {
    seen = [];
    echo = createServer((req, res) => {
      let body = "";
      // Latin-1 turns each byte into one character, so no byte of the body is lost or merged.
      req.setEncoding("latin1");
      req.on("data", (chunk: string) => (body += chunk));
      req.on("end", () => {
        // Recorded before the reply goes out, so the entry is there once `postForm` resolves.
        seen.push({ method: req.method, headers: req.headers, body });
        res.writeHead(200, { "content-type": "application/json" }).end('{"answer":"1"}');
      });
    });
    await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
    echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}/api/vornacle`;
  });

  afterAll(() => new Promise((resolve) => echo.close(resolve)));

  it("sends the texts unchanged as two multipart fields, n then r, with no headers of its own", async () => {
    await liveHttp.createClient().postForm(echoUrl, [
      ["n", " 10 "],
      ["r", "+3"],
    ]);
    const [request] = seen;
    expect(request?.method).toBe("POST");
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request?.headers["content-type"] ?? "")?.[1];
    expect(boundary).toBeDefined();
    // The pieces are an empty string, the part for n, the part for r and the closing "--", hence
    // `slice(1, -1)`. The pattern wants a blank line straight after the name, so a part with a
    // file name or its own content type would not match.
    const parts = request!.body.split(`--${boundary}`);
    expect(parts.slice(1, -1).map((p) => /name="([^"]*)"\r\n\r\n([\s\S]*)\r\n$/.exec(p)?.slice(1))).toEqual([
      ["n", " 10 "],
      ["r", "+3"],
    ]);
    expect(parts.at(-1)).toBe("--\r\n");
    // Fetch adds general headers by itself, so only custom and authorization headers are ruled
    // out.
    expect(Object.keys(request!.headers).filter((h) => h.startsWith("x-") || h === "authorization")).toEqual([]);
  });

  it("reports a closed port as a transport error", async () => {
    // Binding and then closing a server yields a port number on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/api/vornacle`;
    await new Promise((resolve) => closed.close(resolve));
    await expect(liveHttp.createClient().postForm(url, [["n", "1"]])).rejects.toBeInstanceOf(HttpTransportError);
  });
});
