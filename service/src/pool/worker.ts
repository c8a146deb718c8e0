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
}

export default function compute(task: AnswerTask): string {
  return answerText(task.n, task.r, task.digitLimit, chooseEngine(task.engine, task.gmpAddon).exactAnswer);
}
