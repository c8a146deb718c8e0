/**
 * The whole-number reading rule shared by the app (which checks the two fields
 * before it opens a result) and the service (which reads the same texts again).
 *
 * A text reads as a signed 64-bit integer: surrounding white space is ignored,
 * then one optional sign and either decimal digits or 0x/0X with hex digits.
 * Unsigned hex up to 2^64 - 1 is accepted and wraps into the negative range,
 * so "0xFFFFFFFFFFFFFFFF" reads as -1n.
 *
 * @example
 *   readWholeNumber(" 10 ")  // 10n
 *   readWholeNumber("0x1A")  // 26n
 *   readWholeNumber("5.0")   // undefined
 */

export const MIN_INT64 = -(2n ** 63n);
export const MAX_INT64 = 2n ** 63n - 1n;
const TWO_64 = 2n ** 64n;

// The exact set of white-space characters that may surround a number. It is
// JavaScript's \s plus U+0085 (NEXT LINE), spelled out so that no engine
// difference can change what the app and the service accept.
const WHITE_SPACE = "\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF";
const TRIM = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, "g");
const DECIMAL = /^([+-]?)([0-9]+)$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** Reads `text` as a signed 64-bit whole number; `undefined` when it does not read. */
export function readWholeNumber(text: string): bigint | undefined {
  if (typeof text !== "string") throw new TypeError("readWholeNumber expects a string");
  const body = text.replace(TRIM, "");

  const hex = HEX.exec(body);
  if (hex) {
    const [, sign, digits] = hex as unknown as [string, string, string];
    const magnitude = BigInt(`0x${digits}`);
    if (sign === "-") {
      // A minus sign gives no unsigned wrap: the plain signed range applies.
      return -magnitude >= MIN_INT64 ? -magnitude : undefined;
    }
    if (magnitude > TWO_64 - 1n) return undefined;
    return magnitude > MAX_INT64 ? magnitude - TWO_64 : magnitude;
  }

  const dec = DECIMAL.exec(body);
  if (dec) {
    const [, sign, digits] = dec as unknown as [string, string, string];
    // Bound the work before BigInt: 20 significant digits already exceed 2^64.
    const significant = digits.replace(/^0+(?=.)/, "");
    if (significant.length > 20) return undefined;
    const value = sign === "-" ? -BigInt(significant) : BigInt(significant);
    return value >= MIN_INT64 && value <= MAX_INT64 ? value : undefined;
  }

  return undefined;
}
