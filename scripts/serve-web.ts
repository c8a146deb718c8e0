/**
 * A small static file server for the exported web app: files from `root`,
 * with index.html for any path that is not a file (the app routes in the
 * browser). Binds to loopback unless told otherwise; port 0 takes a free port.
 * Text files go out brotli- or gzip-compressed when the browser accepts it;
 * files whose names carry a content hash may be cached for a year, anything
 * else (index.html above all) is checked with the server on every load.
 *
 * @example
 *   const web = await serveWeb({ root: "mobile/dist", port: 8080 });
 *   console.log(web.url); // http://127.0.0.1:8080/
 *   await web.close();
 */
import type { Stats } from "node:fs";
import { pipeline } from "node:stream";
import { open, readFile, stat, type FileHandle } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

// Already compressed formats (PNG, JPEG, WOFF2) gain nothing from a second pass.
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".css",
  ".json",
  ".webmanifest",
  ".map",
  ".svg",
  ".ico",
  ".ttf",
  ".otf",
  ".txt",
]);

export type Encoding = "br" | "gzip";

/**
 * The encoding to send for an Accept-Encoding header: the accepted one with
 * the highest weight, brotli on a tie, none when neither is accepted.
 *
 * @example
 *   pickEncoding("gzip, deflate, br") // "br"
 *   pickEncoding("br;q=0, gzip")      // "gzip"
 *   pickEncoding(undefined)           // undefined
 */
export function pickEncoding(header: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (name === "") continue;
    const q = params.find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weightOf("br");
  const gz = weightOf("gzip");
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? "br" : "gzip";
}

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // Quality 9, not 11: the first request for a file waits for this, and 11
  // takes seconds on the app's script for about a tenth less.
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

export interface WebServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface ServeWebOptions {
  root: string;
  host?: string;
  port?: number;
}

async function fileStats(path: string): Promise<Stats | undefined> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

export async function serveWeb({ root, host = "127.0.0.1", port = 0 }: ServeWebOptions): Promise<WebServer> {
  const base = resolve(root);
  const index = join(base, "index.html");
  if (!(await fileStats(index))) throw new Error(`no web build at ${base} (index.html missing)`);
  // The build does not change under a running server; the key still holds
  // the file's size and time so that a rebuilt file is never served stale.
  const compressed = new Map<string, Promise<Buffer>>();
  const compressedFile = (file: string, stats: Stats, encoding: Encoding) => {
    const key = `${encoding}\0${stats.size}\0${stats.mtimeMs}\0${file}`;
    let body = compressed.get(key);
    if (!body) {
      body = readFile(file).then(compressors[encoding]);
      body.catch(() => compressed.delete(key));
      compressed.set(key, body);
    }
    return body;
  };

  /** The file to answer with, opened: what is sent is what was opened, whatever happens to the folder meanwhile. */
  const openFile = async (
    pathname: string,
  ): Promise<{ file: string; handle: FileHandle; stats: Stats } | undefined> => {
    // Resolve inside the build folder only; anything that climbs out is not served.
    const candidate = normalize(join(base, pathname));
    const inside = candidate === base || candidate.startsWith(base + sep);
    for (const file of inside && candidate !== base ? [candidate, index] : [index]) {
      const handle = await open(file, "r").catch(() => undefined);
      if (!handle) continue;
      const stats = await handle.stat().catch(() => undefined);
      if (stats?.isFile()) return { file, handle, stats };
      await handle.close().catch(() => {});
    }
    return undefined;
  };

  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const opened = await openFile(pathname);
    if (!opened) {
      // The build folder itself is gone (a test's stack closing under a late request for the tab icon).
      res.writeHead(404).end();
      return;
    }
    const { file, handle, stats } = opened;
    let streaming = false;
    try {
      const hashed = file !== index && /[.-][0-9a-f]{16,}\./.test(file);
      const compressible = COMPRESSIBLE.has(extname(file));
      const encoding = compressible ? pickEncoding(req.headers["accept-encoding"]) : undefined;
      const headers: Record<string, string | number> = {
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
        "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
        "x-content-type-options": "nosniff",
      };
      // Caches must keep one copy per encoding of whatever could be compressed.
      if (compressible) headers.vary = "Accept-Encoding";
      let body: Buffer | undefined;
      if (encoding) {
        try {
          body = await compressedFile(file, stats, encoding);
        } catch {
          res.writeHead(500).end();
          return;
        }
        headers["content-encoding"] = encoding;
      }
      // A client that went away while the file was opened or compressed gets nothing more.
      if (res.destroyed) return;
      headers["content-length"] = body?.length ?? stats.size;
      res.writeHead(200, headers);
      if (req.method === "HEAD") res.end();
      else if (body) res.end(body);
      else {
        streaming = true;
        // The stream closes the handle; a read that fails or a client that leaves only cuts this answer short.
        pipeline(handle.createReadStream({ start: 0, end: Math.max(stats.size - 1, 0) }), res, (error) => {
          if (error) res.destroy();
        });
      }
    } finally {
      if (!streaming) await handle.close().catch(() => {});
    }
  };

  const server: Server = createServer((req, res) => {
    // Nothing a request meets (a vanished file, a client gone mid-answer) may throw out of the server.
    res.on("error", () => {});
    answer(req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else res.writeHead(500).end();
    });
  });

  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      ok();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${actual}/`,
    port: actual,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
