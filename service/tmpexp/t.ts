/*
 * Starts the app over TLS on a free loopback port, feeds it request headers one character at a
 * time, and prints the reading cost at each parser read. Once the connection has closed, it prints
 * the last recorded parser work and the final cost.
 */
import { readFileSync } from "node:fs";
import { connect as tlsConnect } from "node:tls";
import { makeApp, countParserWork } from "../test/helpers.ts";
import { readingCost } from "../src/plugins/reading.ts";
const app = makeApp({ https: { key: readFileSync("/tmp/k.pem"), cert: readFileSync("/tmp/c.pem") } });
const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
const work = countParserWork(app.server);
let srv: any; app.server.on("secureConnection", (s: any) => { srv = s; const pe = s.parser[5]; s.parser[5] = function (...a: any[]) { console.log("read", a[0], readingCost(s)); return pe.apply(this, a); }; });
const c = tlsConnect({ port, host: "127.0.0.1", rejectUnauthorized: false });
c.on("error", () => {});
const closed = new Promise((r) => c.on("close", r));
c.on("data", (d) => console.log("got", d.toString().split("\r\n")[0]));
await new Promise((r) => c.once("secureConnect", r));
// The blank line that would end the headers is never sent, so the request stays incomplete.
for (const ch of "GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: slow/1.0\r\n") { if (!c.writable) break; c.write(ch); await new Promise((r) => setTimeout(r, 2)); }
await closed; console.log(work.at(-1), readingCost(srv)); await app.close();
