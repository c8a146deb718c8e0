/** Piscina worker: computes one answer off the main thread, with the engine the main thread chose. */
import { chooseEngine, type EngineName } from "./engine/engines.ts";
import { answerText } from "./engine/exact.ts";

export interface AnswerTask {
  n: bigint;
  r: bigint;
  digitLimit: number;
  engine: EngineName;
}

export default function compute(task: AnswerTask): string {
  return answerText(task.n, task.r, task.digitLimit, chooseEngine(task.engine).exactAnswer);
}
