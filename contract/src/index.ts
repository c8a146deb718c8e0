export { readWholeNumber, MIN_INT64, MAX_INT64 } from "./wholeNumber.ts";
export { ENDPOINT_PATH, FORM_FIELDS } from "./wire.ts";
export type { FormField, CalculationResponse, CalculationError } from "./wire.ts";
