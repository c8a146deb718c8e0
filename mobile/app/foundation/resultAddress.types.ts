import type { ResultTexts } from "./navigation";

/** The result screen's address, as both halves (resultAddress.ts, resultAddress.web.ts) give it. */
export interface ResultAddressModule {
  /** The texts the page's address named when the app started. */
  startTexts(): ResultTexts | undefined;
  /** The result the page's address asked for when the app started. */
  startResult(): ResultTexts | undefined;
  /** The address of the result screen for these texts; undefined where there is none. */
  resultAddress(texts: ResultTexts): string | undefined;
  /** The page's address without a result in it; undefined where there is none. */
  addressWithoutResult(): string | undefined;
}
