/**
 * The service's settings, read once from the environment at start.
 *
 * Every value is checked here so that a bad deployment fails at once with a
 * message naming the variable, instead of misbehaving under traffic.
 */
import { availableParallelism } from "node:os";
import { isIP } from "node:net";
import { closeSync, constants, fstatSync, openSync, readFileSync, readSync } from "node:fs";
import { createSecureContext } from "node:tls";
import { LOCAL_SERVICE_PORT } from "@vornacle/contract";
import { isAddressOrRange } from "./proxies.ts";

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
  /**
   * Longest a large calculation may take from its arrival at the pool, queue
   * wait included, before it gets 503 with Retry-After.
   */
  answerTimeLimitMs: number;
  /** Old-generation heap cap of each worker thread, in MB; a computation needing more gets 503. */
  workerMemoryMb: number;
  /**
   * Open client connections at most; further ones are closed at once. The
   * default, 10,000, shrinks to what the open-file limit leaves.
   */
  maxConnections: number;
  /** Open connections at most from one client address; 0 for no such cap. */
  maxConnectionsPerAddress: number;
  /** pino level. */
  logLevel: string;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy: string[];
  /** New TLS connections per second (also the burst) from one address; 0 for no limit. */
  tlsHandshakeRate: number;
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
    // The app gives up after 30 s, and the form may take up to 5 s to arrive
    // before this starts: 20 s leaves room for both and for the network.
    answerTimeLimitMs: 20_000,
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
    // Believing X-Forwarded-For from anyone would let every client pick its
    // own address, and with it its own rate-limit bucket.
    trustProxy: [],
    // A full handshake costs the main thread about a millisecond (RSA-2048;
    // P-256 a third of that), some twenty small requests: at this rate one
    // address can take at most a few percent of a core that way. An app keeps
    // its connection, so even a NAT of many users opens far fewer.
    tlsHandshakeRate: 20,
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
  "VORNACLE_ANSWER_TIME_LIMIT_MS",
  "VORNACLE_WORKER_MEMORY_MB",
  "VORNACLE_MAX_CONNECTIONS",
  "VORNACLE_MAX_CONNECTIONS_PER_ADDRESS",
  "VORNACLE_LOG_LEVEL",
  "VORNACLE_TRUST_PROXY",
  "VORNACLE_TLS_HANDSHAKE_RATE",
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
 * The most worker threads: each idles at about 22 MB (measured) and may grow
 * to its heap cap, and each needs a core of its own to be of use; a service
 * that needs more belongs on more replicas.
 */
export const MAX_WORKERS = 64;

/**
 * File descriptors the process holds besides its connections (stdio, the
 * listener, the event loop's own), and those of each worker thread's event
 * loop; measured at 24 and 5 on Linux, so these leave room.
 */
const OWN_DESCRIPTORS = 64;
const DESCRIPTORS_PER_WORKER = 8;

const LABEL = "[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(\\.${LABEL})*$`);

/**
 * A DNS host name (RFC 1123 labels) whose last label is not a number: "0",
 * "999" or "127.1" would be read as an IPv4 address in the old short forms
 * (0.0.0.0, 0.0.3.231, 127.0.0.1), and no top-level domain is numeric.
 */
function isHostName(text: string): boolean {
  if (!HOST_NAME.test(text)) return false;
  return !/^([0-9]+|0x[0-9a-f]*)$/i.test(text.slice(text.lastIndexOf(".") + 1));
}

/**
 * The limit on open files (ulimit -n; Node raises its soft limit to the hard
 * one as it starts) where /proc tells it (Linux), else undefined.
 */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return line === null || line[1] === "unlimited" ? undefined : Number(line[1]);
  } catch {
    return undefined;
  }
}

/**
 * Reads the settings from `env`. Unset or empty variables take the default.
 * Throws a SettingsError listing every bad value at once.
 */
export function parseSettings(
  env: Env,
  cores: number = availableParallelism(),
  openFiles: number = openFileLimit() ?? Infinity,
): Settings {
  const s = defaultSettings(cores);
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === "" ? undefined : v;
  };
  const integer = (name: string, min: number, max: number, why = ""): number | undefined => {
    const text = get(name);
    if (text === undefined) return undefined;
    if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}${why}, got ${JSON.stringify(text)}`);
      return undefined;
    }
    return Number(text);
  };

  const host = get("VORNACLE_HOST");
  if (host !== undefined) {
    if (isIP(host) !== 0 || isHostName(host)) s.host = host;
    else
      problems.push(
        `VORNACLE_HOST must be an IP address (0.0.0.0 or :: for every interface) or a host name, got ${JSON.stringify(host)}`,
      );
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
  const maxWorkers = Math.max(1, Math.min(MAX_WORKERS, cores));
  s.workers =
    integer(
      "VORNACLE_WORKERS",
      1,
      maxWorkers,
      cores > MAX_WORKERS ? ` (at most ${MAX_WORKERS})` : " (the cores here)",
    ) ?? s.workers;
  s.queueLimit = integer("VORNACLE_QUEUE_LIMIT", 0, 100_000) ?? s.queueLimit;
  s.timeLimitMs = integer("VORNACLE_TIME_LIMIT_MS", 10, 600_000) ?? s.timeLimitMs;
  s.answerTimeLimitMs = integer("VORNACLE_ANSWER_TIME_LIMIT_MS", 10, 600_000) ?? s.answerTimeLimitMs;
  s.workerMemoryMb = integer("VORNACLE_WORKER_MEMORY_MB", 32, 65_536) ?? s.workerMemoryMb;
  s.maxConnectionsPerAddress =
    integer("VORNACLE_MAX_CONNECTIONS_PER_ADDRESS", 0, 1_000_000) ?? s.maxConnectionsPerAddress;
  // Every connection holds a file descriptor, and the process needs some of its own: the
  // default bound shrinks to what the open-file limit leaves, and one asked for beyond it is refused.
  const ownDescriptors = OWN_DESCRIPTORS + DESCRIPTORS_PER_WORKER * s.workers;
  const maxConnections = integer("VORNACLE_MAX_CONNECTIONS", 1, 1_000_000);
  if (maxConnections === undefined) {
    s.maxConnections = Math.max(1, Math.min(s.maxConnections, openFiles - ownDescriptors));
  } else if (maxConnections + ownDescriptors > openFiles) {
    problems.push(
      `VORNACLE_MAX_CONNECTIONS (${maxConnections}) with ${s.workers} workers needs about ${maxConnections + ownDescriptors} file descriptors, more than this process may open (${openFiles}, ulimit -n)`,
    );
  } else {
    s.maxConnections = maxConnections;
  }

  const proxies = get("VORNACLE_TRUST_PROXY");
  if (proxies !== undefined) {
    for (const entry of proxies
      .split(",")
      .map((p) => p.trim())
      .filter((p) => p !== "")) {
      if (isAddressOrRange(entry)) s.trustProxy.push(entry);
      else
        problems.push(
          `VORNACLE_TRUST_PROXY: ${JSON.stringify(entry)} is not an IP address or a CIDR range like 10.0.0.0/8`,
        );
    }
  }
  s.tlsHandshakeRate = integer("VORNACLE_TLS_HANDSHAKE_RATE", 0, 1_000_000) ?? s.tlsHandshakeRate;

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
