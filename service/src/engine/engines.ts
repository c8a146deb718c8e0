/**
 * The two engines and the choice between them, made once at start
 * (the engine setting): "gmp" (libgmp through the native addon), "bigint" (V8's
 * BigInt, everywhere), or "auto", GMP where its addon loads and BigInt
 * elsewhere. The worker processes are handed the chosen name and load the same.
 *
 * Loading here trusts the addon: the service first checks it in a child
 * process (check.ts), where a crash costs nothing, and only then loads it.
 */
import { exactAnswer as bigintExactAnswer } from "./exact.ts";
import type { EngineSetting } from "../base/engineSettings.ts";
import { GMP_ADDON, gmpExactAnswer, loadGmpAddon, type ExactAnswer } from "./gmp.ts";

export type EngineName = Exclude<EngineSetting, "auto">;

export interface Engine {
  name: EngineName;
  /** The library behind it, for the benchmarks' headings: "GMP 6.2.1" or "V8 BigInt". */
  library: string;
  exactAnswer: ExactAnswer;
  /**
   * Holds the engine's own allocations in this process to `bytes` from now
   * on, where it makes them outside V8's heap (GMP): one that would pass it
   * ends the process (native/gmp.c). Absent where V8's heap cap holds them.
   */
  capMemory?: ((bytes: number) => void) | undefined;
}

export const bigintEngine: Engine = { name: "bigint", library: "V8 BigInt", exactAnswer: bigintExactAnswer };

/** Thrown for the setting "gmp" where the addon does not load. */
export class EngineUnavailable extends Error {
  override name = "EngineUnavailable";
}

/** The GMP engine once per process and addon: loaded, or the reason it does not load. */
const loaded = new Map<string, Engine | Error>();

function gmpEngine(addonPath: string): Engine | Error {
  let engine = loaded.get(addonPath);
  if (engine === undefined) {
    try {
      const addon = loadGmpAddon(addonPath);
      engine = {
        name: "gmp",
        library: `GMP ${addon.gmpVersion}`,
        exactAnswer: gmpExactAnswer(addon, bigintExactAnswer),
        capMemory: addon.setMemoryCap?.bind(addon),
      };
    } catch (error) {
      engine = error instanceof Error ? error : new Error(String(error));
    }
    loaded.set(addonPath, engine);
  }
  return engine;
}

/**
 * The engine a setting names. "auto" falls back to BigInt where the addon
 * does not load; "gmp" throws EngineUnavailable there, with the loader's reason.
 * `addon` is the addon's module (the installed one by default); tests name
 * one that is missing or faulty.
 */
export function chooseEngine(setting: EngineSetting, addon: string = GMP_ADDON): Engine {
  if (setting === "bigint") return bigintEngine;
  const gmp = gmpEngine(addon);
  if (!(gmp instanceof Error)) return gmp;
  if (setting === "auto") return bigintEngine;
  throw new EngineUnavailable(`the GMP addon does not load: ${firstLine(gmp.message)}`);
}

function firstLine(text: string): string {
  return text.split("\n")[0];
}
