/** What the service refuses through inject, each with a 4xx and a short JSON error text. */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { ENDPOINT_PATH } from "@vornacle/contract";
import type { InjectOptions } from "fastify";
import type { App } from "../src/http/app.ts";
import { BODY_LIMIT, FIELD_LIMIT } from "../src/http/form.ts";
import { CUT_OFF_PARTS, errorText, field, fields, formBody, makeApp, rawBody } from "./helpers.ts";

describe("refusals through inject", () => {
  let app: App;
  before(() => {
    app = makeApp();
  });
  after(() => app.close());

  const long = "1".padStart(FIELD_LIMIT + 1, "0"); // reads as 1 if it were allowed
  const cases: { name: string; request: () => Promise<InjectOptions>; status: number; text?: RegExp }[] = [
    { name: "missing field", request: form([["n", "10"]]), status: 400, text: /"r" is missing/ },
    { name: "extra field", request: form(fields("10", "3", ["k", "1"])), status: 400, text: /unexpected field/ },
    { name: "duplicate field", request: form(fields("10", "3", ["n", "11"])), status: 400, text: /more than once/ },
    { name: "field over 16 KiB", request: form(fields(long, "3")), status: 400, text: /longer than 16384 bytes/ },
    { name: "not a whole number", request: form(fields("5.0", "3")), status: 400, text: /"n" is not a whole number/ },
    { name: "beyond 64 bits", request: form(fields("9223372036854775808", "3")), status: 400, text: /"n" is not/ },
    { name: "empty text", request: form(fields("", "3")), status: 400 },
    {
      name: "file part",
      request: raw([
        field("n", "10"),
        { headers: ['Content-Disposition: form-data; name="r"; filename="r.txt"'], content: "3" },
      ]),
      status: 400,
      text: /file parts/,
    },
    {
      name: "binary part without a file name",
      request: raw([
        field("n", "10"),
        {
          headers: ['Content-Disposition: form-data; name="r"', "Content-Type: application/octet-stream"],
          content: "3",
        },
      ]),
      status: 400,
    },
    {
      name: "non-text part",
      request: raw([
        field("n", "10"),
        { headers: ['Content-Disposition: form-data; name="r"', "Content-Type: application/json"], content: "3" },
      ]),
      status: 400,
      text: /plain text/,
    },
    { name: "body over its limit", request: form(fields("10", "3", ["pad", "x".repeat(BODY_LIMIT)])), status: 413 },
    { name: "JSON body", request: plain("application/json", '{"n":"10","r":"3"}'), status: 415 },
    { name: "urlencoded body", request: plain("application/x-www-form-urlencoded", "n=10&r=3"), status: 415 },
    { name: "no content type", request: async () => ({ method: "POST", url: ENDPOINT_PATH }), status: 415 },
    {
      name: "multipart without boundary",
      request: plain("multipart/form-data", "n=10"),
      status: 400,
      text: /boundary/,
    },
    ...CUT_OFF_PARTS.map(({ name, body }) => ({
      name,
      request: plain("multipart/form-data; boundary=b", body),
      status: 400,
      text: /file parts|plain text|malformed/,
    })),
    {
      name: "text in a character set that cannot be decoded",
      request: raw([
        {
          headers: ['Content-Disposition: form-data; name="n"', "Content-Type: text/plain; charset=shift_jis"],
          content: "10",
        },
        field("r", "3"),
      ]),
      status: 400,
      text: /"n" is in an unreadable character set/,
    },
    {
      name: "unterminated multipart",
      request: plain("multipart/form-data; boundary=b", '--b\r\nContent-Disposition: form-data; name="n"\r\n\r\n10'),
      status: 400,
      text: /malformed/,
    },
    { name: "GET", request: async () => ({ method: "GET", url: ENDPOINT_PATH }), status: 405 },
    {
      name: "PUT with a body",
      request: async () => ({
        method: "PUT",
        url: ENDPOINT_PATH,
        payload: "x",
        headers: { "content-type": "text/plain" },
      }),
      status: 405,
    },
    { name: "DELETE", request: async () => ({ method: "DELETE", url: ENDPOINT_PATH }), status: 405 },
    {
      name: "another path",
      request: async () => ({ method: "POST", url: "/api/other", ...(await formBody(fields("1", "1"))) }),
      status: 404,
    },
    { name: "trailing slash", request: async () => ({ method: "POST", url: `${ENDPOINT_PATH}/` }), status: 404 },
    { name: "bad URL encoding", request: async () => ({ method: "GET", url: "/%zz" }), status: 400 },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.status}`, async () => {
      const res = await app.inject(await c.request());
      assert.equal(res.statusCode, c.status, res.body);
      const text = errorText(res);
      if (c.text) assert.match(text, c.text);
      assert.equal(res.headers["x-content-type-options"], "nosniff");
      if (c.status === 405) assert.equal(res.headers.allow, "OPTIONS, POST");
    });
  }
});

function form(pairs: [string, string][]) {
  return async () => {
    const body = await formBody(pairs);
    return {
      method: "POST" as const,
      url: ENDPOINT_PATH,
      payload: body.payload,
      headers: { "content-type": body.contentType },
    };
  };
}

function raw(parts: Parameters<typeof rawBody>[0]) {
  return async () => {
    const body = rawBody(parts);
    return {
      method: "POST" as const,
      url: ENDPOINT_PATH,
      payload: body.payload,
      headers: { "content-type": body.contentType },
    };
  };
}

function plain(contentType: string, payload: string) {
  return async () => ({
    method: "POST" as const,
    url: ENDPOINT_PATH,
    payload,
    headers: { "content-type": contentType },
  });
}
