/**
 * What reading a request costs the main thread before any route can refuse
 * it, bounded per connection and per address.
 *
 * Node's HTTP parser reads a socket itself and calls back into JavaScript
 * once per read (the read's end) and, for a body, once per piece of body in
 * that read: for a chunked body, once per chunk, so a body of one-byte chunks
 * costs a JavaScript call every six bytes, tens of thousands per request,
 * whatever a route then answers, and it works through all of a read (up to
 * 64 KiB) before anything can pause it. So:
 * - a chunked body is never parsed: no route of this service reads one (a
 *   form must declare its length). At its headers the parser is told that
 *   the rest is another protocol's (what Node does for an upgrade), so it
 *   stops there; the request is answered as its path says and the connection
 *   reads no more and closes after the answer (plugins/errors.ts);
 * - for a request refused before its body is in (`stopReading`), the parser
 *   skips the rest of the body it holds (it looks its body callback up for
 *   every piece and skips pieces when there is none), calls back for no
 *   further read, and the socket stops reading for good; the answer is still
 *   written, then the connection closes.
 *
 * Request headers that come in many reads cost a callback each before the
 * request exists for the rate limit. So a read that leaves a request's
 * headers unfinished, or brings bytes between requests, is counted: a
 * connection may take at most `readAllowance(bytes)` of them per request
 * (a few, plus one per 512 bytes: headers sent a byte at a time are
 * refused after about ten reads, a real client's come in one or a few TCP
 * segments), and each one takes a token from the address's rate-limit bucket,
 * so that many connections from one address share one budget. A read that
 * completes a request's headers is paid for by the request itself. Trusted
 * proxies' connections are not charged: they carry many clients and send
 * whole headers.
 *
 * The parser's callbacks are the numbered slots Node's own HTTP module sets
 * on it (lib/_http_common.js, lib/_http_server.js, src/node_http_parser.cc
 * for Node 24); their numbers come from Node's parser binding as
 * `_http_common` exports it. The parsers are reused across connections, so a
 * body callback taken away is put back before the connection's parser goes
 * back to Node; the per-read one Node sets afresh for every connection. The
 * tests count these calls (test/costlyRequests.test.ts), so a Node version
 * that changes them fails there rather than silently.
 */
import type { IncomingMessage, Server } from "node:http";
import { createRequire } from "node:module";
import type { Socket } from "node:net";
import fp from "fastify-plugin";
import { readAllowance } from "../readAllowance.ts";
import { clientKey } from "../proxies.ts";
import { HttpError } from "../../base/httpError.ts";
import type { TokenBuckets } from "../tokenBuckets.ts";
import type { WastefulAddresses } from "../wastefulAddresses.ts";

interface Slots {
  kOnHeadersComplete: number;
  kOnBody: number;
  kOnMessageComplete: number;
  kOnExecute: number;
}
const { HTTPParser } = createRequire(import.meta.url)("_http_common") as { HTTPParser: Slots };
const { kOnHeadersComplete, kOnBody, kOnMessageComplete, kOnExecute } = HTTPParser;

type Callback = (this: Parser, ...args: unknown[]) => unknown;

/** Node's HTTP parser as its HTTP module uses it. */
interface Parser {
  [slot: number]: Callback | undefined;
  socket: Socket | null;
  incoming: IncomingMessage | null;
  /** Header lines the parser handed on before the headers were complete. */
  _headers: string[];
}

type ParsedSocket = Socket & { parser?: Parser | null };

/** What the main thread has spent on a connection, for tests and benchmarks to bound. */
export interface ReadingCost {
  /** Reads the parser took. */
  reads: number;
  /** Reads that left a request's headers unfinished, or brought bytes between requests. */
  headerReads: number;
}

