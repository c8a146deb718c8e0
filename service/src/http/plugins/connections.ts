/**
 * Per client address, before any byte of a connection is read:
 * - open connections: beyond `perAddress`, a new connection from an address
 *   is closed, so one host holding idle or slow connections cannot take every
 *   place the global bound leaves. Counted from the TCP connection, so over
 *   TLS a connection still in its handshake holds its place too;
 * - over TLS, new connections per second: beyond `handshakeRate` (also the
 *   burst), a new connection is closed before its handshake, whose public-key
 *   step costs the main thread far more than a small request does;
 * - over plain HTTP, from an address whose connections have lately been
 *   wasteful (headers that trickle in, or no request at all:
 *   wastefulAddresses.ts), new connections per second: beyond
 *   `connectionRate` (at most a tenth of a second's worth at once), a new
 *   connection waits, unread, for its turn, then is served as usual. An
 *   address whose connections bring whole requests is never paced, however
 *   many users share it: they get their answers, or the rate limit's 429,
 *   at once. Reading a connection
 *   costs the main thread a parser and its reads before the rate limit can
 *   refuse anything, so an address that opens connections faster than it
 *   could send requests on them (each sending its headers a byte at a time,
 *   say) cannot make the main thread do that work faster than this. A
 *   connection that would wait more than MAX_WAIT_MS is treated as one
 *   beyond the cap.
 * Over plain HTTP, a connection beyond an address's cap is held unread for
 * HOLD_MS before it is closed (at most `perAddress` of them at a time per
 * address; beyond that they are closed at once): a client that opens a new
 * connection whenever one closes then opens a few hundred a second, not tens
 * of thousands, and each costs the main thread only its accepting.
 *
 * A connection that waits or is held has not reached the HTTP layer at all:
 * the server's "connection" listeners (Node's HTTP module, which gives it a
 * parser, and the reading plugin) run when its turn comes, or never.
 * At a stop, connections still waiting or held are closed: none of their
 * requests has been read.
 *
 * An IPv6 address counts by its /64 (proxies.ts, clientKey). Trusted
 * proxies' own addresses are limited by none of these: each carries many
 * clients, and the proxy limits those itself.
 */
import type { Server, Socket } from "node:net";
import fp from "fastify-plugin";
import { clientKey } from "../proxies.ts";
import { TokenBuckets } from "../tokenBuckets.ts";
import type { WastefulAddresses } from "../wastefulAddresses.ts";

export interface ConnectionCaps {
  /** Open connections from one address; 0 for no cap. */
  perAddress: number;
  /** New TLS connections per second from one address; 0 (or plain HTTP) for no limit. */
  handshakeRate: number;
  /** New plain HTTP connections per second from one address that are read at once; 0 (or TLS) for no pacing. */
  connectionRate?: number;
  /** Addresses exempt from all of them. */
  trusted: (address: string | undefined) => boolean;
  /** The limiters' clock in seconds; tests move it by hand. */
  clock?: (() => number) | undefined;
  /** Whether the server speaks TLS: its sockets start their handshake at once, so one beyond the cap is closed at once. */
  tls?: boolean;
  /** The addresses whose connections are paced; undefined to pace every address's. */
  wasteful?: WastefulAddresses | undefined;
}

/** How long a plain HTTP connection beyond its address's cap is held before it is closed, at least. */
export const HOLD_MS = 1_000;

/** The longest a new plain HTTP connection waits for its turn; one that would wait longer is held, then closed. */
export const MAX_WAIT_MS = 2_000;

/**
 * HOLD_MS to twice that, at random: connections refused together then close
 * at different times, and a client that opens a new one for each that closes
 * is spread out too, instead of coming back all at once.
 */
export const heldFor = (): number => HOLD_MS * (1 + Math.random());

type Handle = { readStop?: () => number; readStart?: () => number } | null | undefined;
type HandledSocket = Socket & { _handle?: Handle };

/**
 * Stops `socket`'s reads until the returned function is called (it returns
 * false where the socket can no longer read); undefined for a socket whose
 * reads cannot be stopped. Node's own stream code starts a new socket's reads
 * as it creates it, and would start them again: until then, they are turned
 * away.
 */
function stopReads(socket: HandledSocket): (() => boolean) | undefined {
  const handle = socket._handle;
  if (typeof handle?.readStop !== "function" || typeof handle.readStart !== "function") return undefined;
  const readStart = handle.readStart;
  handle.readStop();
  handle.readStart = () => 0;
  return () => {
    if (socket.destroyed || socket._handle !== handle) return false;
    handle.readStart = readStart;
    return readStart.call(handle) === 0;
  };
}

