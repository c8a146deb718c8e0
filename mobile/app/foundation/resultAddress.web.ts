import { readWholeNumber } from "@vornacle/contract";
import type { ResultTexts } from "./navigation";

/**
 * In the browser the result screen has an address: the page's own with the
 * two texts as typed, e.g. `?n=10&r=3`, so that a reload, a bookmark or a
 * shared link opens that result again after the splash screen.
 */
const N = "n";
const R = "r";

/**
 * The texts of an address, when they pass the checks a Calculate tap makes
 * of typed texts: both read as whole numbers and n is not smaller than r.
 * The connection is not checked: the result screen reports a failed request
 * itself. Anything else is no result.
 */
export function readResultAddress(search: string): ResultTexts | undefined {
  const params = new URLSearchParams(search);
  const n = params.get(N);
  const r = params.get(R);
  if (n === null || r === null) return undefined;
  const nValue = readWholeNumber(n);
  const rValue = readWholeNumber(r);
  if (nValue === undefined || rValue === undefined || nValue < rValue) return undefined;
  return { n, r };
}

// Read as the bundle starts, before the history is touched (jest, which reads this file, has no address).
const START = readResultAddress(globalThis.location?.search ?? "");

/** The result the page's address asked for when the app started, if it is one. */
export function startResult(): ResultTexts | undefined {
  return START;
}

/** The page's address with these texts in it (any other part of the address is kept). */
export function resultAddress({ n, r }: ResultTexts): string {
  const url = new URL(window.location.href);
  url.searchParams.set(N, n);
  url.searchParams.set(R, r);
  return url.pathname + url.search + url.hash;
}

/** The page's address with no result in it: the input screen's. */
export function addressWithoutResult(): string {
  const url = new URL(window.location.href);
  url.searchParams.delete(N);
  url.searchParams.delete(R);
  return url.pathname + url.search + url.hash;
}