interface Reading {
  cost: ReadingCost;
  /** Whether the current request's headers are in: its further reads are its body's. */
  inBody: boolean;
  /** As inBody, at the start of the current read. */
  startedInBody: boolean;
  /** Whether the current read completed a request's headers. */
  headersDone: boolean;
  /** Counted reads and their bytes since the last complete headers. */
  pieces: number;
  bytes: number;
  /** The rate-limit key reads are charged to; undefined for none. */
  key: string | undefined;
  /** Whether the connection has been refused: it reads no more. */
  stopped: boolean;
  /** Whether it has been counted as wasteful. */
  wasted: boolean;
}

const readings = new WeakMap<Socket, Reading>();
/** Body callbacks taken away, by parser. */
const bodies = new WeakMap<Parser, Callback>();
const wrapped = new WeakSet<Parser>();

function skipBody(parser: Parser): void {
  const body = parser[kOnBody];
  if (body === undefined) return;
  bodies.set(parser, body);
  parser[kOnBody] = undefined;
}

function restoreBody(parser: Parser): void {
  const body = bodies.get(parser);
  if (body === undefined) return;
  parser[kOnBody] = body;
  bodies.delete(parser);
}

/** Makes sure the parser's body callback is back before Node frees the parser at the socket's close. */
function restoreAtClose(socket: ParsedSocket, parser: Parser): void {
  socket.prependOnceListener("close", () => restoreBody(parser));
}

/**
 * Stops the work of a request that has been refused before its body is in:
 * the parser skips the rest of the body it holds and the socket reads no
 * more. The caller closes the connection after its answer (Connection:
 * close), since the rest of the request is never read.
 */
export function stopReading(socket: Socket | null | undefined): void {
  if (socket === null || socket === undefined) return;
  const parser = (socket as ParsedSocket).parser;
  const reading = readings.get(socket);
  if (reading !== undefined) reading.stopped = true;
  if (parser !== null && parser !== undefined && !bodies.has(parser)) {
    skipBody(parser);
    // Without this plugin on the server, nothing else would put the callback back.
    if (reading === undefined) restoreAtClose(socket, parser);
  }
  // Nor a call per read: over TLS the socket may deliver a few more records
  // while it closes. Node sets this slot afresh for each connection.
  if (parser !== null && parser !== undefined) parser[kOnExecute] = undefined;
  // An injected request (tests) has a stand-in socket without streams.
  if (typeof socket.pause === "function") socket.pause();
  // Node's HTTP server resumes a paused socket on its own (to drain a request
  // whose answer is done, say): the handle is told to stop reading for good.
  const handle = (socket as Socket & { _handle?: { readStop?: () => number; readStart?: () => number } | null })
    ._handle;
  if (typeof handle?.readStop === "function") {
    handle.readStop();
    handle.readStart = () => 0;
  }
}

/** The cost counted on `socket` so far; undefined for a socket this module does not watch. */
export function readingCost(socket: Socket): ReadingCost | undefined {
  return readings.get(socket)?.cost;
}

/** Where the header list is among the headers-complete callback's arguments (lib/_http_common.js); undefined when the parser has handed them on already. */
const HEADERS_ARG = 2;

/** Whether a raw header list (name, value, name, value, …) has a header `name` (lower case). */
function hasHeader(list: unknown, name: string): boolean {
  if (!Array.isArray(list)) return false;
  for (let i = 0; i < list.length; i += 2) {
    const field = list[i] as unknown;
    if (typeof field === "string" && field.length === name.length && field.toLowerCase() === name) return true;
  }
  return false;
}

