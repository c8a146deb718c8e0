/**
 * The two engines: GMP through the native addon against the BigInt engine as
 * the oracle, the addon's own refusals, the choice at start
 * (VORNACLE_ENGINE) and the addon's install-time build.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fc from "fast-check";
import { ENDPOINT_PATH, MAX_INT64, MIN_INT64 } from "@vornacle/contract";
import { startService } from "@vornacle/scripts";
import { checkGmpAddon } from "../src/engine/check.ts";
import { EngineUnavailable, bigintEngine, chooseEngine } from "../src/engine/engines.ts";
import { exactAnswer } from "../src/engine/exact.ts";
import { gmpExactAnswer, loadGmpAddon, type GmpAddon } from "../src/engine/gmp.ts";
import { parseSettings } from "../src/base/settings.ts";
import { fields, formBody } from "./helpers.ts";

const addon: GmpAddon | undefined = (() => {
  try {
    return loadGmpAddon();
  } catch {
    return undefined;
  }
})();
/** Tests that need the addon are skipped where it did not build; CI checks that it did (.ci/run). */
const needsGmp = { skip: addon === undefined ? "the GMP addon is not built here" : false };
const gmp = (): ReturnType<typeof gmpExactAnswer> => gmpExactAnswer(addon!, exactAnswer);

/** An addon module that is not there, as where the build failed. */
const NO_GMP = fileURLToPath(new URL("./fixtures/addons/missing.node", import.meta.url));

test("GMP gives the BigInt engine's text on a table of cases", needsGmp, () => {
  const exact = gmp();
  const cases: [bigint, bigint][] = [
    // Zero: negative r, r > n ≥ 0.
    [10n, -1n],
    [MAX_INT64, MIN_INT64],
    [3n, 4n],
    [0n, 1n],
    // One way to choose nothing or everything; symmetry.
    [0n, 0n],
    [MAX_INT64, 0n],
    [MAX_INT64, MAX_INT64],
    [10n, 7n],
    [MAX_INT64, MAX_INT64 - 2n],
    // Upper negation, both signs, up to n' = 2^64 - 2 (past a signed long, within GMP's unsigned one).
    [-1n, 5n],
    [-5n, 3n],
    [-5n, 4n],
    [MIN_INT64, 1n],
    [MIN_INT64, 2n],
    [MIN_INT64, 41n],
    // Around the choice between mpz_bin_uiui and mpz_bin_ui (k = 100, 300, 1000; n = 2^32; k = n/16).
    [MAX_INT64, 100n],
    [MAX_INT64, 101n],
    [(1n << 32n) - 1n, 300n],
    [1n << 32n, 300n],
    [1_000_000n, 1000n],
    [1_000_001n, 1000n],
    [32_000n, 2000n],
    [32_000n, 2001n],
    // The engine bench's shapes, smaller.
    [10_000n, 5_000n],
    [10n ** 18n, 1000n],
    [MAX_INT64, 3000n],
  ];
  for (const [n, r] of cases) assert.equal(exact(n, r), exactAnswer(n, r), `C(${n}, ${r})`);
});

test("GMP gives the BigInt engine's text on random pairs", needsGmp, () => {
  const exact = gmp();
  const check = (n: bigint, r: bigint) => assert.equal(exact(n, r), exactAnswer(n, r), `C(${n}, ${r})`);
  // Any 64-bit n with a small r (either side of n when n is small), and mid-size n with any r.
  fc.assert(fc.property(fc.bigInt({ min: MIN_INT64, max: MAX_INT64 }), fc.bigInt({ min: -3n, max: 400n }), check), {
    numRuns: 400,
  });
  fc.assert(fc.property(fc.bigInt({ min: -3000n, max: 20_000n }), fc.bigInt({ min: -5n, max: 20_005n }), check), {
    numRuns: 200,
  });
});

test("the engine that the service chooses computes in the worker processes too", needsGmp, async (t) => {
  const service = await startService({
    env: { VORNACLE_RATE_LIMIT: "0", VORNACLE_WORKERS: "2", VORNACLE_ENGINE: "gmp" },
  });
  t.after(() => service.close());
  assert.equal((await service.logged((l) => l.msg === "listening")).engine, "gmp");
  // 5,000 digits: beyond the main thread's share, so a worker computes it.
  const form = await formBody(fields("16610", "8305"));
  const res = await fetch(service.url + ENDPOINT_PATH, {
    method: "POST",
    headers: { "content-type": form.contentType },
    body: new Uint8Array(form.payload),
  });
  const body = (await res.json()) as { answer: string };
  assert.equal(body.answer, exactAnswer(16610n, 8305n));
});

