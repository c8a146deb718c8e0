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
 * An IPv6 address counts by its /64 (proxies.ts, clientKey). Trusted
 * proxies' own addresses are capped by neither: each carries many clients,
 * and the proxy limits those itself.
 */
import type { Server, Socket } from "node:net";
import fp from "fastify-plugin";
import { clientKey } from "../proxies.ts";
import { RateLimiter } from "../rateLimit.ts";

export interface ConnectionCaps {
  /** Open connections from one address; 0 for no cap. */
  perAddress: number;
  /** New TLS connections per second from one address; 0 (or plain HTTP) for no limit. */
  handshakeRate: number;
  /** Addresses exempt from both. */
  trusted: (address: string | undefined) => boolean;
  /** The handshake limiter's clock in seconds; tests move it by hand. */
  clock?: (() => number) | undefined;
}

/** Applies `caps` to `server`'s new connections. */
export function capPerAddress(server: Server, caps: ConnectionCaps): void {
  const { perAddress, handshakeRate, trusted, clock } = caps;
  if (perAddress === 0 && handshakeRate === 0) return;
  const open = new Map<string, number>();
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
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export const connections = fp<ConnectionCaps>(
  (app, caps, done) => {
    capPerAddress(app.server, caps);
    done();
  },
  { name: "connections" },
);
