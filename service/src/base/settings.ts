/**
 * The service's settings: one table, SETTINGS, that names every environment
 * variable once, with the option it sets, its default, the form its value
 * must have, its group and what it is for. The `Settings` type, the parsing,
 * the list of known variables and the README's table (the repository's
 * scripts/settings-readme.ts) are all made from it.
 *
 * Every value is checked at start so that a bad deployment fails at once with
 * a message naming the variable, instead of misbehaving under traffic.
 */
import { availableParallelism } from "node:os";
import { isIP } from "node:net";
import { readFileSync } from "node:fs";
import { LOCAL_SERVICE_PORT } from "@vornacle/contract";
import { ENGINE_SETTINGS } from "./engineSettings.ts";
import { isAddressOrRange } from "./addressRanges.ts";

/** The part of the service a setting is for; the README's table shows it. */
export type Group = "process" | "http" | "pool" | "engine";

/** What a value's reading may depend on besides its own text. */
export interface Machine {
  /** Cores this process may use (availableParallelism). */
  readonly cores: number;
  /** Files this process may open (ulimit -n); Infinity where unknown. */
  readonly openFiles: number;
  /** The values read before this one, in the table's order. */
  readonly earlier: Readonly<Record<string, unknown>>;
}

/** How a variable's text becomes a value. */
export interface Form<T> {
  /** The README's "form" cell. */
  readonly text: string;
  /**
   * The value of a non-blank, trimmed `text` given in `variable`; each thing
   * wrong with it goes to `problems` as a line naming the variable.
   */
  readonly read: (text: string, variable: string, machine: Machine, problems: string[]) => T;
  /** The value of a variable set but blank; unset (the default) when not given. */
  readonly blank?: T;
}

export interface SettingRow<T, G extends Group = Group> {
  /** The environment variable that sets it. */
  readonly variable: `VORNACLE_${string}`;
  /** A variable read instead when `variable` is unset or blank. */
  readonly alias?: string;
  readonly group: G;
  /** Its value when the variable is unset or blank. */
  readonly default: NoInfer<T> | ((machine: Machine) => NoInfer<T>);
  /** The README's "default" cell, where the default is not a plain value. */
  readonly defaultText?: string;
  readonly form: Form<T>;
  /** The README's "what it sets" cell. */
  readonly description: string;
}

const row = <T, const G extends Group>(r: SettingRow<T, G>): SettingRow<T, G> => r;

const show = (text: string) => JSON.stringify(text);

/** A whole number from `min` to `max`; `max` may depend on the machine, with `why` saying how. */
function integer(min: number, max: number | ((machine: Machine) => { max: number; why: string }), text?: string) {
  return {
    text: text ?? `whole number, ${min} to ${max as number}`,
    read: (value, variable, machine, problems) => {
      const { max: top, why } = typeof max === "number" ? { max, why: "" } : max(machine);
      if (/^[0-9]+$/.test(value) && Number(value) >= min && Number(value) <= top) return Number(value);
      problems.push(`${variable} must be a whole number from ${min} to ${top}${why}, got ${show(value)}`);
      return NaN;
    },
  } satisfies Form<number>;
}

/** One of `choices`. */
function oneOf<const C extends readonly string[]>(choices: C): Form<C[number]> {
  return {
    text: choices.map((c) => `\`${c}\``).join(", "),
    read: (value, variable, _machine, problems) => {
      const known = choices.find((c) => c === value);
      if (known !== undefined) return known;
      problems.push(`${variable} must be one of ${choices.join(", ")}, got ${show(value)}`);
      return choices[0];
    },
  };
}

/** A comma-separated list whose entries each pass `refusal` (undefined), else are refused with its text. */
function list(text: string, refusal: (entry: string) => string | undefined, blank?: string[]): Form<string[]> {
  return {
    text,
    read: (value, variable, _machine, problems) => {
      const entries: string[] = [];
      for (const entry of value
        .split(",")
        .map((e) => e.trim())
        .filter((e) => e !== "")) {
        const refused = refusal(entry);
        if (refused === undefined) entries.push(entry);
        else problems.push(`${variable}: ${show(entry)} ${refused}`);
      }
      return entries;
    },
    ...(blank !== undefined ? { blank } : {}),
  };
}

const file: Form<string | undefined> = { text: "file path", read: (value) => value };

/** The worker digits; unset takes the engine's own. */
const mainThreadDigits: Form<number | undefined> = integer(0, 10_000_000);

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

