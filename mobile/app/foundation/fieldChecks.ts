import { readWholeNumber } from "@vornacle/contract";

/** The message for texts that do not both read as whole numbers. */
export const INVALID_VALUES = "Enter a valid Values";

/** The message shown when n is smaller than r; `r` is the parsed value, not its text. */
function tooSmallMessage(r: bigint): string {
  return `The n must be greater than or equal ${r.toString()}.`;
}

/**
 * The checks a Calculate tap makes of the two field texts, after the
 * connection: the message that refuses them, or undefined when both read as
 * whole numbers and n is not smaller than r. n is read first; when it fails,
 * r is not read.
 *
 *   refusalOf("10", "3")  // undefined
 *   refusalOf("3", "5")   // "The n must be greater than or equal 5."
 *   refusalOf("5.0", "2") // "Enter a valid Values"
 */
export function refusalOf(nText: string, rText: string): string | undefined {
  const n = readWholeNumber(nText);
  if (n === undefined) return INVALID_VALUES;
  const r = readWholeNumber(rText);
  if (r === undefined) return INVALID_VALUES;
  return n < r ? tooSmallMessage(r) : undefined;
}
