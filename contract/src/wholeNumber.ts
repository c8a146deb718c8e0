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
// difference can change what the app and the service accept. All are single
// UTF-16 code units.
const WHITE_SPACE = new Set(
  [
    ..."\u0009\u000A\u000B\u000C\u000D\u0020\u0085\u00A0\u1680",
    ..."\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A",
    ..."\u2028\u2029\u202F\u205F\u3000\uFEFF",
  ].map((c) => c.charCodeAt(0)),
);

// Beyond these many significant digits the value is out of range in any case.
const MAX_DECIMAL_DIGITS = 20;
const MAX_HEX_DIGITS = 16;

/**
 * Reads `text` as a signed 64-bit whole number; `undefined` when it does not read.
 * One pass over the text, so a long paste costs time in proportion to its length.
 */
export function readWholeNumber(text: string): bigint | undefined {
  if (typeof text !== "string") throw new TypeError("readWholeNumber expects a string");
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text.charCodeAt(start))) start++;
  while (end > start && WHITE_SPACE.has(text.charCodeAt(end - 1))) end--;

  let i = start;
  const sign = text[i];
  if (sign === "+" || sign === "-") i++;
  const negative = sign === "-";
  const hex = text[i] === "0" && (text[i + 1] === "x" || text[i + 1] === "X");
  if (hex) i += 2;
  if (i === end) return undefined;

  const isDigit = hex ? isHexDigit : isDecimalDigit;
  let first = end; // the first significant digit
  for (let j = i; j < end; j++) {
    const code = text.charCodeAt(j);
    if (!isDigit(code)) return undefined;
    if (first === end && code !== 0x30) first = j;
  }
  if (end - first > (hex ? MAX_HEX_DIGITS : MAX_DECIMAL_DIGITS)) return undefined;
  const digits = text.slice(first, end);
  const magnitude = digits === "" ? 0n : BigInt(hex ? `0x${digits}` : digits);

  if (negative) return -magnitude >= MIN_INT64 ? -magnitude : undefined;
  if (hex) {
    // Unsigned hex wraps into the negative range; a minus sign gives no wrap.
    if (magnitude > TWO_64 - 1n) return undefined;
    return magnitude > MAX_INT64 ? magnitude - TWO_64 : magnitude;
  }
  return magnitude <= MAX_INT64 ? magnitude : undefined;
}

function isDecimalDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isHexDigit(code: number): boolean {
  return isDecimalDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}