/**
 * The most workers: each idles at a few tens of MB and may grow to its
 * heap cap, and each needs a core of its own to be of use; a service that
 * needs more belongs on more replicas.
 */
export const MAX_WORKERS = 64;

/**
 * File descriptors the process holds besides its connections (stdio, the
 * listener, the event loop's own), and those of each worker thread's event
 * loop, with room above what Linux shows (bench/README.md).
 */
const OWN_DESCRIPTORS = 64;
const DESCRIPTORS_PER_WORKER = 8;

const ownDescriptors = (machine: Machine) => OWN_DESCRIPTORS + DESCRIPTORS_PER_WORKER * Number(machine.earlier.workers);

/** The default bound on open connections, before the open-file limit. */
const CONNECTIONS = 10_000;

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

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.origin === text;
  } catch {
    return false;
  }
}

/** Every setting, in the order they are read (a row may depend on those above it) and shown. */
export const SETTINGS = {
  host: row({
    variable: "VORNACLE_HOST",
    group: "process",
    default: "127.0.0.1",
    form: {
      text: "IP address or host name",
      read: (value, variable, _machine, problems) => {
        if (isIP(value) !== 0 || isHostName(value)) return value;
        problems.push(
          `${variable} must be an IP address (0.0.0.0 or :: for every interface) or a host name, got ${show(value)}`,
        );
        return "";
      },
    },
    description: "the interface to listen on: `0.0.0.0` or `::` for every interface; not a bare number",
  }),
  port: row({
    // The one many platforms set for any app, read when this one is not set.
    variable: "VORNACLE_PORT",
    alias: "PORT",
    group: "process",
    default: LOCAL_SERVICE_PORT,
    form: integer(0, 65535),
    description: "TCP port (`0` picks a free one); `PORT` is read when it is unset",
  }),
  tlsKeyFile: row({
    variable: "VORNACLE_TLS_KEY",
    group: "process",
    default: undefined,
    defaultText: "unset",
    form: file,
    description: "PEM private key; HTTPS is served when it and the certificate are both set",
  }),
  tlsCertFile: row({
    variable: "VORNACLE_TLS_CERT",
    group: "process",
    default: undefined,
    defaultText: "unset",
    form: file,
    description: "PEM certificate (chain) for that key",
  }),
  logLevel: row({
    variable: "VORNACLE_LOG_LEVEL",
    group: "process",
    default: "info",
    form: oneOf(LOG_LEVELS),
    description: "pino level; one line per request, no field values (a stalled stdout: see below)",
  }),
  engine: row({
    variable: "VORNACLE_ENGINE",
    group: "engine",
    // GMP is the faster one and gives the same text; where its addon was not
    // built the service still starts, on BigInt.
    default: "auto",
    form: oneOf(ENGINE_SETTINGS),
    description: "the engine that computes answers; `auto` is GMP where its addon loads, else BigInt (see below)",
  }),
  digitLimit: row({
    variable: "VORNACLE_DIGIT_LIMIT",
    group: "pool",
    default: 100_000,
    form: integer(1, 10_000_000),
    description: "longest answer written out in full; longer ones are given in scientific form",
  }),
  workerDigits: row({
    variable: "VORNACLE_WORKER_DIGITS",
    group: "pool",
    // Unset, each engine's own size (pool/calculator.ts): a kind of answer
    // kept on the main thread must cost less than the pool's round trip and
    // about what a small request does, or a flood of it slows every other
    // client (bench/README.md).
    default: undefined,
    defaultText: "`300` on BigInt, `3500` on GMP",
    form: mainThreadDigits,
    description: "answers estimated above this size, and every scientific form, are computed in the worker pool",
  }),
  workers: row({
    variable: "VORNACLE_WORKERS",
    group: "pool",
    // One core is left for the main thread.
    default: ({ cores }) => Math.max(1, Math.min(4, cores - 1)),
    defaultText: "min(4, cores − 1), at least 1",
    form: integer(
      1,
      ({ cores }) => ({
        max: Math.max(1, Math.min(MAX_WORKERS, cores)),
        why: cores > MAX_WORKERS ? ` (at most ${MAX_WORKERS})` : " (the cores here)",
      }),
      `whole number, 1 to the cores this process may use (\`availableParallelism\`), at most ${MAX_WORKERS}`,
    ),
    description: "worker processes for large results",
  }),
  queueLimit: row({
    variable: "VORNACLE_QUEUE_LIMIT",
    group: "pool",
    default: 16,
    form: integer(0, 100_000),
    description: "large computations that may wait for a worker; more get 503",
  }),
  timeLimitMs: row({
    variable: "VORNACLE_TIME_LIMIT_MS",
    group: "pool",
    default: 10_000,
    form: integer(10, 600_000),
    description: "longest a worker may spend on one computation; then its process is ended and the request gets 503",
  }),
  answerTimeLimitMs: row({
    variable: "VORNACLE_ANSWER_TIME_LIMIT_MS",
    group: "pool",
    // The app gives up after 30 s, and the form may take up to 5 s to arrive
    // before this starts: 20 s leaves room for both and for the network.
    default: 20_000,
    form: integer(10, 600_000),
    description:
      "longest a large calculation may take from its arrival at the pool, queue wait included, before it gets 503 with `Retry-After`",
  }),
  workerMemoryMb: row({
    variable: "VORNACLE_WORKER_MEMORY_MB",
    group: "pool",
    // The largest exact answer the digit limit allows (10^7 digits) computes
    // within it (bench/README.md); see deploy/k8s.yaml for the sum.
    default: 256,
    form: integer(32, 65_536),
    description:
      "cap on each worker's V8 heap, and apart on its GMP allocations, in MB; past it 503; a worker keeping more resident after an answer is replaced",
  }),
  corsOrigins: row({
    variable: "VORNACLE_CORS_ORIGINS",
    group: "http",
    default: () => ["http://127.0.0.1:8080", "http://localhost:8080"],
    form: list(
      "origins, comma-separated, or `*`",
      (origin) =>
        origin === "*" || isOrigin(origin) ? undefined : 'is not an origin like http://localhost:8080 (or "*")',
      // Set but empty: no browser origin at all.
      [],
    ),
    description: "browser origins allowed to read answers (`*` for any; set but empty for none)",
  }),
  rateLimit: row({
    variable: "VORNACLE_RATE_LIMIT",
    group: "http",
    default: 100,
    form: integer(0, 1_000_000),
    description: "requests per second per client address, also the burst (`0` turns it off)",
  }),
  maxConnections: row({
    variable: "VORNACLE_MAX_CONNECTIONS",
    group: "http",
    // Each open connection holds memory and a file descriptor: the bound keeps
    // many slow or idle clients from exhausting either. The default shrinks
    // to what the open-file limit leaves; one asked for beyond it is refused.
    default: (machine) => Math.max(1, Math.min(CONNECTIONS, machine.openFiles - ownDescriptors(machine))),
    defaultText: `\`${CONNECTIONS}\`, or what \`ulimit -n\` leaves`,
    form: {
      text: "whole number, 1 to 1000000",
      read: (value, variable, machine, problems) => {
        const count = integer(1, 1_000_000).read(value, variable, machine, problems);
        const needed = count + ownDescriptors(machine);
        if (needed > machine.openFiles) {
          problems.push(
            `${variable} (${count}) with ${Number(machine.earlier.workers)} workers needs about ${needed} file descriptors, more than this process may open (${machine.openFiles}, ulimit -n)`,
          );
        }
        return count;
      },
    },
    description: `open connections at most; with ${OWN_DESCRIPTORS} + ${DESCRIPTORS_PER_WORKER} per worker descriptors of its own, within \`ulimit -n\``,
  }),
  maxConnectionsPerAddress: row({
    variable: "VORNACLE_MAX_CONNECTIONS_PER_ADDRESS",
    group: "http",
    // One host (or one NAT) may hold this share of the bound above, so it
    // takes 40 addresses to fill it; an app user holds one connection at a
    // time, so a few hundred leaves room for a busy carrier NAT.
    default: 256,
    form: integer(0, 1_000_000),
    description: "open connections at most from one client address (`0`: no cap)",
  }),
  connectionRate: row({
    variable: "VORNACLE_CONNECTION_RATE",
    group: "http",
    // Each connection read costs the main thread a parser and its reads
    // before the rate limit can refuse anything. Only addresses whose
    // connections waste that (headers that trickle in, no answer below 400)
    // are paced: many users behind one NAT send whole requests, each read
    // at once and answered, or refused by the rate limit.
    default: 100,
    form: integer(0, 1_000_000),
    description:
      "new plain HTTP connections per second read at once, a tenth of it at a time, from an address whose connections lately wasted reads (trickled headers, no answer below 400: more than a tenth of this) or were refused for load (more than this); its others wait their turn, up to 2 s (`0`: no pacing)",
  }),
  trustProxy: row({
    variable: "VORNACLE_TRUST_PROXY",
    group: "http",
    // Believing X-Forwarded-For from anyone would let every client pick its
    // own address, and with it its own rate-limit bucket.
    default: () => [],
    defaultText: "none",
    form: list("addresses or CIDR ranges, comma-separated", (entry) =>
      isAddressOrRange(entry) ? undefined : "is not an IP address or a CIDR range like 10.0.0.0/8",
    ),
    description: "proxies whose `X-Forwarded-For` names the client (below)",
  }),
  tlsHandshakeRate: row({
    variable: "VORNACLE_TLS_HANDSHAKE_RATE",
    group: "http",
    // A full handshake costs the main thread some twenty small requests
    // (bench/README.md): at this rate one address can take at most a few
    // percent of a core that way. An app keeps its connection, so even a NAT
    // of many users opens far fewer.
    default: 20,
    form: integer(0, 1_000_000),
    description: "new TLS connections per second from one address, also the burst (`0`: no limit)",
  }),
};

