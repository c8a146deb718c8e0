/** Who may read answers from a browser, and how often one address may ask. */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { ENDPOINT_PATH, HEALTH_PATH } from "@vornacle/contract";
import type { App } from "../src/http/app.ts";
import { errorText, fields, formBody, makeApp, post } from "./helpers.ts";

describe("CORS for the browser build", () => {
  let app: App;
  before(() => {
    app = makeApp({ corsOrigins: ["http://localhost:8080"] });
  });
  after(() => app.close());

  test("an allowed origin may read answers and errors; another may not", async () => {
    const body = await formBody(fields("10", "3"));
    const allowed = await post(app, body, { origin: "http://localhost:8080" });
    assert.equal(allowed.headers["access-control-allow-origin"], "http://localhost:8080");
    // The allow header names one origin, so the answer differs by asker; Vary tells caches not to
    // hand a copy made for one origin to another.
    assert.match(String(allowed.headers.vary), /Origin/);
    // n = x is refused with 400, and the allow header must be there too: without it the browser
    // would hide the error text from the page.
    const refused = await post(app, await formBody(fields("x", "3")), { origin: "http://localhost:8080" });
    assert.equal(refused.statusCode, 400);
    assert.equal(refused.headers["access-control-allow-origin"], "http://localhost:8080");
    const other = await post(app, body, { origin: "http://evil.example" });
    assert.equal(other.headers["access-control-allow-origin"], undefined);
  });

  test("preflight", async () => {
    // A preflight is an OPTIONS request that names the page's origin and the method it wants to
    // use; the browser sends it ahead of the real request. The `plainOptions` request below has
    // neither header and gets the plain list of methods instead.
    const preflight = (origin: string) =>
      app.inject({
        method: "OPTIONS",
        url: ENDPOINT_PATH,
        headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
      });
    const ok = await preflight("http://localhost:8080");
    assert.equal(ok.statusCode, 204);
    assert.equal(ok.headers["access-control-allow-origin"], "http://localhost:8080");
    assert.match(String(ok.headers["access-control-allow-methods"]), /POST/);
    assert.match(String(ok.headers["access-control-allow-headers"]), /Content-Type/i);
    const refused = await preflight("http://evil.example");
    assert.equal(refused.statusCode, 403);
    errorText(refused);
    const plainOptions = await app.inject({ method: "OPTIONS", url: ENDPOINT_PATH });
    assert.equal(plainOptions.statusCode, 204);
    assert.equal(plainOptions.headers.allow, "OPTIONS, POST");
    // Preflights elsewhere are asks of paths the browser build never calls.
    const elsewhere = await app.inject({
      method: "OPTIONS",
      url: "/nowhere",
      headers: { origin: "http://localhost:8080", "access-control-request-method": "POST" },
    });
    // The origin is an allowed one, so the 404 is due to the path alone.
    assert.equal(elsewhere.statusCode, 404);
    errorText(elsewhere);
    const health = await app.inject({ method: "OPTIONS", url: HEALTH_PATH });
    assert.equal(health.statusCode, 405);
    assert.equal(health.headers.allow, "GET, HEAD");
  });

  test('"*" allows any origin', async () => {
    const open = makeApp({ corsOrigins: ["*"] });
    const res = await post(open, await formBody(fields("1", "1")), { origin: "https://anywhere.example" });
    const preflight = await open.inject({
      method: "OPTIONS",
      url: ENDPOINT_PATH,
      headers: { origin: "https://anywhere.example", "access-control-request-method": "POST" },
    });
    // Closed before the checks, so that a failing one leaves no app open.
    await open.close();
    assert.equal(res.headers["access-control-allow-origin"], "*");
    assert.equal(preflight.statusCode, 204);
  });
});

test("rate limit per client address, with Retry-After", async () => {
  // The app's clock reads this variable through the closure. It stands still between the additions
  // below, so no token comes back while a series of requests runs, however long that takes.
  let now = 1000; // seconds, on a clock the test moves
  const app = makeApp({ rateLimit: 2, clock: () => now, corsOrigins: ["http://localhost:8080"] });
  const body = await formBody(fields("10", "3"));
  const from = (remoteAddress: string) =>
    app.inject({
      method: "POST",
      url: ENDPOINT_PATH,
      payload: body.payload,
      headers: { "content-type": body.contentType, origin: "http://localhost:8080" },
      remoteAddress,
    });
  const statuses = [];
  for (let i = 0; i < 3; i++) statuses.push((await from("10.0.0.1")).statusCode);
  assert.deepEqual(statuses, [200, 200, 429], "a burst of 2");
  const limited = await from("10.0.0.1");
  // At 2 per second the next token is half a second away; the header counts whole seconds, so the
  // wait is given as 1.
  assert.equal(limited.headers["retry-after"], "1");
  assert.match(errorText(limited), /too many requests/);
  assert.equal(limited.headers["access-control-allow-origin"], "http://localhost:8080", "the browser may read it");
  assert.equal(limited.headers["access-control-expose-headers"], "Retry-After", "and the page may read the wait");
  assert.equal((await from("10.0.0.2")).statusCode, 200, "another address has its own bucket");
  now += 0.5; // one token back at 2 per second
  // 0.5 s × 2 per second = 1 token, enough for one request and not for a second. The earlier
  // refusals took nothing: had they been charged, this token would not have been whole.
  assert.deepEqual([(await from("10.0.0.1")).statusCode, (await from("10.0.0.1")).statusCode], [200, 429]);
  now += 10; // refilled to the burst, no more
  const afterRest = [];
  for (let i = 0; i < 3; i++) afterRest.push((await from("10.0.0.1")).statusCode);
  // 10 s × 2 per second would be 20 tokens, but the bucket holds 2, so the third request is
  // refused again.
  assert.deepEqual(afterRest, [200, 200, 429]);
  // The last loop left this address without a token, so the 200 cannot come from the bucket its
  // calculations use.
  const health = await app.inject({ method: "GET", url: HEALTH_PATH, remoteAddress: "10.0.0.1" });
  assert.equal(health.statusCode, 200, "the health check counts in a bucket of its own");
  await app.close();
});
