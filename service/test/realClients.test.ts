/**
 * Real HTTP clients, with their own ways of writing a request, still get
 * their answers under the bounds on how a request may arrive: curl, Node's
 * fetch, Python's HTTP client and Chromium, with the default rate limit. None
 * of their requests' headers take more than one read, so none is charged to
 * the rate limit before it is a request.
 */
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { ENDPOINT_PATH, HEALTH_PATH } from "@vornacle/contract";
import type { App } from "../src/http/app.ts";
import { readingCost, type ReadingCost } from "../src/http/plugins/reading.ts";
import { makeApp, openssl, run, tlsPair } from "./helpers.ts";

/** C(10, 3): what every client asks. */
const ANSWER = '"answer":"120"';

let http: App;
let https: App | undefined;
const costs: ReadingCost[] = [];
const url = (app: App, path: string) => {
  const address = app.server.address() as { port: number };
  return `${app === https ? "https" : "http"}://127.0.0.1:${address.port}${path}`;
};

before(async () => {
  const tls = openssl
    ? (() => {
        const [key, cert] = tlsPair(mkdtempSync(join(tmpdir(), "vornacle-tls-")));
        return { key: readFileSync(key), cert: readFileSync(cert) };
      })()
    : undefined;
  http = makeApp({ rateLimit: 100 });
  https = tls === undefined ? undefined : makeApp({ rateLimit: 100, https: tls });
  for (const app of [http, https]) {
    if (app === undefined) continue;
    await app.listen({ host: "127.0.0.1", port: 0 });
    const watch = (socket: Socket) => socket.once("close", () => costs.push(readingCost(socket)!));
    app.server.on(app === https ? "secureConnection" : "connection", watch);
  }
});
after(async () => {
  await http.close();
  await https?.close();
  // Every connection's headers came whole.
  assert.ok(costs.length > 0);
  for (const cost of costs) assert.equal(cost.headerReads, 0, JSON.stringify(cost));
});

test("curl, over HTTP and TLS", async () => {
  for (const app of [http, https]) {
    if (app === undefined) continue;
    const result = await run("curl", ["-sk", "-F", "n=10", "-F", "r=3", url(app, ENDPOINT_PATH)]);
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stdout, new RegExp(ANSWER));
  }
});

test("Node's fetch with a FormData body", async () => {
  const form = new FormData();
  form.append("n", "10");
  form.append("r", "3");
  for (let i = 0; i < 3; i++) {
    const response = await fetch(url(http, ENDPOINT_PATH), { method: "POST", body: form });
    assert.equal(response.status, 200);
    assert.match(await response.text(), new RegExp(ANSWER));
  }
});

const python = spawnSync("python3", ["--version"]).status === 0;
const requestsModule = python && spawnSync("python3", ["-c", "import requests"]).status === 0;

test(
  "Python: requests where it is installed, else the standard library's urllib",
  { skip: python ? false : "python3 is not installed here" },
  async () => {
    const script = requestsModule
      ? `import requests, sys
r = requests.post(sys.argv[1], files={"n": (None, "10"), "r": (None, "3")})
print(r.status_code, r.text)`
      : `import sys, urllib.request
b = "----py"
body = "".join(f'--{b}\\r\\nContent-Disposition: form-data; name="{k}"\\r\\n\\r\\n{v}\\r\\n' for k, v in (("n", "10"), ("r", "3"))) + f"--{b}--\\r\\n"
req = urllib.request.Request(sys.argv[1], data=body.encode(), headers={"Content-Type": f"multipart/form-data; boundary={b}"})
with urllib.request.urlopen(req) as r: print(r.status, r.read().decode())`;
    const result = await run("python3", ["-c", script, url(http, ENDPOINT_PATH)]);
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stdout, new RegExp(`^200 .*${ANSWER}`));
  },
);

const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

test(
  "Chromium: a page's GET and a FormData POST from a script",
  { skip: existsSync(chromiumPath) ? false : "Chromium is not installed here" },
  async () => {
    const sandboxless = process.getuid?.() === 0;
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      chromiumSandbox: !sandboxless,
      args: sandboxless ? ["--no-sandbox"] : [],
    });
    try {
      const page = await browser.newPage();
      const health = await page.goto(url(http, HEALTH_PATH));
      assert.equal(health?.status(), 200);
      // A page of the service's own origin, so that the POST is same-origin as the web build's would be to its host.
      const home = url(http, "/page");
      await page.route(home, (route) =>
        route.fulfill({ contentType: "text/html", body: "<!doctype html><title>x</title>" }),
      );
      await page.goto(home);
      const text = await page.evaluate(
        async (endpoint) => {
          const form = new FormData();
          form.append("n", "10");
          form.append("r", "3");
          const response = await fetch(endpoint, { method: "POST", body: form });
          return `${response.status} ${await response.text()}`;
        },
        url(http, ENDPOINT_PATH),
      );
      assert.match(text, new RegExp(`^200 .*${ANSWER}`));
    } finally {
      await browser.close();
    }
  },
);