export type SettingName = keyof typeof SETTINGS;

/** The value of every setting, named as in SETTINGS. */
export type Settings = { -readonly [K in SettingName]: ReturnType<(typeof SETTINGS)[K]["form"]["read"]> };

/** The settings of `group`, as the part of the service it names takes them. */
export type GroupSettings<G extends Group> = Pick<
  Settings,
  { [K in SettingName]: (typeof SETTINGS)[K]["group"] extends G ? K : never }[SettingName]
>;

const NAMES = Object.keys(SETTINGS) as SettingName[];

/** Checks between settings, after each has been read. */
function pairProblems(s: Settings): string[] {
  const [key, cert] = [SETTINGS.tlsKeyFile.variable, SETTINGS.tlsCertFile.variable];
  return (s.tlsKeyFile === undefined) !== (s.tlsCertFile === undefined)
    ? [`${key} and ${cert} must be set together (both for HTTPS, neither for HTTP)`]
    : [];
}

export class SettingsError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`invalid settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "SettingsError";
    this.problems = problems;
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** A row's default on `machine`. */
export function defaultValue<T>(r: SettingRow<T>, machine: Machine): T {
  const derived = (d: SettingRow<T>["default"]): d is (machine: Machine) => T => typeof d === "function";
  return derived(r.default) ? r.default(machine) : r.default;
}

/**
 * Reads every setting from `env`, in the table's order. Unset or blank
 * variables take the default. Returns the values and one line per problem.
 */
function readAll(env: Env, cores: number, openFiles: number): { settings: Settings; problems: string[] } {
  const values: Record<string, unknown> = {};
  const machine: Machine = { cores, openFiles, earlier: values };
  const problems: string[] = [];
  for (const name of NAMES) {
    const r: SettingRow<unknown> = SETTINGS[name];
    const given = (variable: string | undefined) => (variable === undefined ? undefined : env[variable]?.trim());
    const variable = given(r.variable) || r.alias === undefined || !given(r.alias) ? r.variable : r.alias;
    const text = given(variable);
    const fallback = () => defaultValue(r, machine);
    if (text === undefined || text === "") {
      values[name] = text === "" && r.form.blank !== undefined ? r.form.blank : fallback();
      continue;
    }
    const before = problems.length;
    const value = r.form.read(text, variable, machine, problems);
    values[name] = problems.length === before ? value : fallback();
  }
  const settings = values as Settings;
  return { settings, problems: [...problems, ...pairProblems(settings)] };
}

/** The defaults; the worker count depends on the machine, so it is a function of the core count. */
export function defaultSettings(cores: number = availableParallelism()): Settings {
  return readAll({}, cores, Infinity).settings;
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
  const { settings, problems } = readAll(env, cores, openFiles);
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** The variables this service reads. */
export function settingVariables(): string[] {
  return NAMES.flatMap((name) => {
    const r: SettingRow<unknown> = SETTINGS[name];
    return r.alias === undefined ? [r.variable] : [r.variable, r.alias];
  });
}

/** VORNACLE_* variables that this service does not know, most likely typos. */
export function unknownVariables(env: Env): string[] {
  const known = new Set<string>(settingVariables());
  return Object.keys(env)
    .filter((name) => name.startsWith("VORNACLE_") && !known.has(name))
    .sort();
}