test("sizes are refused before GMP is called", () => {
  const calls: bigint[][] = [];
  const recording: GmpAddon = {
    binomial: (n, k) => (calls.push([n, k]), exactAnswer(n, k)),
    ulongBits: 64,
    gmpVersion: "test",
  };
  const exact = gmpExactAnswer(recording, exactAnswer);
  // C(10^18, 10^6) has about 12 million digits.
  assert.throws(() => exact(10n ** 18n, 10n ** 6n, 100_000), RangeError);
  // C(100, 50) has 30 digits; the size estimate's slack is one digit.
  assert.equal(exact(100n, 50n, 30).length, 30);
  assert.equal(exact(100n, 50n, 29).length, 30);
  assert.throws(() => exact(100n, 50n, 28), RangeError);
  assert.deepEqual(calls, [
    [100n, 50n],
    [100n, 50n],
  ]);
});

test("the addon refuses, with an error and not an abort, what its caller should have refused", needsGmp, () => {
  // Its own bound on the size, before GMP allocates.
  assert.throws(() => addon!.binomial(10n ** 18n, 10n ** 6n, false, 100_000), RangeError);
  assert.throws(() => addon!.binomial(10n, 3n, false, Number.NaN), RangeError);
  // Only reduced inputs.
  assert.throws(() => addon!.binomial(10n, 7n, false, 100), RangeError);
  assert.throws(() => addon!.binomial(3n, 4n, false, 100), RangeError);
  assert.throws(() => addon!.binomial(-1n, 0n, false, 100), TypeError);
  assert.throws(() => addon!.binomial(1n << 64n, 1n, false, 100), TypeError);
  assert.equal(addon!.binomial(10n, 3n, true, 100), "-120");
});

test("where GMP's unsigned long is narrower than n, the answer comes from the fallback", () => {
  const calls: [bigint, bigint][] = [];
  const narrow: GmpAddon = {
    binomial: (n, k, negative) => `${negative ? "-" : ""}addon ${n} ${k}`,
    ulongBits: 32,
    gmpVersion: "test",
  };
  const exact = gmpExactAnswer(narrow, (n, k) => {
    calls.push([n, k]);
    return exactAnswer(n, k);
  });
  assert.equal(exact((1n << 32n) - 1n, 2n), `addon ${(1n << 32n) - 1n} 2`);
  assert.equal(exact(-5n, 3n), "-addon 7 3");
  assert.equal(exact(1n << 32n, 2n), exactAnswer(1n << 32n, 2n));
  // Upper negation and symmetry are applied before the fallback, the sign after it.
  assert.equal(exact(-(1n << 32n), 3n), exactAnswer(-(1n << 32n), 3n));
  assert.deepEqual(calls, [
    [1n << 32n, 2n],
    [(1n << 32n) + 2n, 3n],
  ]);
});

test("VORNACLE_ENGINE: auto by default, one of auto, gmp and bigint", () => {
  assert.equal(parseSettings({}).engine, "auto");
  for (const engine of ["auto", "gmp", "bigint"] as const) {
    assert.equal(parseSettings({ VORNACLE_ENGINE: engine }).engine, engine);
  }
  assert.throws(() => parseSettings({ VORNACLE_ENGINE: "GMP" }), /VORNACLE_ENGINE must be one of auto, gmp, bigint/);
});

test("the engine each setting chooses, with and without a loadable addon", () => {
  assert.equal(chooseEngine("bigint"), bigintEngine);
  assert.equal(chooseEngine("bigint", NO_GMP), bigintEngine);
  assert.equal(chooseEngine("auto", NO_GMP), bigintEngine);
  assert.throws(
    () => chooseEngine("gmp", NO_GMP),
    (e: unknown) => {
      return e instanceof EngineUnavailable && /does not load: Cannot find module/.test(e.message);
    },
  );
  if (addon !== undefined) {
    assert.equal(chooseEngine("auto").name, "gmp");
    assert.equal(chooseEngine("gmp").name, "gmp");
    assert.equal(chooseEngine("gmp").exactAnswer(-5n, 3n), "-35");
  }
});

const SERVE_WITH_ADDON = fileURLToPath(new URL("./fixtures/serveWithAddon.ts", import.meta.url));
const fixtureAddon = (name: string) => fileURLToPath(new URL(`./fixtures/addons/${name}`, import.meta.url));

/**
 * Faulty addons: one that is missing, one that kills its process as it loads
 * (as a truncated .node file does), one that throws on every call, one that
 * gives a wrong long answer, one wrong only past 20,000 digits (what only the
 * workers compute), and, where the addon is built, the real one cut
 * to half its length (a true SIGBUS in dlopen).
 */
function faultyAddons(dir: string): [string, string, RegExp][] {
  const addons: [string, string, RegExp][] = [
    ["missing", NO_GMP, /the GMP addon does not load: Cannot find module/],
    ["crashes on load", fixtureAddon("crashes.cjs"), /crashed the process that loaded it \(signal SIGBUS\)/],
    ["throws", fixtureAddon("throws.cjs"), /failed C\(10, 3\): undefined symbol/],
    ["answers wrongly", fixtureAddon("wrong.cjs"), /gave a wrong C\(10000, 5000\)/],
    ["answers wrongly past 20,000 digits", fixtureAddon("wrongLong.cjs"), /gave a wrong C\(100000, 50000\)/],
  ];
  if (addon !== undefined) {
    const built = createRequire(import.meta.url).resolve("@vornacle/gmp/build/Release/vornacle_gmp.node");
    const truncated = join(dir, "truncated.node");
    writeFileSync(truncated, readFileSync(built).subarray(0, Math.floor(statSync(built).size / 2)));
    addons.push(["truncated .node", truncated, /crashed the process that loaded it \(signal SIG(BUS|SEGV)\)/]);
  }
  return addons;
}

