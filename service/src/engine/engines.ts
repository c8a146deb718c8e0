/**
 * The two engines and the choice between them, made once at start
 * (the engine setting): "gmp" (libgmp through the native addon), "bigint" (V8's
 * BigInt, everywhere), or "auto", GMP where its addon loads and BigInt
 * elsewhere. The worker threads are handed the chosen name and load the same.
 */
import { exactAnswer as bigintExactAnswer } from "./exact.ts";
import { gmpExactAnswer, loadGmpAddon, type ExactAnswer, type GmpAddon } from "./gmp.ts";

/** The engine settings: one engine by name, or "auto" for GMP where its addon loads. */
export const ENGINE_SETTINGS = ["auto", "gmp", "bigint"] as const;
export type EngineSetting = (typeof ENGINE_SETTINGS)[number];

export type EngineName = Exclude<EngineSetting, "auto">;

export interface Engine {
  name: EngineName;
  /** The library behind it, for the benchmarks' headings: "GMP 6.2.1" or "V8 BigInt". */
  library: string;
  exactAnswer: ExactAnswer;
}

export const bigintEngine: Engine = { name: "bigint", library: "V8 BigInt", exactAnswer: bigintExactAnswer };

/** Thrown for the setting "gmp" where the addon does not load. */
export class EngineUnavailable extends Error {
  override name = "EngineUnavailable";
}

/** The GMP engine once per thread: loaded, or the reason it does not load. */
let cached: Engine | Error | undefined;

function gmpEngine(load: () => GmpAddon): Engine | Error {
  if (load !== loadGmpAddon) return attempt(load);
  cached ??= attempt(load);
  return cached;
}

function attempt(load: () => GmpAddon): Engine | Error {
  try {
    const addon = load();
    return { name: "gmp", library: `GMP ${addon.gmpVersion}`, exactAnswer: gmpExactAnswer(addon, bigintExactAnswer) };
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * The engine a setting names. "auto" falls back to BigInt where the addon
 * does not load; "gmp" throws EngineUnavailable there, with the loader's reason.
 * `load` is the addon loader; tests pass one that fails.
 */
export function chooseEngine(setting: EngineSetting, load: () => GmpAddon = loadGmpAddon): Engine {
  if (setting === "bigint") return bigintEngine;
  const gmp = gmpEngine(load);
  if (!(gmp instanceof Error)) return gmp;
  if (setting === "auto") return bigintEngine;
  throw new EngineUnavailable(`the GMP addon does not load: ${gmp.message.split("\n")[0]}`);
}
