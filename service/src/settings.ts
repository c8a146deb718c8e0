/**
 * The service's settings, read once from the environment at start.
 *
 * Every value is checked here so that a bad deployment fails at once with a
 * message naming the variable, instead of misbehaving under traffic.
 */
import { availableParallelism } from "node:os";
import { isIP } from "node:net";
import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";
import { createSecureContext } from "node:tls";
import { LOCAL_SERVICE_PORT } from "@vornacle/contract";

export interface Settings {
  /** Interface to listen on. */
  host: string;
  /** TCP port; 0 picks a free one. */
  port: number;
  /** PEM files; HTTPS is served when both are set. */
  tlsKeyFile: string | undefined;
  tlsCertFile: string | undefined;
  /** Browser origins allowed to read answers ("*" allows any). */
  corsOrigins: string[];
  /** Answers with more digits than this are given in scientific form. */
  digitLimit: number;
  /** Results estimated above this many digits are computed in the worker pool. */
  workerDigits: number;
  /** Requests per second per client address (also the burst size); 0 turns the limit off. */
  rateLimit: number;
  /** Worker threads for large results. */
  workers: number;
  /** Large computations that may wait for a worker; more get 503. */
  queueLimit: number;
  /** Longest a worker may spend on one computation before it is stopped. */
  timeLimitMs: number;
  /** Old-generation heap cap of each worker thread, in MB; a computation needing more gets 503. */
  workerMemoryMb: number;
  /** Open client connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Open connections at most from one client address; 0 for no such cap. */
  maxConnectionsPerAddress: number;
  /** pino level. */
  logLevel: string;
  /** The engine: "gmp", "bigint", or "auto" for GMP where its addon loads. */
  engine: EngineSetting;
}

/** VORNACLE_ENGINE's values; see engine/engines.ts. */
export const ENGINE_SETTINGS = ["auto", "gmp", "bigint"] as const;
export type EngineSetting = (typeof ENGINE_SETTINGS)[number];

const DEFAULT_CORS_ORIGINS = ["http://127.0.0.1:8080", "http://localhost:8080"];

/** Defaults; `workers` depends on the machine, so it is a function of the core count. */
export function defaultSettings(cores: number = availableParallelism()): Settings {
  return {
    host: "127.0.0.1",
    port: LOCAL_SERVICE_PORT,
    tlsKeyFile: undefined,
    tlsCertFile: undefined,
    corsOrigins: [...DEFAULT_CORS_ORIGINS],
    digitLimit: 100_000,
    // Measured (node bench/split.ts): a flood of small requests alone doubles
    // small requests' p99, so a kind kept on the main thread must cost about
    // what a small request does. An exact answer of 300 digits costs the main
    // thread 0.013 ms (a twentieth of a small request's handling), and a flood
    // of them raised the p99 1.5 times; at 1,000 digits (0.06 ms) 1.9 to 2.8
    // times, and at 10,000 digits (1 ms) 4 to 5 times.
    workerDigits: 300,
    rateLimit: 100,
    workers: Math.max(1, Math.min(4, cores - 1)),
    queueLimit: 16,
    timeLimitMs: 10_000,
    // The largest exact answer the digit limit allows (10^7 digits) was
    // measured to compute within 256 MB; see deploy/k8s.yaml for the sum.
    workerMemoryMb: 256,
    // Each open connection holds memory and a file descriptor: the bound keeps
    // many slow or idle clients from exhausting either (the descriptor limit,
    // ulimit -n, must be above it).
    maxConnections: 10_000,
    // One host (or one NAT) may hold this share of the bound above, so it
    // takes 40 addresses to fill it; an app user holds one connection at a
    // time, so a few hundred leaves room for a busy carrier NAT.
    maxConnectionsPerAddress: 256,
    logLevel: "info",
    // GMP is about three times as fast and gives the same text; where its
    // addon was not built the service still starts, on BigInt.
    engine: "auto",
  };
}

