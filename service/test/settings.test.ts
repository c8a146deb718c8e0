import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SettingsError, parseSettings, unknownVariables } from "../src/base/settings.ts";
import { loadTls } from "../src/base/tlsFiles.ts";
import { openssl, tlsPair } from "./helpers.ts";

test("defaults: loopback on 8787, the local web app's origins, 100,000 digits", () => {
  const s = parseSettings({}, 16);
  assert.equal(s.host, "127.0.0.1");
  assert.equal(s.port, 8787);
  assert.deepEqual(s.corsOrigins, ["http://127.0.0.1:8080", "http://localhost:8080"]);
  assert.equal(s.digitLimit, 100_000);
  assert.equal(s.maxConnections, 10_000);
  assert.equal(s.maxConnectionsPerAddress, 256);
  assert.equal(s.workerMemoryMb, 256);
  assert.equal(s.tlsKeyFile, undefined);
  assert.equal(s.workers, 4);
  assert.equal(parseSettings({}, 1).workers, 1, "at least one worker on a single core");
  assert.equal(parseSettings({}, 3).workers, 2, "one core is left for the main thread");
});

test("reads every variable", () => {
  const s = parseSettings({
    VORNACLE_HOST: "::1",
    VORNACLE_PORT: "9000",
    VORNACLE_TLS_KEY: "/k.pem",
    VORNACLE_TLS_CERT: "/c.pem",
    VORNACLE_CORS_ORIGINS: " https://app.example , http://localhost:19006",
    VORNACLE_DIGIT_LIMIT: "5000",
    VORNACLE_WORKER_DIGITS: "0",
    VORNACLE_RATE_LIMIT: "0",
    VORNACLE_WORKERS: "2",
    VORNACLE_QUEUE_LIMIT: "0",
    VORNACLE_TIME_LIMIT_MS: "2500",
    VORNACLE_ANSWER_TIME_LIMIT_MS: "7000",
    VORNACLE_WORKER_MEMORY_MB: "128",
    VORNACLE_MAX_CONNECTIONS: "500",
    VORNACLE_MAX_CONNECTIONS_PER_ADDRESS: "0",
    VORNACLE_LOG_LEVEL: "warn",
  });
  assert.deepEqual(
    [
      s.host,
      s.port,
      s.tlsKeyFile,
      s.tlsCertFile,
      s.corsOrigins,
      s.digitLimit,
      s.workerDigits,
      s.rateLimit,
      s.workers,
      s.queueLimit,
      s.timeLimitMs,
      s.answerTimeLimitMs,
      s.workerMemoryMb,
      s.maxConnections,
      s.maxConnectionsPerAddress,
      s.logLevel,
    ],
    [
      "::1",
      9000,
      "/k.pem",
      "/c.pem",
      ["https://app.example", "http://localhost:19006"],
      5000,
      0,
      0,
      2,
      0,
      2500,
      7000,
      128,
      500,
      0,
      "warn",
    ],
  );
});

test("ports: VORNACLE_PORT wins over PORT; empty values take the default", () => {
  assert.equal(parseSettings({ PORT: "3000" }).port, 3000);
  assert.equal(parseSettings({ PORT: "3000", VORNACLE_PORT: "4000" }).port, 4000);
  assert.equal(parseSettings({ VORNACLE_PORT: "", PORT: "" }).port, 8787);
  assert.equal(parseSettings({ VORNACLE_PORT: "0" }).port, 0);
  assert.deepEqual(parseSettings({ VORNACLE_CORS_ORIGINS: "" }).corsOrigins, [], "explicitly empty: no browser origin");
  assert.deepEqual(parseSettings({ VORNACLE_CORS_ORIGINS: "*" }).corsOrigins, ["*"]);
});

