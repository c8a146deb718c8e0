import { binomial } from "./binomial.ts";
import { toDecimalString } from "./decimal.ts";

/** The exact decimal text of C(n, r), "-" prefixed when negative. */
export function exactAnswer(n: bigint, r: bigint): string {
  const c = binomial(n, r);
  return c < 0n ? `-${toDecimalString(-c)}` : toDecimalString(c);
}
