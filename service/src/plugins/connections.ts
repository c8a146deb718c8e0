/**
 * Open connections per client address: beyond `perAddress`, a new connection
 * from an address is closed at once, before any byte of it is read, so one
 * host holding idle or slow connections cannot take every place the global
 * bound leaves. Counted from the TCP connection, so over TLS a connection
 * still in its handshake holds its place too.
 */
import type { Server, Socket } from "node:net";
import fp from "fastify-plugin";

/** Caps `server`'s open connections from any one address at `perAddress`; 0 leaves them uncapped. */
export function capPerAddress(server: Server, perAddress: number): void {
  // Behind a proxy every client shares the proxy's address: there the cap is turned off.
  if (perAddress === 0) return;
  const open = new Map<string, number>();
  // Ahead of the HTTP layer's own listener, so a refused socket gets no parser.
  server.prependListener("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    const count = address === undefined ? perAddress : (open.get(address) ?? 0);
    if (address === undefined || count >= perAddress) {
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

export const connections = fp<{ perAddress: number }>(
  (app, { perAddress }, done) => {
    capPerAddress(app.server, perAddress);
    done();
  },
  { name: "connections" },
);