test("bad values are all reported at once, each naming its variable", () => {
  const bad: Record<string, string> = {
    VORNACLE_HOST: "not a host!",
    VORNACLE_PORT: "65536",
    VORNACLE_TLS_KEY: "/only-the-key.pem",
    VORNACLE_CORS_ORIGINS: "http://ok.example,localhost:8080,http://x.example/path",
    VORNACLE_DIGIT_LIMIT: "0",
    VORNACLE_WORKER_DIGITS: "-1",
    VORNACLE_RATE_LIMIT: "1.5",
    VORNACLE_WORKERS: "0",
    VORNACLE_QUEUE_LIMIT: "lots",
    VORNACLE_TIME_LIMIT_MS: "1e4",
    VORNACLE_ANSWER_TIME_LIMIT_MS: "5",
    VORNACLE_WORKER_MEMORY_MB: "8",
    VORNACLE_MAX_CONNECTIONS: "0",
    VORNACLE_LOG_LEVEL: "loud",
  };
  assert.throws(
    () => parseSettings(bad),
    (error: unknown) => {
      assert.ok(error instanceof SettingsError);
      const text = error.problems.join("\n");
      for (const name of [
        "HOST",
        "PORT",
        "TLS_KEY",
        "DIGIT_LIMIT",
        "WORKER_DIGITS",
        "RATE_LIMIT",
        "WORKERS",
        "QUEUE_LIMIT",
        "TIME_LIMIT_MS",
        "ANSWER_TIME_LIMIT_MS",
        "WORKER_MEMORY_MB",
        "MAX_CONNECTIONS",
        "LOG_LEVEL",
      ]) {
        assert.match(text, new RegExp(`VORNACLE_${name}`), name);
      }
      assert.match(text, /"localhost:8080" is not an origin/);
      assert.match(text, /"http:\/\/x.example\/path" is not an origin/);
      assert.doesNotMatch(text, /ok\.example/);
      return true;
    },
  );
  assert.throws(() => parseSettings({ PORT: "http" }), /PORT must be a whole number/);
});

test("hosts: IP addresses and host names pass; numbers that would be read as short IPv4 forms do not", () => {
  const refused = (host: string) => {
    try {
      parseSettings({ VORNACLE_HOST: host });
      return false;
    } catch (error) {
      return error instanceof SettingsError && /VORNACLE_HOST must be an IP address/.test(error.message);
    }
  };
  // "0" is 0.0.0.0 (every interface), "999" 0.0.3.231, "127.1" 127.0.0.1, "0x7f.1" too.
  for (const host of [
    "0",
    "999",
    "127.1",
    "0x7f.1",
    "service.0x10",
    "example.123",
    "[::1]",
    "a..b",
    "-a.example",
    "a b",
  ]) {
    assert.ok(refused(host), host);
  }
  for (const host of [
    "localhost",
    "vornacle-1.internal",
    "1.example",
    "0.0.0.0",
    "::",
    "::1",
    "fe80::1%lo",
    "10.0.0.7",
  ]) {
    assert.equal(parseSettings({ VORNACLE_HOST: host }).host, host);
  }
});

test("worker threads: at most one per core and at most 64", () => {
  const workers = (value: string, cores: number) => {
    try {
      return parseSettings({ VORNACLE_WORKERS: value }, cores).workers;
    } catch (error) {
      return (error as SettingsError).problems.join();
    }
  };
  assert.equal(workers("4", 4), 4);
  assert.match(
    String(workers("5", 4)),
    /VORNACLE_WORKERS must be a whole number from 1 to 4 \(the cores here\), got "5"/,
  );
  assert.match(String(workers("2", 1)), /from 1 to 1 \(the cores here\)/);
  assert.equal(workers("64", 128), 64);
  assert.match(String(workers("65", 128)), /from 1 to 64 \(at most 64\), got "65"/);
  assert.match(String(workers("256", 16)), /from 1 to 16/);
});

test("connections: the default bound shrinks to the open-file limit; a bound beyond it is refused", () => {
  assert.equal(parseSettings({}, 4, 1_048_576).maxConnections, 10_000);
  assert.equal(parseSettings({}, 4, Infinity).maxConnections, 10_000, "no limit known");
  // 64 descriptors of the process's own and 8 for each of the 4 workers.
  assert.equal(parseSettings({}, 8, 1024).maxConnections, 1024 - 64 - 8 * 4);
  assert.equal(parseSettings({ VORNACLE_MAX_CONNECTIONS: "928" }, 8, 1024).maxConnections, 928);
  assert.throws(
    () => parseSettings({ VORNACLE_MAX_CONNECTIONS: "929" }, 8, 1024),
    /VORNACLE_MAX_CONNECTIONS \(929\) with 4 workers needs about 1025 file descriptors, more than this process may open \(1024, ulimit -n\)/,
  );
  assert.equal(parseSettings({ VORNACLE_MAX_CONNECTIONS: "1000000" }, 8, Infinity).maxConnections, 1_000_000);
});