/** The variables this service reads, for the error text and for spotting typos. */
const SETTING_VARIABLES = [
  "VORNACLE_HOST",
  "PORT",
  "VORNACLE_PORT",
  "VORNACLE_TLS_KEY",
  "VORNACLE_TLS_CERT",
  "VORNACLE_CORS_ORIGINS",
  "VORNACLE_DIGIT_LIMIT",
  "VORNACLE_WORKER_DIGITS",
  "VORNACLE_RATE_LIMIT",
  "VORNACLE_WORKERS",
  "VORNACLE_QUEUE_LIMIT",
  "VORNACLE_TIME_LIMIT_MS",
  "VORNACLE_WORKER_MEMORY_MB",
  "VORNACLE_MAX_CONNECTIONS",
  "VORNACLE_MAX_CONNECTIONS_PER_ADDRESS",
  "VORNACLE_LOG_LEVEL",
  "VORNACLE_ENGINE",
] as const;

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export class SettingsError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`invalid settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "SettingsError";
    this.problems = problems;
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Reads the settings from `env`. Unset or empty variables take the default.
 * Throws a SettingsError listing every bad value at once.
 */
export function parseSettings(env: Env, cores: number = availableParallelism()): Settings {
  const s = defaultSettings(cores);
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === "" ? undefined : v;
  };
  const integer = (name: string, min: number, max: number): number | undefined => {
    const text = get(name);
    if (text === undefined) return undefined;
    if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(text)}`);
      return undefined;
    }
    return Number(text);
  };

  const host = get("VORNACLE_HOST");
  if (host !== undefined) {
    const hostname =
      /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
    if (isIP(host) !== 0 || hostname.test(host)) s.host = host;
    else problems.push(`VORNACLE_HOST must be an IP address or a host name, got ${JSON.stringify(host)}`);
  }

  // VORNACLE_PORT wins over PORT, the variable many platforms set for any app.
  const portName = get("VORNACLE_PORT") !== undefined ? "VORNACLE_PORT" : "PORT";
  s.port = integer(portName, 0, 65535) ?? s.port;

  s.tlsKeyFile = get("VORNACLE_TLS_KEY");
  s.tlsCertFile = get("VORNACLE_TLS_CERT");
  if ((s.tlsKeyFile === undefined) !== (s.tlsCertFile === undefined)) {
    problems.push("VORNACLE_TLS_KEY and VORNACLE_TLS_CERT must be set together (both for HTTPS, neither for HTTP)");
  }

  const origins = env["VORNACLE_CORS_ORIGINS"];
  if (origins !== undefined) {
    // An explicitly empty value allows no browser origin at all.
    s.corsOrigins = [];
    for (const origin of origins
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== "")) {
      if (origin === "*" || isOrigin(origin)) s.corsOrigins.push(origin);
      else
        problems.push(
          `VORNACLE_CORS_ORIGINS: ${JSON.stringify(origin)} is not an origin like http://localhost:8080 (or "*")`,
        );
    }
  }

  s.digitLimit = integer("VORNACLE_DIGIT_LIMIT", 1, 10_000_000) ?? s.digitLimit;
  s.workerDigits = integer("VORNACLE_WORKER_DIGITS", 0, 10_000_000) ?? s.workerDigits;
  s.rateLimit = integer("VORNACLE_RATE_LIMIT", 0, 1_000_000) ?? s.rateLimit;
  s.workers = integer("VORNACLE_WORKERS", 1, 256) ?? s.workers;
  s.queueLimit = integer("VORNACLE_QUEUE_LIMIT", 0, 100_000) ?? s.queueLimit;
  s.timeLimitMs = integer("VORNACLE_TIME_LIMIT_MS", 10, 600_000) ?? s.timeLimitMs;
  s.workerMemoryMb = integer("VORNACLE_WORKER_MEMORY_MB", 32, 65_536) ?? s.workerMemoryMb;
  s.maxConnections = integer("VORNACLE_MAX_CONNECTIONS", 1, 1_000_000) ?? s.maxConnections;
  s.maxConnectionsPerAddress =
    integer("VORNACLE_MAX_CONNECTIONS_PER_ADDRESS", 0, 1_000_000) ?? s.maxConnectionsPerAddress;

  const level = get("VORNACLE_LOG_LEVEL");
  if (level !== undefined) {
    if (LOG_LEVELS.includes(level)) s.logLevel = level;
    else problems.push(`VORNACLE_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got ${JSON.stringify(level)}`);
  }

  const engine = get("VORNACLE_ENGINE");
  if (engine !== undefined) {
    const known = ENGINE_SETTINGS.find((e) => e === engine);
    if (known !== undefined) s.engine = known;
    else problems.push(`VORNACLE_ENGINE must be one of ${ENGINE_SETTINGS.join(", ")}, got ${JSON.stringify(engine)}`);
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return s;
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.origin === text;
  } catch {
    return false;
  }
}

/** VORNACLE_* variables that this service does not know, most likely typos. */
export function unknownVariables(env: Env): string[] {
  const known = new Set<string>(SETTING_VARIABLES);
  return Object.keys(env)
    .filter((name) => name.startsWith("VORNACLE_") && !known.has(name))
    .sort();
}

/** The largest TLS key or certificate file read; a PEM chain is a few KiB. */
export const TLS_FILE_LIMIT = 1024 * 1024;

/**
 * The whole content of a regular file of at most `limit` bytes. Opened
 * without blocking and checked before reading, so a named pipe (which would
 * wait for a writer forever) or a device such as /dev/zero (which never ends)
 * is refused instead of read.
 */
function readBoundedFile(file: string, limit: number): Buffer {
  const fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new Error("not a regular file");
    if (stat.size > limit) throw new Error(`larger than ${limit} bytes`);
    // The file may grow between the check and the read: read one byte past the limit to see it.
    const buffer = Buffer.alloc(limit + 1);
    let length = 0;
    while (length <= limit) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
    }
    if (length > limit) throw new Error(`larger than ${limit} bytes`);
    return Buffer.from(buffer.subarray(0, length));
  } finally {
    closeSync(fd);
  }
}

/** Reads and checks the TLS files named in the settings; undefined for plain HTTP. */
export function loadTls(s: Settings): { key: Buffer; cert: Buffer } | undefined {
  if (s.tlsKeyFile === undefined || s.tlsCertFile === undefined) return undefined;
  const read = (name: string, file: string): Buffer => {
    try {
      return readBoundedFile(file, TLS_FILE_LIMIT);
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      throw new SettingsError([`${name}: cannot read ${file} (${reason})`]);
    }
  };
  const pair = { key: read("VORNACLE_TLS_KEY", s.tlsKeyFile), cert: read("VORNACLE_TLS_CERT", s.tlsCertFile) };
  try {
    // Parses both PEMs and checks that the key belongs to the certificate,
    // so a bad pair fails here with the variables named, not at listen.
    createSecureContext(pair);
  } catch (error) {
    throw new SettingsError([
      `VORNACLE_TLS_KEY and VORNACLE_TLS_CERT: ${s.tlsKeyFile} and ${s.tlsCertFile} are not a usable PEM key and certificate pair (${(error as Error).message})`,
    ]);
  }
  return pair;
}
