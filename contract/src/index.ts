export { readWholeNumber, MIN_INT64, MAX_INT64 } from "./wholeNumber.ts";
export {
  ENDPOINT_PATH,
  HEALTH_PATH,
  LOCAL_SERVICE_PORT,
  LOCAL_ENDPOINT_URL,
  FORM_FIELDS,
  RESPONSE_FIELDS,
} from "./wire.ts";
export type { FormField, CalculationResponse, CalculationError, HealthResponse } from "./wire.ts";
