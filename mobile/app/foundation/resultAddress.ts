import type { ResultTexts } from "./navigation";
import type { Implements } from "../../platform/faces";
import type { ResultAddressModule } from "./resultAddress.types";

// The phones have no address bar: the app always starts on the input screen
// (the browser's addresses: resultAddress.web.ts).

/** The texts the page's address named when the app started: never on the phones. */
export function startTexts(): ResultTexts | undefined {
  return undefined;
}

/** The result the page's address asked for when the app started: never on the phones. */
export function startResult(): ResultTexts | undefined {
  return undefined;
}

/** The address of the result screen for these texts: none on the phones. */
export function resultAddress(_texts: ResultTexts): string | undefined {
  return undefined;
}

/** The page's address without a result in it: none on the phones. */
export function addressWithoutResult(): string | undefined {
  return undefined;
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<ResultAddressModule, typeof import("./resultAddress")>;
