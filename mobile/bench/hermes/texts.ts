/** A result's texts as the service words them, for the benches that lay out and write a drawn PDF. */
import { exactAnswer } from "../../../service/src/engine/exact.ts";
import { solutionSteps } from "../../../service/src/engine/steps.ts";
import type { DrawnTexts } from "../../app/result/export/drawnLayout.ts";

/** The definition card's text, as the result screen shows it. */
export const DEFINITION_TEXT =
  "According to the statistical probability, the Combination is defined as the number of possible ways to choose r items from the n data set. It is a randomly organized group of different elements without any specific order.";

/** Inputs whose answers have these many digits (C(332202, 166101) is the largest exact answer). */
export const CASES = [
  { digits: 30, n: "100", r: "50" },
  // The longest answers whose one-page picture keeps its text at 9 points lie below this one.
  { digits: 902, n: "3000", r: "1500" },
  { digits: 3009, n: "10000", r: "5000" },
  { digits: 30_101, n: "100000", r: "50000" },
  { digits: 100_000, n: "332202", r: "166101" },
] as const;

/** The texts of C(n, r), computed here with the service's own engine. */
export function resultTexts(n: string, r: string): DrawnTexts {
  const steps = solutionSteps(BigInt(n), BigInt(r));
  return { n, r, definition: DEFINITION_TEXT, answer: exactAnswer(BigInt(n), BigInt(r)), ...steps };
}
