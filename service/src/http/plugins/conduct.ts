/**
 * Counts, when a plain HTTP connection closes, whether it was wasteful
 * (wastefulAddresses.ts): no answer below 400, and whether its refusals were
 * all for load (429, 503). Connections whose headers trickled in were counted by the
 * reading plugin as it read them, and are not counted again.
 */
import type { Server } from "node:http";
import type { Socket } from "node:net";
import fp from "fastify-plugin";
import { clientKey } from "../proxies.ts";
import type { WastefulAddresses } from "../wastefulAddresses.ts";
import { readingCost } from "./reading.ts";

export interface ConductOptions {
  /** Where wasteful connections are counted; undefined where none are (TLS, no pacing). */
  wasteful: WastefulAddresses | undefined;
  /** Addresses whose connections are not counted. */
  trusted: (address: string | undefined) => boolean;
}

/** What a connection's answers were, so far: any below 400, any other refusal, any refusal for load. */
interface Answers {
  answered: boolean;
  refused: boolean;
  refusedForLoad: boolean;
}

const answers = new WeakMap<Socket, Answers>();

/** Watches `server`'s plain HTTP connections. */
export function watchConduct(server: Server, { wasteful, trusted }: ConductOptions): void {
  if (wasteful === undefined) return;
  server.on("connection", (socket: Socket) => {
    const remote = socket.remoteAddress;
    if (remote === undefined || trusted(remote)) return;
    const seen: Answers = { answered: false, refused: false, refusedForLoad: false };
    answers.set(socket, seen);
    socket.once("close", () => {
      if (seen.answered || (readingCost(socket)?.headerReads ?? 0) > 0) return;
      wasteful.note(clientKey(remote), seen.refusedForLoad && !seen.refused ? "refused" : "wasted");
    });
  });
}

export const conduct = fp<ConductOptions>(
  (app, options, done) => {
    watchConduct(app.server, options);
    if (options.wasteful !== undefined) {
      app.addHook("onResponse", (request, reply, next) => {
        const seen = answers.get(request.raw.socket);
        if (seen !== undefined) {
          const status = reply.statusCode;
          if (status < 400) seen.answered = true;
          else if (status === 429 || status === 503) seen.refusedForLoad = true;
          else seen.refused = true;
        }
        next();
      });
    }
    done();
  },
  { name: "conduct" },
);
