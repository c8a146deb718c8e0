/** The worker's computation: one answer, with the engine (and GMP addon) the main process chose. */
import { chooseEngine, type EngineName } from "../engine/engines.ts";
import { answerText } from "../engine/answerText.ts";

export interface AnswerTask {
  n: bigint;
  r: bigint;
  digitLimit: number;
  engine: EngineName;
  /** The GMP addon's module, checked at start; the installed one when not given. */
  gmpAddon?: string | undefined;
  /** The worker memory cap in MB, which GMP's allocations here are held to as well as V8's heap. */
  memoryMb: number;
}

/** Whether GMP's allocations in this process are capped yet. */
let capped = false;

export default function compute(task: AnswerTask): string {
  const engine = chooseEngine(task.engine, task.gmpAddon);
  if (!capped) {
    engine.capMemory?.(task.memoryMb * 1024 * 1024);
    capped = true;
  }
  return answerText(task.n, task.r, task.digitLimit, engine.exactAnswer);
}
