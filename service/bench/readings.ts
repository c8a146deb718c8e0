/**
 * What the benchmarks read and how they print it: from /proc (Linux), a
 * process's CPU time counted over all its threads or over its main thread
 * alone (there to the microsecond, where the kernel keeps that count), and
 * what a process tree holds;
 * medians and other quantiles; numbers with a fixed count of decimals.
 */
import { readFileSync, readdirSync } from "node:fs";

/** USER_HZ, 100 on every Linux this runs on. */
const CLOCK_TICKS = 100;
/** The memory page, 4 KiB on the machines this runs on. */
const PAGE_KB = 4;

/**
 * The fields of a /proc stat file after the command name (which may hold
 * spaces and parentheses), or undefined where it cannot be read: the state is
 * [0], the parent [1], utime [11] and stime [12] in clock ticks, the threads
 * [17], the resident pages [21].
 */
function statFields(file: string): string[] | undefined {
  try {
    const stat = readFileSync(file, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return undefined;
  }
}

const cpuUs = (fields: string[]) => (Number(fields[11]) + Number(fields[12])) * (1_000_000 / CLOCK_TICKS);

/** The CPU time of process `pid`, all its threads (user and system), in µs; undefined where /proc cannot tell. */
export function allThreadsCpuUs(pid: number | undefined): number | undefined {
  const fields = statFields(`/proc/${pid}/stat`);
  return fields && cpuUs(fields);
}

/**
 * The CPU time of process `pid`'s main thread alone (user and system), in µs;
 * undefined where /proc cannot tell. Read from the scheduler's own count in
 * nanoseconds where the kernel keeps it (schedstat), else from the stat
 * file's clock ticks, which count in steps of 10 ms.
 */
export function mainThreadCpuUs(pid: number | undefined): number | undefined {
  try {
    const onCpuNs = Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, "utf8").split(" ")[0]);
    if (Number.isFinite(onCpuNs)) return onCpuNs / 1000;
  } catch {
    // No schedstat: the clock ticks below.
  }
  const fields = statFields(`/proc/${pid}/task/${pid}/stat`);
  return fields && cpuUs(fields);
}

/** One process, as /proc tells it. */
export interface ProcessStat {
  pid: number;
  parent: number;
  threads: number;
  /** CPU time of all its threads so far (user and system), in µs. */
  cpuUs: number;
  /** Resident memory, in MB. */
  rssMb: number;
}

/** Every process /proc shows now (those that end while it is read are left out). */
export function processes(): ProcessStat[] {
  const found: ProcessStat[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = statFields(`/proc/${entry}/stat`);
    if (fields === undefined) continue;
    found.push({
      pid: Number(entry),
      parent: Number(fields[1]),
      threads: Number(fields[17]),
      cpuUs: cpuUs(fields),
      rssMb: (Number(fields[21]) * PAGE_KB) / 1024,
    });
  }
  return found;
}

/** A process and its descendants, summed. */
export interface ProcessTree {
  processes: number;
  threads: number;
  /** CPU time of all their threads so far (user and system), in µs. */
  cpuUs: number;
  /** Resident memory, in MB. */
  rssMb: number;
}

/** The process `root` and all its descendants; all zero once it has ended. */
export function processTree(root: number): ProcessTree {
  const all = processes();
  const inTree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (!inTree.has(p.pid) && inTree.has(p.parent)) {
        inTree.add(p.pid);
        grew = true;
      }
    }
  }
  const sum: ProcessTree = { processes: 0, threads: 0, cpuUs: 0, rssMb: 0 };
  for (const p of all) {
    if (!inTree.has(p.pid)) continue;
    sum.processes++;
    sum.threads += p.threads;
    sum.cpuUs += p.cpuUs;
    sum.rssMb += p.rssMb;
  }
  return sum;
}

/** The resident memory of process `pid` in MB (VmRSS); throws where /proc cannot tell. */
export function rssMb(pid: number): number {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))![1]) / 1024;
}

/** The value below which a share `q` of `xs` lies (nearest rank); NaN for none. */
export function quantile(xs: readonly number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** The median of `xs` (the upper one of an even count). */
export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** `x` with `digits` decimals and thousands separators; "-" for NaN. */
export const fmt = (x: number, digits = 0): string =>
  Number.isNaN(x) ? "-" : x.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** A time in ms: three decimals below 10 ms, one above. */
export const fmtMs = (ms: number): string => (ms < 10 ? ms.toFixed(3) : ms.toFixed(1));
