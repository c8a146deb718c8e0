import { exactAnswer } from "./exact.ts";
import { binomialLeading, scientificForm } from "./magnitude.ts";

/**
 * The answer's text: exact up to `digitLimit` digits (from `exact`, an
 * engine's exactAnswer), else the scientific form.
 */
export function answerText(
  n: bigint,
  r: bigint,
  digitLimit: number,
  exact: (n: bigint, r: bigint, maxDigits: number) => string = exactAnswer,
): string {
  const size = binomialLeading(n, r);
  if (size.sign === 0) return "0";
  return size.digits > BigInt(digitLimit) ? scientificForm(size) : exact(n, r, digitLimit);
}
