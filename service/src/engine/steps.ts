/**
 * The two middle lines of the worked solution that the app shows between
 * "C(n,r) = ?" and "= <answer>".
 *
 * The same layout is used whatever the size of the numbers, so a line for n
 * near 2^63 is as readable as one for n = 10, and every line stays under
 * 160 characters. Numbers are written as plain decimal values.
 *
 * Layout by case:
 *   0 <= r <= n   "C(10,7) = 10! / (7!(10-7)!)"
 *                 "= (10 × 9 × 8) / (3 × 2 × 1)"   (the larger factorial cancels,
 *                 so k = min(r, n-r) factors remain; more than five are written
 *                 "(100 × 99 × … × 51)"; k = 0 gives "= 1 / 1")
 *   r > n >= 0    plain words, then the falling product that reaches the factor 0
 *   r < 0         plain words: C(n,r) is 0 for every negative r
 *   n < 0 <= r    upper negation C(n,k) = (-1)^k C(k-n-1,k), then the product
 *                 for C(k-n-1,k) with its sign in front, e.g. "= -(7 × 6 × 5) / (3 × 2 × 1)"
 *
 * Signs: a negative number is written with ASCII "-"; where it follows an
 * operator it is put in parentheses, so n - r with r = -3 would read "(5-(-3))"
 * and a factor reads "× (-6)". Inside "C(…)" and at the start of a product no
 * parentheses are needed: "C(-5,3)". Only ASCII, "×" and "…" are used.
 */

const TIMES = " × ";
const ELLIPSIS = "…";
/** Products with at most this many factors are written out in full. */
const FULL_PRODUCT = 5n;

export interface SolutionSteps {
  step2: string;
  step3: string;
}

export function solutionSteps(n: bigint, r: bigint): SolutionSteps {
  const head = `C(${n},${r})`;

  if (r < 0n) {
    return {
      step2: `${head}: r = ${r} is negative, and no choice can take fewer than 0 items`,
      step3: `so there is no way at all: C(n,r) = 0 for every r < 0, whatever n is`,
    };
  }

  if (n >= 0n && r > n) {
    return {
      step2: `${head}: there is no way to choose ${r} items from only ${n}`,
      step3: `= ${productThroughZero(n, r)} / ${r}!, and the factor 0 makes it 0`,
    };
  }

  if (n < 0n) {
    // Upper negation: C(n, r) = (-1)^r C(r-n-1, r), whose top is positive.
    const m = r - n - 1n;
    const sign = r % 2n === 0n ? "" : "-";
    return {
      step2: `${head} = ${sign}C(${m},${r}) by upper negation: C(n,k) = (-1)^k C(k-n-1,k)`,
      step3: `= ${sign}${fraction(m, r)}`,
    };
  }

  return {
    step2: `${head} = ${n}! / (${r}!(${difference(n, r)})!)`,
    step3: `= ${fraction(n, r)}`,
  };
}

/** "(10 × 9 × 8) / (3 × 2 × 1)" for C(n, r) with 0 <= r <= n, after the larger factorial cancels. */
function fraction(n: bigint, r: bigint): string {
  const k = n - r < r ? n - r : r;
  return `${fallingProduct(n, k)} / ${fallingProduct(k, k)}`;
}

/** top × (top-1) × … for `count` factors; "1" for none. */
function fallingProduct(top: bigint, count: bigint): string {
  if (count === 0n) return "1";
  if (count === 1n) return operand(top, true);
  const factors: string[] = [];
  if (count <= FULL_PRODUCT) {
    for (let i = 0n; i < count; i++) factors.push(operand(top - i, i === 0n));
  } else {
    factors.push(operand(top, true), operand(top - 1n, false), ELLIPSIS, operand(top - count + 1n, false));
  }
  return `(${factors.join(TIMES)})`;
}

/** n × (n-1) × … × (n-r+1) for 0 <= n < r, always showing the factor 0. */
function productThroughZero(n: bigint, r: bigint): string {
  if (r <= FULL_PRODUCT) return fallingProduct(n, r);
  const last = n - r + 1n;
  const factors: string[] = [];
  // Down to 0: in full when short, else the first two factors and the 0.
  if (n <= 3n) for (let v = n; v >= 0n; v--) factors.push(operand(v, v === n));
  else factors.push(operand(n, true), operand(n - 1n, false), ELLIPSIS, "0");
  // Below 0: the remaining factors -1 … last.
  const below = -last;
  if (below >= 1n && below <= 2n) for (let v = -1n; v >= last; v--) factors.push(operand(v, false));
  else if (below > 2n) factors.push(ELLIPSIS, operand(last, false));
  return `(${factors.join(TIMES)})`;
}

/** "10-3", or "5-(-3)" when the subtrahend is negative. */
function difference(a: bigint, b: bigint): string {
  return `${a}-${operand(b, false)}`;
}

/** A number as an operand: negative values after an operator get parentheses. */
function operand(x: bigint, first: boolean): string {
  return x < 0n && !first ? `(${x})` : `${x}`;
}
