/**
 * A bounded lingering close, for a connection answered before its request
 * has all arrived (a refusal, or a path that reads no body).
 *
 * Closing such a connection outright makes the kernel reset it: bytes the
 * client is still sending (the rest of its body) arrive at a closed socket,
 * or sit unread in it as it closes. The client's next write then fails
 * (EPIPE, ECONNRESET), and a client that writes its whole body before it
 * reads (Node's fetch, OkHttp, NSURLSession) may never read the answer that
 * is already waiting for it. So the answer is followed by the end of this
 * side (FIN, or TLS close_notify), and what the client still sends is read
 * and thrown away until it closes its side, or until its bounds in bytes,
 * reads and time are reached; then the connection closes.
 *
 * The discarding reads go straight from the socket's handle to one small
 * function: no HTTP parser (it is detached first), no stream, no events,
 * whatever the bytes are. The reads and bytes are bounded, so a client that
 * sends more costs no more than that and is then reset. A connection refused
 * because its body trickles in (a byte per write) does not linger: each of
 * those bytes would cost the kernel's receiving and a read, and its client
 * is not one that a reset surprises.
 */
import type { Socket } from "node:net";

/** The part of a stream handle (TCP, or TLS over it) that this module uses. */
interface Handle {
  onread?: (this: Handle, buffer: ArrayBuffer | undefined) => unknown;
  readStart?: () => number;
  readStop?: () => number;
  reading?: boolean;
}

/** Node's HTTP parser's hold on the socket: it reads the handle itself while consumed. */
interface ConsumingParser {
  _consumed?: boolean;
  unconsume?: () => void;
}

type LingeringSocket = Socket & { _handle?: Handle | null; parser?: ConsumingParser | null };

// Where a read's byte count (or, below zero, its error: end of stream and
// the like) is left for the handle's read callback (lib/internal/stream_base_commons.js).
const { streamBaseState, kReadBytesOrError } = (
  process as unknown as { binding: (name: string) => { streamBaseState: Int32Array; kReadBytesOrError: number } }
).binding("stream_wrap");

const lingering = new WeakSet<Socket>();

/** What a lingering connection may take before it is closed. */
export interface LingerBounds {
  ms: number;
  bytes: number;
  reads: number;
}

/** Connections that close at once after their answer, without lingering. */
const atOnce = new WeakSet<Socket>();

/**
 * Ends `socket` after what has been written to it, then discards what it
 * receives until the client closes its side or `bounds` are reached, and
 * closes it. A socket whose handle cannot be read this way is closed as
 * Node closes one (after its last write).
 */
export function lingeringClose(socket: Socket, bounds: LingerBounds): void {
  if (socket.destroyed || lingering.has(socket)) return;
  lingering.add(socket);
  const s = socket as LingeringSocket;
  const handle = s._handle;
  socket.on("error", () => {});
  const timer = setTimeout(() => socket.destroy(), bounds.ms);
  timer.unref();
  socket.once("close", () => clearTimeout(timer));
  if (handle === null || handle === undefined || typeof handle.readStart !== "function") {
    socket.end();
    return;
  }
  // The parser reads no more: what comes now is thrown away unparsed.
  const parser = s.parser;
  if (parser?._consumed === true && typeof parser.unconsume === "function") {
    parser.unconsume();
    parser._consumed = false;
  }
  let bytes = 0;
  let reads = 0;
  handle.onread = function discard(buffer) {
    const nread = streamBaseState[kReadBytesOrError];
    if (nread === 0) return;
    // The client has closed its side (or the read failed): nothing is left unread.
    if (nread < 0 || buffer === undefined) {
      socket.destroy();
      return;
    }
    bytes += nread;
    if (bytes > bounds.bytes || ++reads > bounds.reads) socket.destroy();
  };
  // A refusal stops the socket's reads for good by replacing readStart on the handle (plugins/reading.ts);
  // the handle's own method is on its prototype.
  if (Object.hasOwn(handle, "readStart")) delete handle.readStart;
  // Restarted, so that the reads come to this callback whatever read the handle before (libuv refuses a second start).
  const readStart = handle.readStart;
  handle.readStop?.();
  handle.reading = true;
  if (readStart?.call(handle) !== 0) {
    socket.destroy();
    return;
  }
  socket.end();
}

/**
 * Has `socket` close by lingering when Node's HTTP server closes it after
 * the answer under way (a response with Connection: close ends with the
 * socket's destroySoon), unless it is to close at once.
 */
export function lingerAtClose(socket: Socket, bounds: LingerBounds): void {
  if (!atOnce.has(socket)) socket.destroySoon = () => lingeringClose(socket, bounds);
}

/** Has `socket` close at once after its answer, as a connection refused for trickling in does. */
export function closeAtOnce(socket: Socket | null | undefined): void {
  if (socket !== null && socket !== undefined) atOnce.add(socket);
}
