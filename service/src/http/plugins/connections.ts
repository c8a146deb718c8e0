/**
 * Per client address, before any byte of a connection is read:
 * - open connections: beyond `perAddress`, a new connection from an address
 *   is closed at once, so one host holding idle or slow connections cannot
 *   take every place the global bound leaves. Counted from the TCP
 *   connection, so over TLS a connection still in its handshake holds its
 *   place too;
 * - over TLS, new connections per second: beyond `handshakeRate` (also the
 *   burst), a new connection is closed before its handshake, whose public-key
 *   step costs the main thread far more than a small request does.
 * Over plain HTTP, a connection beyond an address's cap is held unread for
 * HOLD_MS before it is closed (at most `perAddress` of them at a time per
 * address; beyond that they are closed at once): a client that opens a new
 * connection whenever one closes then opens a few hundred a second, not tens
 * of thousands, and each costs the main thread only its accepting.
 * An IPv6 address counts by its /64 (proxies.ts, clientKey). Trusted
 * proxies' own addresses are capped by neither: each carries many clients,
 * and the proxy limits those itself.
 */
import type { Server, Socket } from "node:net";
import fp from "fastify-plugin";
import { clientKey } from "../proxies.ts";
import { RateLimiter } from "../tokenBuckets.ts";

export interface ConnectionCaps {
  /** Open connections from one address; 0 for no cap. */
  perAddress: number;
  /** New TLS connections per second from one address; 0 (or plain HTTP) for no limit. */
  handshakeRate: number;
  /** Addresses exempt from both. */
  trusted: (address: string | undefined) => boolean;
  /** The handshake limiter's clock in seconds; tests move it by hand. */
  clock?: (() => number) | undefined;
  /** Whether the server speaks TLS: its sockets start their handshake at once, so one beyond the cap is closed at once. */
  tls?: boolean;
}

/** How long a plain HTTP connection beyond its address's cap is held before it is closed, at least. */
export const HOLD_MS = 1_000;

/**
 * HOLD_MS to twice that, at random: connections refused together then close
 * at different times, and a client that opens a new one for each that closes
 * is spread out too, instead of coming back all at once.
 */
export const heldFor = (): number => HOLD_MS * (1 + Math.random());

type Handle = { readStop?: () => number; readStart?: () => number } | null | undefined;

/** Closes `socket` after HOLD_MS, reading nothing from it meanwhile. */
function holdThenClose(socket: Socket): void {
  const handle = (socket as Socket & { _handle?: Handle })._handle;
  if (typeof handle?.readStop !== "function") {
    socket.destroy();
    return;
  }
  // Node's HTTP layer starts the reads itself after this listener: they are turned away for good.
  handle.readStop();
  handle.readStart = () => 0;
  socket.on("error", () => {});
  setTimeout(() => socket.destroy(), heldFor()).unref();
}

/** Applies `caps` to `server`'s new connections. */
export function capPerAddress(server: Server, caps: ConnectionCaps): void {
  const { perAddress, handshakeRate, trusted, clock, tls = false } = caps;
  if (perAddress === 0 && handshakeRate === 0) return;
  const open = new Map<string, number>();
  const held = new Map<string, number>();
  const count = (table: Map<string, number>, address: string, socket: Socket): void => {
    table.set(address, (table.get(address) ?? 0) + 1);
    socket.once("close", () => {
      const left = table.get(address)! - 1;
      if (left === 0) table.delete(address);
      else table.set(address, left);
    });
  };
  const handshakes =
    handshakeRate > 0 ? new RateLimiter(handshakeRate, clock === undefined ? {} : { now: clock }) : undefined;
  // Ahead of the HTTP (or TLS) layer's own listener, so a refused socket gets no parser and no handshake.
  server.prependListener("connection", (socket: Socket) => {
    const remote = socket.remoteAddress;
    if (remote === undefined) {
      socket.destroy();
      return;
    }
    if (trusted(remote)) return;
    const address = clientKey(remote);
    if (handshakes !== undefined && handshakes.take(address) > 0) {
      socket.destroy();
      return;
    }
    if (perAddress === 0) return;
    if ((open.get(address) ?? 0) < perAddress) {
      count(open, address, socket);
      return;
    }
    if (tls || (held.get(address) ?? 0) >= perAddress) {
      socket.destroy();
      return;
    }
    count(held, address, socket);
    holdThenClose(socket);
  });
}

export const connections = fp<ConnectionCaps>(
  (app, caps, done) => {
    capPerAddress(app.server, caps);
    done();
  },
  { name: "connections" },
);
