/**
 * @jest-environment node
 *
 * The live HTTP adapter against real servers on 127.0.0.1: the calculation
 * service itself, started from its sources, and a bare echo server that shows
 * the request exactly as it arrived. Node's own fetch and FormData stand in
 * for the phone's and the browser's.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { runInThisContext } from "node:vm";
import {
  ENDPOINT_PATH,
  FORM_FIELDS,
  RESPONSE_FIELDS,
  type CalculationError,
  type CalculationResponse,
} from "@vornacle/contract";
import { start, type RunningService } from "../../../scripts/service.ts";
import { HttpRedirectError, HttpStatusError, HttpTransportError } from "../http";
import { liveHttp } from "./http";

// The test setup replaces fetch with Expo's native-module stub; take back
// Node's own from the process's main context.
globalThis.fetch = (runInThisContext("globalThis") as typeof globalThis).fetch;

const [N, R] = FORM_FIELDS;

let service: RunningService;
let endpoint: string;

beforeAll(async () => {
  service = await start({ env: { VORNACLE_WORKERS: "1" }, logs: "drop" });
  endpoint = service.url + ENDPOINT_PATH;
}, 30_000);

afterAll(() => service.close());

describe("the live client and the calculation service", () => {
  it.each([
    ["10", "3", "120"],
    [" 10 ", "+3", "120"],
    ["0x1A", "3", "2600"],
    ["100", "50", "100891344545564193334812497256"],
  ])("n %j, r %j gives %s with the service's two lines", async (n, r, answer) => {
    const response = await liveHttp.createClient().postForm(endpoint, [
      [N, n],
      [R, r],
    ]);
    expect(response.status).toBe(200);
    expect(response.mediaType).toMatch(/^application\/json\b/);
    const body = JSON.parse(response.body) as CalculationResponse;
    expect(Object.keys(body)).toEqual(RESPONSE_FIELDS);
    expect(body.answer).toBe(answer);
    for (const line of [body.step2, body.step3]) expect(line).toEqual(expect.stringMatching(/\S/));
  });

  it("reports a refusal as a status error", async () => {
    const request = liveHttp.createClient().postForm(endpoint, [[N, "10"]]);
    await expect(request).rejects.toBeInstanceOf(HttpStatusError);
    const { response } = (await request.catch((error: unknown) => error)) as HttpStatusError;
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body)).toEqual({ error: expect.any(String) } satisfies CalculationError);
  });
});

describe("the live client on the wire", () => {
  let echo: Server;
  let seen: { method?: string; headers: IncomingHttpHeaders; body: string }[];
  let echoUrl: string;

  beforeAll(async () => {
    seen = [];
    echo = createServer((req, res) => {
      if (req.url === "/moved") return void res.writeHead(307, { location: ENDPOINT_PATH }).end();
      let body = "";
      req.setEncoding("latin1");
      req.on("data", (chunk: string) => (body += chunk));
      req.on("end", () => {
        seen.push({ method: req.method, headers: req.headers, body });
        res.writeHead(200, { "content-type": "application/json" }).end('{"answer":"1"}');
      });
    });
    await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
    echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}${ENDPOINT_PATH}`;
  });

  afterAll(() => new Promise((resolve) => echo.close(resolve)));

  it("sends the texts unchanged as two multipart fields, n then r, with no headers of its own", async () => {
    await liveHttp.createClient().postForm(echoUrl, [
      [N, " 10 "],
      [R, "+3"],
    ]);
    const [request] = seen;
    expect(request?.method).toBe("POST");
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request?.headers["content-type"] ?? "")?.[1];
    expect(boundary).toBeDefined();
    const parts = request!.body.split(`--${boundary}`);
    expect(parts.slice(1, -1).map((p) => /name="([^"]*)"\r\n\r\n([\s\S]*)\r\n$/.exec(p)?.slice(1))).toEqual([
      ["n", " 10 "],
      ["r", "+3"],
    ]);
    expect(parts.at(-1)).toBe("--\r\n");
    expect(Object.keys(request!.headers).filter((h) => h.startsWith("x-") || h === "authorization")).toEqual([]);
  });

  describe("refuses an answer that was redirected (307) away from the endpoint", () => {
    const nodeFetch = globalThis.fetch;
    afterEach(() => (globalThis.fetch = nodeFetch));

    it.each([
      // Browsers (and Node) honour redirect: "manual": the 307 comes back unfollowed.
      ["where fetch can stop redirects", nodeFetch, HttpStatusError, 0],
      // React Native's fetch follows redirects whatever the request asks.
      [
        "where fetch follows them",
        ((input, init) => nodeFetch(input, { ...init, redirect: "follow" })) as typeof fetch,
        HttpRedirectError,
        1,
      ],
    ])("%s", async (_where, platformFetch, error, followed) => {
      globalThis.fetch = platformFetch;
      seen = [];
      const moved = echoUrl.replace(ENDPOINT_PATH, "/moved");
      await expect(liveHttp.createClient().postForm(moved, [[N, "1"]])).rejects.toBeInstanceOf(error);
      expect(seen).toHaveLength(followed);
    });
  });

  it.each([
    ["https://Calc.Example.org:443/api/vornacle", "https://calc.example.org/api/vornacle", true],
    ["http://127.0.0.1:80", "http://127.0.0.1/", true],
    ["https://calc.example.org:8443/api/vornacle", "https://calc.example.org:8443/api/vornacle", true],
    ["https://calc.example.org/api/vornacle", "https://calc.example.org/login", false],
    ["https://calc.example.org/api/vornacle", "https://other.example.org/api/vornacle", false],
  ])("asked %s, answered from %s: taken %s", async (asked, answeredFrom, taken) => {
    const nodeFetch = globalThis.fetch;
    const answer = new Response('{"answer":"1"}', { headers: { "content-type": "application/json" } });
    Object.defineProperty(answer, "url", { value: answeredFrom });
    globalThis.fetch = async () => answer;
    try {
      const request = liveHttp.createClient().postForm(asked, [[N, "1"]]);
      await (taken
        ? expect(request).resolves.toMatchObject({ status: 200 })
        : expect(request).rejects.toBeInstanceOf(HttpRedirectError));
    } finally {
      globalThis.fetch = nodeFetch;
    }
  });

  it("reports a closed port as a transport error", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}${ENDPOINT_PATH}`;
    await new Promise((resolve) => closed.close(resolve));
    await expect(liveHttp.createClient().postForm(url, [[N, "1"]])).rejects.toBeInstanceOf(HttpTransportError);
  });
});
