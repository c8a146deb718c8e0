/** What the app and the calculation service agree on over the wire. */

/** Path of the calculation endpoint on the service's host. */
export const ENDPOINT_PATH = "/api/vornacle";

/** Path of the service's health check: GET answers 200 with `HealthResponse` while it takes requests. */
export const HEALTH_PATH = "/healthz";

/** The port a local service listens on unless told otherwise. */
export const LOCAL_SERVICE_PORT = 8787;

/** The endpoint of a service on this machine at its usual port: the app's endpoint unless its build names another. */
export const LOCAL_ENDPOINT_URL = `http://127.0.0.1:${LOCAL_SERVICE_PORT}${ENDPOINT_PATH}`;

/** The two multipart text fields, in the order the app sends them. */
export const FORM_FIELDS = ["n", "r"] as const;
export type FormField = (typeof FORM_FIELDS)[number];

/** The keys of a successful answer, in the order the service writes them. */
export const RESPONSE_FIELDS = ["answer", "step2", "step3"] as const;

/**
 * A successful answer: status 200, a JSON media type, and this object.
 * `answer` is a JSON text of decimal digits (with a leading "-" when negative),
 * or "≈ m.mmmmmmmmm × 10^e" when the exact value is too long to write out;
 * JSON numbers are avoided because JavaScript clients round them beyond 2^53.
 */
export type CalculationResponse = Record<(typeof RESPONSE_FIELDS)[number], string>;

/** A refused request: a 4xx or 503 status with this object. */
export interface CalculationError {
  error: string;
}

/** The health check's body. */
export interface HealthResponse {
  status: "ok";
}
