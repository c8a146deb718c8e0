/**
 * What the benchmarks read and how they print it: a process's CPU time, from
 * /proc (Linux), counted over all its threads or over its main thread alone;
 * medians and other quantiles; numbers with a fixed count of decimals.
 */
import { readFileSync } from "node:fs";

/** USER_HZ, 100 on every Linux this runs on. */
const CLOCK_TICKS = 100;

/** utime + stime of a /proc stat file in µs, or undefined where it cannot be read. */
function statCpuUs(file: string): number | undefined {
  try {
    // Fields 14 and 15 (utime, stime) in clock ticks, counted after the command name, which may hold spaces.
    const fields = readFileSync(file, "utf8").split(") ")[1].split(" ");
    return (Number(fields[11]) + Number(fields[12])) * (1_000_000 / CLOCK_TICKS);
  } catch {
    return undefined;
  }
}

/** The CPU time of process `pid`, all its threads (user and system), in µs; undefined where /proc cannot tell. */
export const allThreadsCpuUs = (pid: number | undefined): number | undefined => statCpuUs(`/proc/${pid}/stat`);

/** The CPU time of process `pid`'s main thread alone (user and system), in µs; undefined where /proc cannot tell. */
export const mainThreadCpuUs = (pid: number | undefined): number | undefined =>
  statCpuUs(`/proc/${pid}/task/${pid}/stat`);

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
