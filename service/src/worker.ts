/** Piscina worker: computes one answer off the main thread. */
import { answerText } from "./engine/exact.ts";

export interface AnswerTask {
  n: bigint;
  r: bigint;
  digitLimit: number;
}

export default function compute(task: AnswerTask): string {
  return answerText(task.n, task.r, task.digitLimit);
}