test("unknown VORNACLE_ variables are reported as likely typos", () => {
  assert.deepEqual(unknownVariables({ VORNACLE_DIGITS_LIMIT: "5", VORNACLE_PORT: "1", PATH: "/bin" }), [
    "VORNACLE_DIGITS_LIMIT",
  ]);
  // No setting swaps the worker: tests do that through their own entry.
  assert.deepEqual(unknownVariables({ VORNACLE_TEST_WORKER: "/tmp/x.ts" }), ["VORNACLE_TEST_WORKER"]);
});

const tlsEnv = (key: string, cert: string) => parseSettings({ VORNACLE_TLS_KEY: key, VORNACLE_TLS_CERT: cert });

test("TLS files are read and checked at start, with a clear error when missing or unusable", () => {
  const dir = mkdtempSync(join(tmpdir(), "vornacle-tls-"));
  writeFileSync(join(dir, "k.pem"), "KEY");
  writeFileSync(join(dir, "c.pem"), "CERT");
  assert.equal(loadTls(parseSettings({})), undefined);
  assert.throws(
    () => loadTls(tlsEnv(join(dir, "k.pem"), join(dir, "none.pem"))),
    /VORNACLE_TLS_CERT: cannot read .*none\.pem \(ENOENT\)/,
  );
  assert.throws(
    () => loadTls(tlsEnv(join(dir, "k.pem"), join(dir, "c.pem"))),
    (error: unknown) =>
      error instanceof SettingsError && /not a usable PEM key and certificate pair/.test(error.message),
  );
});

test(
  "TLS files that are not regular files of at most 1 MiB are refused without being read",
  { timeout: 10_000 },
  () => {
    const dir = mkdtempSync(join(tmpdir(), "vornacle-tls-"));
    const cert = join(dir, "c.pem");
    writeFileSync(cert, "CERT");
    const pipe = join(dir, "pipe");
    assert.equal(spawnSync("mkfifo", [pipe]).status, 0);
    const large = join(dir, "large.pem");
    writeFileSync(large, "");
    truncateSync(large, 1024 * 1024 + 1);
    const cases = [
      // With no writer, a blocking open or read of a pipe never returns.
      { key: pipe, reason: "not a regular file" },
      // Reading it to the end would fill memory.
      { key: "/dev/zero", reason: "not a regular file" },
      { key: dir, reason: "not a regular file" },
      { key: large, reason: "larger than 1048576 bytes" },
    ];
    for (const { key, reason } of cases) {
      assert.throws(
        () => loadTls(tlsEnv(key, cert)),
        (error: unknown) =>
          error instanceof SettingsError && error.message.includes(`VORNACLE_TLS_KEY: cannot read ${key} (${reason})`),
        key,
      );
    }
    assert.throws(() => loadTls(tlsEnv(cert, pipe)), /VORNACLE_TLS_CERT: cannot read .*pipe \(not a regular file\)/);
  },
);

test("main.ts refuses a named pipe as the TLS key with exit code 78 instead of waiting on it", () => {
  const dir = mkdtempSync(join(tmpdir(), "vornacle-tls-"));
  const pipe = join(dir, "key.pem");
  assert.equal(spawnSync("mkfifo", [pipe]).status, 0);
  writeFileSync(join(dir, "c.pem"), "CERT");
  const result = spawnSync(process.execPath, ["src/process/main.ts"], {
    cwd: new URL("..", import.meta.url),
    env: { ...process.env, VORNACLE_PORT: "0", VORNACLE_TLS_KEY: pipe, VORNACLE_TLS_CERT: join(dir, "c.pem") },
    encoding: "utf8",
    timeout: 20_000,
  });
  assert.equal(result.status, 78, result.stderr);
  assert.match(result.stderr, /VORNACLE_TLS_KEY: cannot read .*key\.pem \(not a regular file\)/);
});

