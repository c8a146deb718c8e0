/*
 * Checks the whole-number reader in three ways: a table of fixed texts, each white-space character
 * in several positions, and 20000 generated texts compared with a second reader written here. The
 * white-space list serves both the position test and that second reader, so a difference from the
 * reader's own set shows up as a failed comparison. Strict assertions keep 10n apart from 10 and
 * from undefined.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readWholeNumber, MAX_INT64, MIN_INT64 } from "./index.ts";

/**
 * The package index exports the reader but not its white-space set, so this list is kept by hand.
 * A deliberate change to the set has to be made in both places.
 */
const WHITE_SPACE = [
  ..."\u0009\u000A\u000B\u000C\u000D\u0020\u0085\u00A0\u1680",
  ..."\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A",
  ..."\u2028\u2029\u202F\u205F\u3000\uFEFF",
];

test("reads the texts the input screen accepts and refuses", () => {
  // An expected undefined means that the text is refused. The hex rows pin down the wrap:
  // 0x8000000000000000 is 2^63, one above MAX_INT64, so subtracting 2^64 gives -2^63. With a minus
  // sign the same digits reach -2^63 by plain negation, and one more is out of range.
  const cases: [string, bigint | undefined][] = [
    [" 10 ", 10n],
    ["+3", 3n],
    ["007", 7n],
    ["-3", -3n],
    ["0x1A", 26n],
    ["0X1a", 26n],
    ["-0x10", -16n],
    ["+0x10", 16n],
    ["0", 0n],
    ["-0", 0n],
    ["5.0", undefined],
    ["", undefined],
    ["   ", undefined],
    ["+", undefined],
    ["-", undefined],
    ["0x", undefined],
    ["1 2", undefined],
    ["1_000", undefined],
    ["1e3", undefined],
    ["++1", undefined],
    ["+-1", undefined],
    ["0x-1", undefined],
    ["x10", undefined],
    ["١٢", undefined], // Arabic-Indic digits are not decimal digits here
    ["12\u200B", undefined], // ZERO WIDTH SPACE is not white space
    ["\u200B12", undefined],
    [(2n ** 63n - 1n).toString(), MAX_INT64],
    [(2n ** 63n).toString(), undefined],
    [(-(2n ** 63n)).toString(), MIN_INT64],
    [(-(2n ** 63n) - 1n).toString(), undefined],
    ["000000000000000000000000000042", 42n],
    ["0x" + "F".repeat(16), -1n],
    ["0x8000000000000000", MIN_INT64],
    ["0x7FFFFFFFFFFFFFFF", MAX_INT64],
    ["0x" + "1" + "0".repeat(16), undefined], // seventeen hex digits: 2^64
    ["0x" + "0".repeat(40) + "1", 1n],
    ["-0x8000000000000000", MIN_INT64],
    ["-0x8000000000000001", undefined],
    ["-0x" + "F".repeat(16), undefined], // no wrap with a minus sign
    ["9".repeat(5000), undefined],
    // Long pastes: the reading takes time in proportion to the length.
    ["1" + " ".repeat(80_000) + "1", undefined],
    [" ".repeat(1_000_000) + "7" + "\u3000".repeat(1_000_000), 7n],
    ["-" + "0".repeat(1_000_000) + "42", -42n],
    ["0x" + "0".repeat(1_000_000) + "1" + " ".repeat(1_000_000) + "x", undefined],
  ];
  for (const [text, expected] of cases) {
    assert.equal(readWholeNumber(text), expected, JSON.stringify(text));
  }
});

test("ignores each white-space character of the set on either side, and only those", () => {
  // Two characters on the right and one on the left show that a whole run is skipped, not just one
  // character.
  for (const ws of WHITE_SPACE) {
    const code = ws.codePointAt(0)!.toString(16);
    assert.equal(readWholeNumber(`${ws}42${ws}${ws}`), 42n, `U+${code}`);
    assert.equal(readWholeNumber(`4${ws}2`), undefined, `inside, U+${code}`);
    assert.equal(readWholeNumber(`-${ws}2`), undefined, `after the sign, U+${code}`);
  }
  // These are blank or invisible when displayed, yet lie outside the set, so they count as invalid
  // characters.
  for (const other of ["\u180E", "\u200B", "\u2060", "\u00AD", "\u3164"]) {
    assert.equal(readWholeNumber(`${other}1`), undefined, other);
  }
});

