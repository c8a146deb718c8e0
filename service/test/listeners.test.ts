/**
 * Whatever the host setting names, the service listens on one address, with
 * all its guards, and says which: a name with several addresses ("localhost"
 * on many machines) gets no second, unguarded listener.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { connect } from "node:net";
import { fileURLToPath } from "node:url";
import { startService } from "@vornacle/scripts";
import { rawConnection } from "./helpers.ts";

const SERVE_WITH_HOSTS = fileURLToPath(new URL("./fixtures/serveWithHosts.ts", import.meta.url));

/** Whether a TCP connection to `host`:`port` is taken. */
const accepts = (host: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

for (const [host, entry] of [
  ["localhost", undefined],
  ["localhost", SERVE_WITH_HOSTS],
] as const) {
  test(`VORNACLE_HOST=${host}${entry ? " resolving to 127.0.0.1 and ::1" : ""}: one listener, the first address, named in the start log, with the service's guards`, async (t) => {
    const service = await startService({ env: { VORNACLE_HOST: host }, ...(entry ? { entry } : {}) });
    t.after(() => service.close());
    const port = Number(new URL(service.url).port);
    if (entry !== undefined) {
      assert.equal(await accepts("::1", port), false, "nothing listens on the other address");
      const warning = await service.logged((l) => l.msg === "host name has further addresses, not listened on");
      assert.deepEqual(warning.others, ["::1"]);
    }
    const started = await service.logged((l) => l.msg === "listening");
    assert.equal(started.address, "127.0.0.1");
    // Malformed HTTP gets the service's own JSON refusal, which only its guarded server gives.
    const answer = await rawConnection(port, "GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n").closed;
    assert.match(answer, /^HTTP\/1\.1 400 .*\{"error":"malformed HTTP request"\}$/s);
  });
}
