/**
 * The benchmarks' reference points. A ratio is only as honest as what it is
 * taken against: GMP on its faster path, and a bare server that answers the
 * same bytes with the same headers.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import gmpWasm from "gmp-wasm";
import { ENDPOINT_PATH } from "@vornacle/contract";
import { startService } from "@vornacle/scripts";
import { buildGmp, ours, runGmp, wasm } from "../bench/engine.ts";
import { fields, formBody } from "./helpers.ts";

test("the engine bench takes GMP's faster path as the reference, and every engine gives the same text", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "engine-bench-test-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const exe = buildGmp(dir);
  if (typeof exe !== "string") return t.skip(exe.skip);
  const { binding } = await gmpWasm.init();
  // [n, k]: n fits an unsigned long, so both GMP paths run; then one where only mpz_bin_ui can.
  const cases: [bigint, bigint][] = [
    [100_000n, 50_000n],
    [10n ** 30n, 40n],
  ];
  for (const [n, k] of cases) {
    const gmp = runGmp(exe, n, k, 3);
    const label = `C(${n}, ${k})`;
    if (n < 2n ** 64n) {
      assert.ok(gmp.uiui !== undefined, `${label}: mpz_bin_uiui timed`);
      assert.equal(gmp.ms, Math.min(gmp.uiui, gmp.ui), label);
    } else {
      assert.equal(gmp.uiui, undefined, label);
      assert.equal(gmp.ms, gmp.ui, label);
    }
    assert.equal(ours(n, k, 1).hash, gmp.hash, `${label}: ours and GMP`);
    assert.equal(wasm(binding, n, k, 1).hash, gmp.hash, `${label}: GMP's WebAssembly build and GMP`);
  }
});

const BARE = fileURLToPath(new URL("../bench/bare.ts", import.meta.url));

test("the bare comparison server answers the app's request with the service's bytes and headers", async (t) => {
  const service = await startService({ env: { VORNACLE_RATE_LIMIT: "0" } });
  t.after(() => service.close());
  const bare = await startService({ entry: BARE });
  t.after(() => bare.close());
  const ask = async (url: string, n: string, r: string) => {
    const form = await formBody(fields(n, r));
    const res = await fetch(url + ENDPOINT_PATH, {
      method: "POST",
      headers: { "content-type": form.contentType },
      body: new Uint8Array(form.payload),
    });
    const headers = Object.fromEntries([...res.headers].filter(([name]) => name !== "date"));
    return { status: res.status, headers, body: await res.text() };
  };
  // A small answer, a long one (the service's from its pool, the bare one's from its main thread) and a refusal.
  for (const [n, r] of [
    ["10", "3"],
    ["3322", "1661"],
    ["10", "x"],
  ]) {
    assert.deepEqual(await ask(bare.url, n, r), await ask(service.url, n, r), `n=${n} r=${r}`);
  }
});