// An independent reference: a character-by-character reader with its own
// range checks, sharing nothing with the regular expressions above.
function reference(text: string): bigint | undefined {
  const ws = new Set(WHITE_SPACE);
  const chars = [...text];
  let a = 0;
  let b = chars.length;
  // A blank text ends with a equal to b, which the emptiness check after the prefix then refuses.
  while (a < b && ws.has(chars[a]!)) a++;
  while (b > a && ws.has(chars[b - 1]!)) b--;
  let i = a;
  let negative = false;
  // The index moves past either sign, but only a minus sets negative.
  if (chars[i] === "+" || chars[i] === "-") negative = chars[i++] === "-";
  let base = 10n;
  if (chars[i] === "0" && (chars[i + 1] === "x" || chars[i + 1] === "X")) {
    base = 16n;
    i += 2;
  }
  if (i >= b) return undefined;
  let value = 0n;
  for (; i < b; i++) {
    const d = "0123456789abcdef".indexOf(chars[i]!.toLowerCase());
    // The position in the string is the digit's value, so "a" gives 10: refused in base 10,
    // accepted in base 16.
    if (d < 0 || BigInt(d) >= base) return undefined;
    value = value * base + BigInt(d);
  }
  if (negative) value = -value;
  // Only unsigned hex from 2^63 to 2^64 - 1 wraps: sixteen F digits give 2^64 - 1 - 2^64 = -1.
  // Larger values fall through to the range check and are refused.
  if (base === 16n && !negative && value >= 2n ** 63n && value < 2n ** 64n) return value - 2n ** 64n;
  return value >= -(2n ** 63n) && value < 2n ** 63n ? value : undefined;
}

test("agrees with an independent reader on random texts", () => {
  // A fixed seed gives the same texts on each run, so a failure can be repeated.
  let seed = 0x9e3779b9;
  const rand = (n: number) => {
    // Math.imul returns a signed 32-bit result; the final >>> 0 makes the seed unsigned, so the
    // remainder is a valid, non-negative index.
    seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return seed % n;
  };
  const alphabet = ["0", "1", "7", "9", "a", "F", "x", "X", "+", "-", " ", ".", "\u00A0", "\u0085", "\u200B", "g"];
  const pick = <T>(xs: T[]) => xs[rand(xs.length)]!;
  for (let i = 0; i < 20000; i++) {
    let text: string;
    switch (rand(4)) {
      case 0: {
        const len = rand(24);
        text = Array.from({ length: len }, () => pick(alphabet)).join("");
        break;
      }
      case 1: {
        // Numbers near the 64-bit edges, in both bases.
        const edge = pick([2n ** 63n, 2n ** 64n, 0n, 10n ** 19n]);
        // The offset runs from -1000 to 1000. Around 0n it can make v negative, giving texts such
        // as "0x-5" or "--5" that both readers must refuse.
        const v = edge + BigInt(rand(2001) - 1000);
        text = pick(["", "-", "+"]) + (rand(2) ? "0x" + v.toString(16) : v.toString());
        break;
      }
      // Draws 2 and 3 both land here. The factors stay below 2^30, 2^30 and 2^12, so products stay
      // below 2^72 and fall on both sides of the 64-bit limits.
      default: {
        const v = BigInt(rand(1 << 30)) * BigInt(rand(1 << 30)) * BigInt(rand(1 << 12));
        text =
          pick(["", " ", "\t"]) +
          pick(["", "-", "+"]) +
          (rand(2) ? "0X" + v.toString(16).toUpperCase() : v.toString()) +
          pick(["", " ", "\uFEFF"]);
      }
    }
    assert.equal(readWholeNumber(text), reference(text), JSON.stringify(text));
  }
});
