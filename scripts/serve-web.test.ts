/*
 * Runs the static web server against a small build in a temporary folder and checks what goes over
 * the wire: encodings, cache headers, fallbacks and refused methods. A hook fills the folder and
 * starts one server on a free port, which the tests share and only read from; another stops it and
 * removes the folder. `get` keeps a body as it was sent, and `decoded` turns it back into text for
 * comparison. The last test deletes its build while serving, so it makes a folder and a server of
 * its own.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { pickEncoding, serveWeb, type WebServer } from "./serve-web.ts";

/**
 * The 32 hex digits between `-` or `.` and the next dot are what the server takes for a content
 * hash; it wants at least 16.
 */
const HASHED_JS = "/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js";
const HASHED_PNG = "/assets/images/text.0123456789abcdef0123456789abcdef.png";
const INDEX = "<!doctype html><title>app</title>" + "<p>filler</p>".repeat(200);
const SCRIPT = "console.log('the app');\n".repeat(500);
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

let root: string;
let web: WebServer;

before(async () => {
  root = mkdtempSync(join(tmpdir(), "serve-web-"));
  // Joining `..` to the path names the file's parent folder, so nested paths get their folders
  // first.
  const put = (path: string, body: string | Buffer) => {
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), body);
  };
  put("index.html", INDEX);
  put(HASHED_JS, SCRIPT);
  put(HASHED_PNG, PNG);
  put("metadata.json", '{"version":0}');
  put("manifest.webmanifest", '{"name":"app"}');
  // Comes after the files: `serveWeb` rejects when the root has no index.html.
  web = await serveWeb({ root });
});

