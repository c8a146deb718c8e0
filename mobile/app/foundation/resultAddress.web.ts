import { refusalOf } from "./fieldChecks";
import type { ResultTexts } from "./navigation";
import type { Implements } from "../../platform/faces";
import type { ResultAddressModule } from "./resultAddress.types";

/**
 * In the browser the result screen has an address: the page's own with the
 * two texts as typed, e.g. `?n=10&r=3`, so that a reload, a bookmark or a
 * shared link opens that result again after the splash screen.
 */
const N = "n";
const R = "r";

/**
 * What an address asks for: the texts it names (an n or an r in it; one left
 * out is an empty text), and whether a Calculate tap would take them (both
 * read as whole numbers, n not smaller than r) or the message it would show
 * instead. The connection is not checked: the result screen reports a failed
 * request itself. An address with neither asks for nothing.
 */
export function readAddress(search: string): { texts: ResultTexts; refusal: string | undefined } | undefined {
  const params = new URLSearchParams(search);
  const n = params.get(N);
  const r = params.get(R);
  if (n === null && r === null) return undefined;
  const texts = { n: n ?? "", r: r ?? "" };
  return { texts, refusal: refusalOf(texts.n, texts.r) };
}

// Read as the bundle starts, before the history is touched (jest, which reads this file, has no address).
const START = readAddress(globalThis.location?.search ?? "");

/** The texts the page's address named when the app started, whether or not they make a result. */
export function startTexts(): ResultTexts | undefined {
  return START?.texts;
}

/** The result the page's address asked for when the app started, if its texts make one. */
export function startResult(): ResultTexts | undefined {
  return START?.refusal === undefined ? START?.texts : undefined;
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

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<ResultAddressModule, typeof import("./resultAddress.web")>;
