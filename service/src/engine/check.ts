/**
 * The GMP addon's check at start: loaded in a child process, where a crash as
 * it loads (a truncated or foreign .node file: SIGBUS, SIGSEGV) or a hang
 * costs that child only, and asked a few answers that the BigInt engine
 * computes here: a small one, ones of a few thousand and of tens of thousands
 * of digits (past what the main thread computes), negative n, and both of
 * GMP's paths. Only an addon that gives all of them is used.
 *
 * Run as a program (the child), it loads the addon named by its argument,
 * computes CHECKS through the GMP engine's own wrapper and sends the texts,
 * or the error, back over the IPC channel.
 */
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { exactAnswer } from "./exact.ts";
import { gmpExactAnswer, loadGmpAddon } from "./gmp.ts";
import { MIN_INT64 } from "@vornacle/contract";

/** Known answers the addon must give, with the BigInt engine's text as the oracle. */
const CHECKS: [bigint, bigint][] = [
  [10n, 3n],
  [-5n, 3n],
  // 3,009 digits, by mpz_bin_uiui.
  [10_000n, 5_000n],
  // 15,436 digits, by mpz_bin_ui.
  [10n ** 18n, 1_000n],
  // 30,101 digits, by mpz_bin_uiui: the size of answers the workers compute.
  [100_000n, 50_000n],
  // Upper negation to n = 2^63 + 40, past a signed 64-bit long.
  [MIN_INT64, 41n],
];

/** The longest the check may take: loading and the answers take some 100 ms. */
const CHECK_TIMEOUT_MS = 10_000;

/** The last part of the child's stderr kept for the reason: a loader's or GMP's own message. */
const STDERR_TAIL = 2_000;

type Reply = { version: string; answers: string[] } | { error: string; at?: string };

export type CheckResult = { ok: true; library: string } | { ok: false; reason: string };

/** Checks the addon at `addon` (a path or package name) in a child process; never throws. */
export function checkGmpAddon(addon: string, timeoutMs: number = CHECK_TIMEOUT_MS): Promise<CheckResult> {
  return new Promise((resolve) => {
    const child = fork(fileURLToPath(import.meta.url), [addon], {
      execArgv: [],
      serialization: "advanced",
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    let stderr = "";
    child.stderr!.setEncoding("utf8");
    child.stderr!.on("data", (chunk: string) => (stderr = (stderr + chunk).slice(-STDERR_TAIL)));
    let reply: Reply | undefined;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGKILL");
    }, timeoutMs);
    child.once("message", (message: Reply) => (reply = message));
    child.once("error", (error) => {
      clearTimeout(timer);
      resolve({ ok: false, reason: `the check process did not start: ${error.message}` });
    });
    child.once("close", (code, signal) => {
      clearTimeout(timer);
      resolve(judge(reply, { code, signal, timedOut, stderr, timeoutMs }));
    });
  });
}

function judge(
  reply: Reply | undefined,
  end: { code: number | null; signal: NodeJS.Signals | null; timedOut: boolean; stderr: string; timeoutMs: number },
): CheckResult {
  if (end.timedOut) return { ok: false, reason: `the GMP addon did not answer its check within ${end.timeoutMs} ms` };
  if (reply === undefined) {
    const how = end.signal !== null ? `signal ${end.signal}` : `exit code ${end.code}`;
    const said = end.stderr.trim().split("\n").at(-1);
    return { ok: false, reason: `the GMP addon crashed the process that loaded it (${how})${said ? `: ${said}` : ""}` };
  }
  if ("error" in reply) {
    return {
      ok: false,
      reason:
        reply.at === undefined
          ? `the GMP addon does not load: ${reply.error}`
          : `the GMP addon failed ${reply.at}: ${reply.error}`,
    };
  }
  for (const [i, [n, r]] of CHECKS.entries()) {
    if (reply.answers[i] !== exactAnswer(n, r))
      return { ok: false, reason: `the GMP addon gave a wrong C(${n}, ${r})` };
  }
  return { ok: true, library: `GMP ${reply.version}` };
}

function runCheck(addonPath: string): Reply {
  let addon;
  try {
    addon = loadGmpAddon(addonPath);
  } catch (error) {
    return { error: firstLine(error) };
  }
  const exact = gmpExactAnswer(addon, exactAnswer);
  const answers: string[] = [];
  for (const [n, r] of CHECKS) {
    try {
      const text: unknown = exact(n, r);
      answers.push(typeof text === "string" ? text : `(not a string: ${typeof text})`);
    } catch (error) {
      return { error: firstLine(error), at: `C(${n}, ${r})` };
    }
  }
  return { version: String(addon.gmpVersion), answers };
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split("\n")[0];
}

if (import.meta.main) {
  const reply = runCheck(process.argv[2]);
  process.send!(reply, () => process.disconnect());
}