after(async () => {
  await web.close();
  rmSync(root, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: Node's fetch would decode the body and hide what went over the wire. */
function get(path: string, acceptEncoding?: string, method = "GET"): Promise<Reply> {
  return new Promise((ok, fail) => {
    const req = request(new URL(path, web.url), {
      method,
      headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {},
    });
    req.on("error", fail);
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.end();
  });
}

function decoded({ headers, body }: Reply): string {
  if (headers["content-encoding"] === "br") return brotliDecompressSync(body).toString();
  if (headers["content-encoding"] === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

test("the encoding follows Accept-Encoding: brotli first, weights respected, none when none is accepted", () => {
  // In `*, br;q=0` brotli's own 0 beats the wildcard while gzip takes the wildcard's 1, so gzip
  // wins. A weight that is not a number counts as 0, and case makes no difference.
  const cases: [string | undefined, string | undefined][] = [
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["GZIP;Q=0.8", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.9", "gzip"],
    ["br;q=0.9, gzip;q=0.9", "br"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["deflate, identity", undefined],
    ["gzip;q=0, br;q=0", undefined],
    ["gzip;q=nonsense", undefined],
    ["", undefined],
    [undefined, undefined],
  ];
  for (const [header, expected] of cases) assert.equal(pickEncoding(header), expected, `Accept-Encoding: ${header}`);
});

test("text files go out compressed as the browser asks, each decoding to the file", async () => {
  for (const [acceptEncoding, encoding] of [
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    [undefined, undefined],
  ] as const) {
    const reply = await get(HASHED_JS, acceptEncoding);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers["content-encoding"], encoding, `Accept-Encoding: ${acceptEncoding}`);
    assert.equal(reply.headers.vary, "Accept-Encoding");
    assert.equal(Number(reply.headers["content-length"]), reply.body.length);
    assert.equal(decoded(reply), SCRIPT);
    // The script is 24 bytes 500 times over, 12000 in all, so a compressed body must stay under
    // 2400.
    if (encoding) assert.ok(reply.body.length < SCRIPT.length / 5, `${encoding} is smaller than the file`);
  }
});

test("hashed files may be cached for a year, index.html and unhashed files are revalidated", async () => {
  const immutable = "public, max-age=31536000, immutable";
  // `/Result` has no extension, yet its type is HTML: type and caching follow the file that was
  // opened, here index.html, not the path asked for.
  for (const [path, cacheControl, type] of [
    [HASHED_JS, immutable, "text/javascript; charset=utf-8"],
    [HASHED_PNG, immutable, "image/png"],
    ["/", "no-cache", "text/html; charset=utf-8"],
    ["/index.html", "no-cache", "text/html; charset=utf-8"],
    ["/Result", "no-cache", "text/html; charset=utf-8"],
    ["/metadata.json", "no-cache", "application/json; charset=utf-8"],
    ["/manifest.webmanifest", "no-cache", "application/manifest+json; charset=utf-8"],
  ]) {
    const reply = await get(path!, "gzip");
    assert.equal(reply.headers["cache-control"], cacheControl, path);
    assert.equal(reply.headers["content-type"], type, path);
  }
});

test("the app's routes get index.html compressed, like the page itself", async () => {
  const reply = await get("/Result", "br");
  assert.equal(reply.headers["content-encoding"], "br");
  assert.equal(decoded(reply), INDEX);
});

test("images are sent as they are, with no Vary", async () => {
  const reply = await get(HASHED_PNG, "gzip, br");
  assert.equal(reply.headers["content-encoding"], undefined);
  assert.equal(reply.headers.vary, undefined);
  assert.deepEqual(reply.body, PNG);
});

test("HEAD gives the length of what GET would send, and no body", async () => {
  // HEAD compresses as GET does, and both take the body from one cache entry, so the lengths agree
  // exactly.
  const head = await get(HASHED_JS, "gzip", "HEAD");
  const full = await get(HASHED_JS, "gzip");
  assert.equal(head.headers["content-encoding"], "gzip");
  assert.equal(head.headers["content-length"], String(full.body.length));
  assert.equal(head.body.length, 0);
});

test("a path that climbs out of the build gets index.html, and other methods get 405", async () => {
  const climb = await get("/%2e%2e/%2e%2e/etc/passwd");
  assert.equal(climb.status, 200);
  assert.equal(climb.body.toString(), INDEX);
  // The method is checked before the path, so even `/`, which GET answers, is refused.
  const post = await get("/", undefined, "POST");
  assert.equal(post.status, 405);
  assert.equal(post.headers.allow, "GET, HEAD");
});

test("clients that leave mid-answer and requests after the build folder is gone never throw out of the server", async () => {
  const own = mkdtempSync(join(tmpdir(), "serve-web-gone-"));
  writeFileSync(join(own, "index.html"), INDEX);
  // 8 MiB under an extension that is not compressed, so the server streams it from disk and is
  // likely still writing when the client leaves.
  writeFileSync(join(own, "big.png"), Buffer.alloc(8 << 20, 7));
  const server = await serveWeb({ root: own });
  const uncaught: unknown[] = [];
  const note = (error: unknown) => uncaught.push(error);
  // The server runs in this process, so an error that escapes it lands here; with a listener in
  // place Node does not end the run.
  process.on("uncaughtException", note);
  try {
    // A client that goes away after the first bytes of a large file, ten times over.
    for (let i = 0; i < 10; i++) {
      await new Promise<void>((ok) => {
        const req = request(new URL("/big.png", server.url));
        req.on("response", (res) => res.once("data", () => (req.destroy(), ok())));
        // Destroying the request can itself raise an error; a second `ok` on a settled promise
        // does nothing.
        req.on("error", () => ok());
        req.end();
      });
    }
    // The stack removes the build while the browser still asks for the tab icon.
    rmSync(own, { recursive: true, force: true });
    // With index.html gone too there is no fallback left, so this gets 404 where a missing file
    // would otherwise get the page.
    const late = await new Promise<number>((ok, fail) => {
      const req = request(new URL("/favicon.png", server.url));
      req.on("error", fail);
      req.on("response", (res) => (res.resume(), ok(res.statusCode ?? 0)));
      req.end();
    });
    assert.equal(late, 404);
    assert.equal((await get("/")).status, 200, "the other server is untouched");
    assert.deepEqual(uncaught, []);
  } finally {
    process.off("uncaughtException", note);
    await server.close();
  }
});
