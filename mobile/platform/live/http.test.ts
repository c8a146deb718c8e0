/**
 * @jest-environment node
 *
 * The live HTTP adapter against real servers on 127.0.0.1: the calculation
 * service itself, started from its sources, and a bare echo server that shows
 * the request exactly as it arrived. Node's own fetch and FormData stand in
 * for the phone's and the browser's.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { createServer as createTcpServer, type AddressInfo, type Socket } from "node:net";
import { runInThisContext } from "node:vm";
import {
  ENDPOINT_PATH,
  FORM_FIELDS,
  RESPONSE_FIELDS,
  type CalculationError,
  type CalculationResponse,
} from "@vornacle/contract";
import { type RunningService, startService } from "@vornacle/scripts";
import { HttpRedirectError, HttpStatusError, HttpTimeoutError, HttpTransportError } from "../http";
import { liveHttp } from "./http";

// The test setup replaces fetch with Expo's native-module stub; take back
// Node's own from the process's main context.
globalThis.fetch = (runInThisContext("globalThis") as typeof globalThis).fetch;

/**
 * Taken by position from the contract; the wire test below expects these two to be "n" and "r".
 */
const [N, R] = FORM_FIELDS;

/** A client with a limit long enough for any answer these servers give. */
const client = () => liveHttp.createClient({ timeLimitMs: 30_000 });

/**
 * Both are filled in by beforeAll, so they can be read only inside a test's body, not in an
 * it.each table.
 */
let service: RunningService;
let endpoint: string;

beforeAll(async () => {
  service = await startService({ env: { VORNACLE_WORKERS: "1" }, logs: "drop" });
  endpoint = service.url + ENDPOINT_PATH;
}, 30_000);

afterAll(() => service.close());

describe("the live client and the calculation service", () => {
  // The texts are sent as typed, so the service does the parsing: 0x1A is 26, and 26 over 3 is
  // 2600. The last answer has 30 digits, more than a JavaScript number holds exactly, which is why
  // answers are compared as strings.
  it.each([
    ["10", "3", "120"],
    [" 10 ", "+3", "120"],
    ["0x1A", "3", "2600"],
    ["100", "50", "100891344545564193334812497256"],
  ])("n %j, r %j gives %s with the service's two lines", async (n, r, answer) => {
    const response = await client().postForm(endpoint, [
      [N, n],
      [R, r],
    ]);
    expect(response.status).toBe(200);
    expect(response.mediaType).toMatch(/^application\/json\b/);
    const body = JSON.parse(response.body) as CalculationResponse;
    // Comparing arrays checks the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual(RESPONSE_FIELDS);
    expect(body.answer).toBe(answer);
    for (const line of [body.step2, body.step3]) expect(line).toEqual(expect.stringMatching(/\S/));
  });

  it("reports a refusal as a status error", async () => {
    // Leaving out the second field is what makes the service refuse.
    const request = client().postForm(endpoint, [[N, "10"]]);
    await expect(request).rejects.toBeInstanceOf(HttpStatusError);
    // The same promise is awaited again, with its rejection turned into a value, so the error's
    // response can be read without a second request.
    const { response } = (await request.catch((error: unknown) => error)) as HttpStatusError;
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body)).toEqual({ error: expect.any(String) } satisfies CalculationError);
  });
});

describe("the live client and a service that limits the rate", () => {
  let limited: RunningService;
  beforeAll(async () => {
    // A service of its own, because this limit would also refuse the quick requests of the other
    // tests.
    limited = await startService({ env: { VORNACLE_WORKERS: "1", VORNACLE_RATE_LIMIT: "1" }, logs: "drop" });
  }, 30_000);
  afterAll(() => limited.close());

  it("hands back the Retry-After of a 429", async () => {
    const statuses: HttpStatusError[] = [];
    // A burst of one a second: the second or third request at most is refused.
    for (let i = 0; i < 3 && statuses.length === 0; i++) {
      // Requests go one after another. An accepted one adds nothing to the list and the loop goes
      // on; the first failure is stored and ends it.
      await client()
        .postForm(limited.url + ENDPOINT_PATH, [
          [N, "10"],
          [R, "3"],
        ])
        .catch((error: unknown) => void statuses.push(error as HttpStatusError));
    }
    expect(statuses).toHaveLength(1);
    expect(statuses[0]).toBeInstanceOf(HttpStatusError);
    // Only digits are accepted: the header's form in seconds, not its date form.
    expect(statuses[0]!.response).toMatchObject({ status: 429, retryAfter: expect.stringMatching(/^\d+$/) });
  });
});

