/** What the app and the calculation service agree on over the wire. */

/** Path of the calculation endpoint on the service's host. */
export const ENDPOINT_PATH = "/api/vornacle";

/** The two multipart text fields, in the order the app sends them. */
export const FORM_FIELDS = ["n", "r"] as const;
export type FormField = (typeof FORM_FIELDS)[number];

/**
 * A successful answer: status 200, a JSON media type, and this object.
 * `answer` is a JSON text of decimal digits (with a leading "-" when negative),
 * or "≈ m.mmmmmmmmm × 10^e" when the exact value is too long to write out;
 * JSON numbers are avoided because JavaScript clients round them beyond 2^53.
 */
export interface CalculationResponse {
  answer: string;
  step2: string;
  step3: string;
}

/** A refused request: a 4xx or 503 status with this object. */
export interface CalculationError {
  error: string;
}