test(
  "a key that does not belong to its certificate is a settings error",
  { skip: openssl ? false : "openssl is not installed here, so no key pair can be made" },
  () => {
    const dir = mkdtempSync(join(tmpdir(), "vornacle-tls-"));
    const [key, cert] = tlsPair(dir, "a");
    const [otherKey] = tlsPair(dir, "b");
    const ok = loadTls(tlsEnv(key, cert));
    assert.ok(
      ok !== undefined && ok.key.toString().includes("PRIVATE KEY") && ok.cert.toString().includes("CERTIFICATE"),
    );
    assert.throws(
      () => loadTls(tlsEnv(otherKey, cert)),
      (error: unknown) =>
        error instanceof SettingsError && /not a usable PEM key and certificate pair/.test(error.message),
    );
  },
);

test("main.ts refuses unusable TLS files with exit code 78 and no stack trace", () => {
  const dir = mkdtempSync(join(tmpdir(), "vornacle-tls-"));
  writeFileSync(join(dir, "k.pem"), "-----BEGIN PRIVATE KEY-----\nnot a key\n-----END PRIVATE KEY-----\n");
  writeFileSync(join(dir, "c.pem"), "CERT");
  const result = spawnSync(process.execPath, ["src/process/main.ts"], {
    cwd: new URL("..", import.meta.url),
    env: {
      ...process.env,
      VORNACLE_PORT: "0",
      VORNACLE_TLS_KEY: join(dir, "k.pem"),
      VORNACLE_TLS_CERT: join(dir, "c.pem"),
    },
    encoding: "utf8",
    timeout: 20_000,
  });
  assert.equal(result.status, 78, result.stderr);
  assert.match(
    result.stderr,
    /invalid settings:\n {2}- VORNACLE_TLS_KEY and VORNACLE_TLS_CERT: .* not a usable PEM key/,
  );
  assert.doesNotMatch(result.stderr, /\n\s+at /, "no stack trace");
});

test("main.ts refuses bad settings with exit code 78 and a readable message", () => {
  const result = spawnSync(process.execPath, ["src/process/main.ts"], {
    cwd: new URL("..", import.meta.url),
    env: { ...process.env, VORNACLE_PORT: "eighty", VORNACLE_WORKERS: "0" },
    encoding: "utf8",
    timeout: 20_000,
  });
  assert.equal(result.status, 78, result.stderr);
  assert.match(
    result.stderr,
    /invalid settings:\n {2}- VORNACLE_PORT must be a whole number from 0 to 65535, got "eighty"\n {2}- VORNACLE_WORKERS/,
  );
  assert.doesNotMatch(result.stderr, /\n\s+at /, "no stack trace");
});

test("main.ts refuses what it cannot honour with exit code 78, before or at listening", () => {
  const cases: [Record<string, string>, RegExp][] = [
    [
      { VORNACLE_HOST: "0" },
      /VORNACLE_HOST must be an IP address \(0\.0\.0\.0 or :: for every interface\) or a host name, got "0"/,
    ],
    [{ VORNACLE_HOST: "999" }, /VORNACLE_HOST must be an IP address .* got "999"/],
    [
      { VORNACLE_WORKERS: "256" },
      /VORNACLE_WORKERS must be a whole number from 1 to \d+ \((the cores here|at most 64)\), got "256"/,
    ],
    // A documentation address (RFC 5737), never one of this machine's: refused when listening.
    [{ VORNACLE_HOST: "192.0.2.1" }, /VORNACLE_HOST: "192\.0\.2\.1" is not an address of this machine/],
  ];
  for (const [env, message] of cases) {
    const result = spawnSync(process.execPath, ["src/process/main.ts"], {
      cwd: new URL("..", import.meta.url),
      env: { ...process.env, VORNACLE_PORT: "0", ...env },
      encoding: "utf8",
      timeout: 20_000,
    });
    assert.equal(result.status, 78, `${JSON.stringify(env)}: ${result.stderr}`);
    assert.match(result.stderr, message);
  }
});