/** Wraps the parser's per-request callbacks, once per parser: they find their connection through parser.socket. */
function wrapParser(parser: Parser): void {
  if (wrapped.has(parser)) return;
  wrapped.add(parser);
  const headersComplete = parser[kOnHeadersComplete]!;
  parser[kOnHeadersComplete] = function (this: Parser, ...args: unknown[]) {
    const reading = this.socket === null ? undefined : readings.get(this.socket);
    // No route reads a chunked body: the connection reads no more, and its
    // answer closes it (plugins/errors.ts).
    const chunked = reading !== undefined && hasHeader(args[HEADERS_ARG] ?? this._headers, "transfer-encoding");
    if (chunked) stopReading(this.socket);
    const result = headersComplete.apply(this, args);
    if (reading !== undefined) {
      reading.inBody = true;
      reading.headersDone = true;
      reading.pieces = 0;
      reading.bytes = 0;
    }
    // 2 tells the parser the rest is another protocol's: it stops right here
    // instead of working through the chunks it holds, which are dropped.
    return chunked ? 2 : result;
  };
  const messageComplete = parser[kOnMessageComplete]!;
  parser[kOnMessageComplete] = function (this: Parser, ...args: unknown[]) {
    const reading = this.socket === null ? undefined : readings.get(this.socket);
    if (reading !== undefined) {
      reading.inBody = false;
      if (!reading.stopped) restoreBody(this);
    }
    return messageComplete.apply(this, args);
  };
}

export interface ReadingOptions {
  /** The rate-limit buckets header reads are charged to; undefined for no charge. */
  limiter: TokenBuckets | undefined;
  /** Addresses whose connections are not charged. */
  trusted: (address: string | undefined) => boolean;
  /** Where connections whose headers trickle in are counted; undefined where none are. */
  wasteful?: WastefulAddresses | undefined;
}

/** Watches the reads of `server`'s connections. */
export function watchReading(server: Server, { limiter, trusted, wasteful }: ReadingOptions): void {
  const watch = (socket: ParsedSocket): void => {
    const parser = socket.parser;
    // An HTTP connection whose parser Node has set up (after Node's own listener); TLS ones arrive decrypted.
    if (parser === null || parser === undefined || parser[kOnExecute] === undefined) return;
    restoreBody(parser);
    wrapParser(parser);
    const remote = socket.remoteAddress;
    const reading: Reading = {
      cost: { reads: 0, headerReads: 0 },
      inBody: false,
      startedInBody: false,
      headersDone: false,
      pieces: 0,
      bytes: 0,
      key: limiter === undefined || remote === undefined || trusted(remote) ? undefined : clientKey(remote),
      stopped: false,
      wasted: false,
    };
    readings.set(socket, reading);
    restoreAtClose(socket, parser);
    const address = wasteful === undefined || remote === undefined || trusted(remote) ? undefined : clientKey(remote);
    const wasted = (): void => {
      if (address === undefined || reading.wasted) return;
      reading.wasted = true;
      wasteful!.note(address);
    };
    const execute = parser[kOnExecute];
    parser[kOnExecute] = function (this: Parser, ...args: unknown[]) {
      const result = execute.apply(this, args);
      const nread = args[0];
      reading.cost.reads++;
      const counted = !reading.headersDone && !reading.startedInBody;
      reading.headersDone = false;
      reading.startedInBody = reading.inBody;
      if (!counted || typeof nread !== "number" || reading.stopped || socket.destroyed) return result;
      reading.cost.headerReads++;
      wasted();
      reading.pieces++;
      reading.bytes += nread;
      if (reading.pieces > readAllowance(reading.bytes)) {
        refuse(server, socket, reading, new HttpError(400, "the request headers arrived in too many small pieces"));
        return result;
      }
      const wait = reading.key === undefined ? 0 : limiter!.take(reading.key);
      if (wait > 0) {
        const headers = { "retry-after": String(wait) };
        refuse(
          server,
          socket,
          reading,
          new HttpError(429, "too many requests from this address; try again shortly", headers),
        );
      }
      return result;
    };
  };
  // Appended: Node's own listener has given the socket its parser by then.
  server.on("connection", watch);
  server.on("secureConnection", watch);
}

/** Stops reading `socket` and has the errors plugin's clientError handler answer `error` and close it. */
function refuse(server: Server, socket: Socket, reading: Reading, error: HttpError): void {
  reading.stopped = true;
  stopReading(socket);
  server.emit("clientError", error, socket);
}

export const reading = fp<ReadingOptions>(
  (app, options, done) => {
    watchReading(app.server, options);
    done();
  },
  { name: "reading" },
);
