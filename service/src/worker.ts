/** Piscina worker: computes one exact answer off the main thread. */
import { exactAnswer } from "./exact.ts";

export interface ExactTask {
  n: bigint;
  r: bigint;
}

export default function compute(task: ExactTask): string {
  return exactAnswer(task.n, task.r);
}
