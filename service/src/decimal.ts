/** Decimal text of a bigint. (Placeholder: V8's own conversion.) */
export function toDecimalString(x: bigint): string {
  return x.toString();
}