/** Applies `caps` to `server`'s new connections; returns what closes those still waiting or held. */
export function capPerAddress(server: Server, caps: ConnectionCaps): () => void {
  const { perAddress, handshakeRate, connectionRate = 0, trusted, clock, tls = false, wasteful } = caps;
  if (perAddress === 0 && handshakeRate === 0 && connectionRate === 0) return () => {};
  const now = clock === undefined ? {} : { now: clock };
  const handshakes = tls && handshakeRate > 0 ? new TokenBuckets(handshakeRate, now) : undefined;
  const pace =
    !tls && connectionRate > 0
      ? new TokenBuckets(connectionRate, { burst: Math.ceil(connectionRate / 10), ...now })
      : undefined;
  const open = new Map<string, number>();
  const held = new Map<string, number>();
  /** Connections waiting for their turn, by address, in the order they came. */
  const waiting = new Map<string, Socket[]>();
  /** Every connection waiting or held, to close at a stop. */
  const unread = new Set<Socket>();
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the server as `this`, below
  const emit = server.emit as (this: Server, event: string | symbol, ...args: unknown[]) => boolean;
  const pass = (socket: Socket): boolean => emit.call(server, "connection", socket);

  const count = (table: Map<string, number>, address: string, socket: Socket): void => {
    table.set(address, (table.get(address) ?? 0) + 1);
    socket.once("close", () => {
      const left = table.get(address)! - 1;
      if (left === 0) table.delete(address);
      else table.set(address, left);
    });
  };

  /** Holds `socket` unread for heldFor(), then closes it; beyond `perAddress` held ones, closes it at once. */
  const hold = (socket: Socket, address: string): void => {
    const beyond = tls || perAddress === 0 || (held.get(address) ?? 0) >= perAddress;
    if (beyond || stopReads(socket) === undefined) {
      socket.destroy();
      return;
    }
    count(held, address, socket);
    unread.add(socket);
    socket.on("error", () => {});
    socket.once("close", () => unread.delete(socket));
    setTimeout(() => socket.destroy(), heldFor()).unref();
  };

  /** Serves the connections waiting from `address` as its tokens come, after `seconds`. */
  const serveLater = (address: string, seconds: number): void => {
    setTimeout(
      () => {
        const queue = waiting.get(address)!;
        while (queue.length > 0) {
          if (queue[0].destroyed) {
            queue.shift();
            continue;
          }
          const wait = pace!.tryTake(address);
          if (wait > 0) {
            serveLater(address, wait);
            return;
          }
          serve(queue.shift()!);
        }
        waiting.delete(address);
      },
      Math.max(1, Math.ceil(seconds * 1000)),
    ).unref();
  };

  /** The function that lets each waiting connection read again. */
  const starts = new WeakMap<Socket, () => boolean>();
  const serve = (socket: Socket): void => {
    unread.delete(socket);
    const start = starts.get(socket)!;
    starts.delete(socket);
    pass(socket);
    if (!start()) socket.destroy();
  };

  /** Lets `socket` in now, or has it wait its turn; false where it waits or was held. */
  const paced = (socket: Socket, address: string): boolean => {
    const queue = waiting.get(address);
    let wait: number;
    if (queue === undefined) {
      wait = pace!.tryTake(address);
      if (wait === 0) return true;
    } else wait = (queue.length + 1) / connectionRate;
    if (wait * 1000 > MAX_WAIT_MS) {
      hold(socket, address);
      return false;
    }
    const start = stopReads(socket);
    if (start === undefined) return true;
    starts.set(socket, start);
    unread.add(socket);
    socket.on("error", () => {});
    socket.once("close", () => unread.delete(socket));
    if (queue === undefined) {
      waiting.set(address, [socket]);
      serveLater(address, wait);
    } else queue.push(socket);
    return false;
  };

  /** Whether `socket` goes on to the server's listeners now. */
  const admit = (socket: Socket): boolean => {
    const remote = socket.remoteAddress;
    if (remote === undefined) {
      socket.destroy();
      return false;
    }
    if (trusted(remote)) return true;
    const address = clientKey(remote);
    if (handshakes !== undefined && handshakes.take(address) > 0) {
      socket.destroy();
      return false;
    }
    if (perAddress > 0) {
      if ((open.get(address) ?? 0) >= perAddress) {
        hold(socket, address);
        return false;
      }
      count(open, address, socket);
    }
    // An address whose connections bring whole requests is not paced: each one's cost is its request's, which
    // the rate limit bounds (and answers with 429 beyond it).
    return pace === undefined || wasteful?.has(address) === false || paced(socket, address);
  };

  // Ahead of every "connection" listener, so a connection that is refused or
  // waits gets no parser (nor, over TLS, a handshake) until it is let in.
  server.emit = function (this: Server, event: string | symbol, ...args: unknown[]): boolean {
    if (event === "connection" && !admit(args[0] as Socket)) return true;
    return emit.call(this, event, ...args);
  } as Server["emit"];
  return () => {
    for (const socket of unread) socket.destroy();
  };
}

export const connections = fp<ConnectionCaps>(
  (app, caps, done) => {
    const closeUnread = capPerAddress(app.server, caps);
    // At a stop, no request of a connection still unread has been accepted.
    app.addHook("preClose", (next) => {
      closeUnread();
      next();
    });
    done();
  },
  { name: "connections" },
);
