/**
 * Open connections per client address: beyond `perAddress`, a new connection
 * from an address is closed at once, before any byte of it is read, so one
 * host holding idle or slow connections cannot take every place the global
 * bound leaves. Counted from the TCP connection, so over TLS a connection
 * still in its handshake holds its place too.
 */
import type { Socket } from "node:net";
import fp from "fastify-plugin";

export const connections = fp<{ perAddress: number }>(
  (app, { perAddress }, done) => {
    // 0 turns the cap off: behind a proxy every client shares the proxy's address.
    if (perAddress > 0) {
      const open = new Map<string, number>();
      // Ahead of the HTTP layer's own listener, so a refused socket gets no parser.
      app.server.prependListener("connection", (socket: Socket) => {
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
    done();
  },
  { name: "connections" },
);