test("the addon is checked in a child process at start: a faulty one stops gmp (78) and leaves auto on BigInt", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "vornacle-addon-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (const [what, path, reason] of faultyAddons(dir)) {
    const env = { GMP_ADDON_FIXTURE: path, VORNACLE_PORT: "0", VORNACLE_HOST: "127.0.0.1" };
    const refused = spawnSync(process.execPath, [SERVE_WITH_ADDON], {
      env: { ...process.env, ...env, VORNACLE_ENGINE: "gmp" },
      encoding: "utf8",
      timeout: 20_000,
    });
    assert.equal(refused.status, 78, `${what}: ${refused.stderr}`);
    assert.match(refused.stderr, /VORNACLE_ENGINE=gmp: /, what);
    assert.match(refused.stderr, reason, what);

    const service = await startService({
      env: { GMP_ADDON_FIXTURE: path, VORNACLE_ENGINE: "auto" },
      entry: SERVE_WITH_ADDON,
    });
    t.after(() => service.close());
    const refusal = await service.logged((l) => l.msg === "GMP engine not used");
    assert.match(String(refusal.reason), reason, what);
    assert.equal((await service.logged((l) => l.msg === "listening")).engine, "bigint", what);
    // It answers, on BigInt, in the pool and on the main thread.
    for (const [n, r] of [
      ["16610", "8305"],
      ["-5", "3"],
    ] as const) {
      const form = await formBody(fields(n, r));
      const res = await fetch(service.url + ENDPOINT_PATH, {
        method: "POST",
        headers: { "content-type": form.contentType },
        body: new Uint8Array(form.payload),
      });
      assert.equal(((await res.json()) as { answer: string }).answer, exactAnswer(BigInt(n), BigInt(r)), what);
    }
    await service.close();
  }
});

test("an addon that hangs as it loads fails its check once the check's time is up", async () => {
  const check = await checkGmpAddon(fixtureAddon("hangs.cjs"), 500);
  assert.deepEqual(check, { ok: false, reason: "the GMP addon did not answer its check within 500 ms" });
});

test("at start: bigint never loads the addon; auto and gmp run on a sound one", async (t) => {
  for (const [entry, engine, expected] of [
    [SERVE_WITH_ADDON, "bigint", "bigint"],
    ...(addon !== undefined ? [[undefined, undefined, "gmp"] as const, [undefined, "gmp", "gmp"] as const] : []),
  ] as const) {
    // With a crashing addon named, bigint must not so much as try it.
    const env = { VORNACLE_ENGINE: engine, GMP_ADDON_FIXTURE: fixtureAddon("crashes.cjs") };
    const service = await startService({ env, ...(entry ? { entry } : {}) });
    t.after(() => service.close());
    const listening = await service.logged((l) => l.msg === "listening");
    assert.equal(listening.engine, expected, `VORNACLE_ENGINE=${engine ?? "(unset)"}`);
    assert.equal(service.lines.filter((l) => l.msg === "GMP engine not used").length, 0);
  }
});

const NATIVE = fileURLToPath(new URL("../native/", import.meta.url));
const NODE_GYP = process.env.npm_config_node_gyp;

test(
  "the addon's build step: a failed build leaves the install going, unless the build is required",
  { skip: NODE_GYP === undefined ? "needs npm's node-gyp (run through npm test)" : false },
  (t) => {
    const dir = mkdtempSync(join(tmpdir(), "vornacle-gmp-build-"));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    for (const file of ["binding.gyp", "build.mjs", "gmp.c", "package.json"])
      cpSync(join(NATIVE, file), join(dir, file));
    // No C compiler: the same failure as a machine without build tools or GMP's headers.
    const build = (env: Record<string, string>) =>
      spawnSync(process.execPath, ["build.mjs"], {
        cwd: dir,
        env: { ...process.env, CC: "/bin/false", CXX: "/bin/false", ...env },
        encoding: "utf8",
        timeout: 120_000,
      });
    const optional = build({});
    assert.equal(optional.status, 0, optional.stderr);
    assert.match(optional.stderr, /the GMP addon did not build .*\n.*BigInt engine/);
    assert.equal(existsSync(join(dir, "build", "Release", "vornacle_gmp.node")), false);
    const required = build({ VORNACLE_GMP_REQUIRED: "1" });
    assert.equal(required.status, 1);
    assert.match(required.stderr, /VORNACLE_GMP_REQUIRED=1: failing the install/);
  },
);