describe("the live client on the wire", () => {
  let echo: Server;
  let seen: { method?: string; headers: IncomingHttpHeaders; body: string }[];
  let echoUrl: string;

  beforeAll(async () => {
    seen = [];
    echo = createServer((req, res) => {
      // Answered before anything is recorded, so seen holds only requests that reached another
      // path. A 307 makes a client that follows it repeat the same method and body.
      if (req.url === "/moved") return void res.writeHead(307, { location: ENDPOINT_PATH }).end();
      let body = "";
      // Latin-1 turns each byte into one character, so the multipart body is kept byte for byte.
      req.setEncoding("latin1");
      req.on("data", (chunk: string) => (body += chunk));
      req.on("end", () => {
        seen.push({ method: req.method, headers: req.headers, body });
        res.writeHead(200, { "content-type": "application/json" }).end('{"answer":"1"}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
    echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}${ENDPOINT_PATH}`;
  });

  afterAll(() => new Promise((resolve) => echo.close(resolve)));

  it("sends the texts unchanged as two multipart fields, n then r, with no headers of its own", async () => {
    await client().postForm(echoUrl, [
      [N, " 10 "],
      [R, "+3"],
    ]);
    const [request] = seen;
    expect(request?.method).toBe("POST");
    // The boundary is generated for each request, so it has to be read from the header before the
    // body can be split.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request?.headers["content-type"] ?? "")?.[1];
    expect(boundary).toBeDefined();
    const parts = request!.body.split(`--${boundary}`);
    // Splitting leaves an empty text before the first boundary and "--\r\n" after the last;
    // slice(1, -1) drops both. The pattern then takes each part's name and its value without the
    // closing line break, so the spaces in " 10 " must survive.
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
      // The echo server pushes to whatever array seen holds at that moment, so a fresh one counts
      // this request alone.
      seen = [];
      const moved = echoUrl.replace(ENDPOINT_PATH, "/moved");
      await expect(client().postForm(moved, [[N, "1"]])).rejects.toBeInstanceOf(error);
      expect(seen).toHaveLength(followed);
    });
  });

  // Addresses are compared in normalized form: the host's case, a default port (443 for https, 80
  // for http) and an empty path make no difference. Another path or another host does.
  it.each([
    ["https://Calc.Example.org:443/api/vornacle", "https://calc.example.org/api/vornacle", true],
    ["http://127.0.0.1:80", "http://127.0.0.1/", true],
    ["https://calc.example.org:8443/api/vornacle", "https://calc.example.org:8443/api/vornacle", true],
    ["https://calc.example.org/api/vornacle", "https://calc.example.org/login", false],
    ["https://calc.example.org/api/vornacle", "https://other.example.org/api/vornacle", false],
  ])("asked %s, answered from %s: taken %s", async (asked, answeredFrom, taken) => {
    const nodeFetch = globalThis.fetch;
    const answer = new Response('{"answer":"1"}', { headers: { "content-type": "application/json" } });
    // A Response built by hand has an empty, read-only url, so an own property is laid over it.
    Object.defineProperty(answer, "url", { value: answeredFrom });
    globalThis.fetch = async () => answer;
    try {
      const request = client().postForm(asked, [[N, "1"]]);
      await (taken
        ? expect(request).resolves.toMatchObject({ status: 200 })
        : expect(request).rejects.toBeInstanceOf(HttpRedirectError));
    } finally {
      globalThis.fetch = nodeFetch;
    }
  });

  it("reports a closed port as a transport error", async () => {
    // Listening and then closing yields a port that was free a moment ago, where a connection
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}${ENDPOINT_PATH}`;
    await new Promise((resolve) => closed.close(resolve));
    await expect(client().postForm(url, [[N, "1"]])).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe("the live client's time limit", () => {
  const LIMIT_MS = 300;
  const sockets = new Set<Socket>();
  let silentUrl: string;
  let stalledBodyUrl: string;
  let silent: ReturnType<typeof createTcpServer>;
  let stalled: Server;

  beforeAll(async () => {
    // Takes the connection, reads what arrives (so that it hears the client close) and never says a word.
    silent = createTcpServer((socket) => void sockets.add(socket.resume()));
    // Sends the status and headers of a JSON answer, then stops in the middle of the body.
    stalled = createServer((req, res) => {
      sockets.add(req.socket);
      // The header promises 1,000 bytes but only 12 follow, so the client has its status and
      // headers and keeps waiting for the body. The limit must therefore cover reading the body
      // too.
      res.writeHead(200, { "content-type": "application/json", "content-length": "1000" });
      res.write('{"answer":"1');
    });
    await Promise.all([
      new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve)),
      new Promise<void>((resolve) => stalled.listen(0, "127.0.0.1", resolve)),
    ]);
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}${ENDPOINT_PATH}`;
    stalledBodyUrl = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}${ENDPOINT_PATH}`;
  });

  afterAll(async () => {
    // A server's close waits for its open connections, so they are destroyed first.
    for (const socket of sockets) socket.destroy();
    await Promise.all([
      new Promise((resolve) => silent.close(resolve)),
      new Promise((resolve) => stalled.close(resolve)),
    ]);
  });

  // The addresses are functions because this table is built before beforeAll has assigned them.
  it.each([
    ["a server that never answers", () => silentUrl],
    ["a server that stops in the middle of the body", () => stalledBodyUrl],
  ])(
    "gives up on %s at the limit, and the request is aborted: the server sees its connection closed",
    async (_, url) => {
      const started = Date.now();
      // A Set keeps insertion order, so the size before the request is the index of the connection
      // it opens.
      const before = sockets.size;
      const request = liveHttp.createClient({ timeLimitMs: LIMIT_MS }).postForm(url(), [[N, "10"]]);
      await expect(request).rejects.toBeInstanceOf(HttpTimeoutError);
      // A timeout must also count as a transport error, so callers that catch only the broader
      // class still handle it.
      await expect(request).rejects.toBeInstanceOf(HttpTransportError);
      // The 20 ms of slack allows for a timer and the clock disagreeing slightly: 280 ms still
      // passes.
      expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 20);
      // A request left running would hold its connection open until the server gave up on it.
      const connection = [...sockets][before]!;
      // The connection may already be closed by now, and its close event would not come again, so
      // destroyed is checked first. The timeout's third argument is the value it resolves with,
      // which makes a failure readable.
      const ended = await Promise.race([
        new Promise((resolve) =>
          connection.destroyed ? resolve("closed") : connection.once("close", () => resolve("closed")),
        ),
        new Promise((resolve) => setTimeout(resolve, 2_000, "still open after 2 s")),
      ]);
      expect(ended).toBe("closed");
    },
  );

  it("ends even where fetch does not honour the abort signal", async () => {
    const nodeFetch = globalThis.fetch;
    // This promise never settles and ignores the signal, so the client has to reject by itself
    // when the time is up.
    globalThis.fetch = () => new Promise<Response>(() => {});
    try {
      const request = liveHttp.createClient({ timeLimitMs: 50 }).postForm(silentUrl, [[N, "1"]]);
      await expect(request).rejects.toMatchObject({ name: "HttpTimeoutError", timeLimitMs: 50 });
    } finally {
      globalThis.fetch = nodeFetch;
    }
  });

  it("clears its timer once an answer, a refusal or a transport failure is in", async () => {
    // The spies still call the real functions, so the requests run as usual while the timers are
    // recorded.
    const set = jest.spyOn(globalThis, "setTimeout");
    const cleared = jest.spyOn(globalThis, "clearTimeout");
    try {
      // An unusual limit, so that the client's timers can be told from those that fetch or the
      // servers may set.
      const limited = liveHttp.createClient({ timeLimitMs: 12_345 });
      await limited.postForm(endpoint, [
        [N, "10"],
        [R, "3"],
      ]);
      await expect(limited.postForm(endpoint, [[N, "10"]])).rejects.toBeInstanceOf(HttpStatusError);
      const closed = createTcpServer();
      await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      await expect(limited.postForm(`http://127.0.0.1:${port}/`, [[N, "1"]])).rejects.toBeInstanceOf(
        HttpTransportError,
      );
      // Calls and results share their index, so the delay passed in call i picks out the timer
      // handle returned by it.
      const timers = set.mock.results.filter((_, i) => set.mock.calls[i]![1] === 12_345).map((r) => r.value);
      // One timer for each of the three requests above: the answer, the refusal and the closed
      // port.
      expect(timers).toHaveLength(3);
      for (const timer of timers) expect(cleared).toHaveBeenCalledWith(timer);
    } finally {
      set.mockRestore();
      cleared.mockRestore();
    }
  });
});
