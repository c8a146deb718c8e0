/**
 * Reading the calculation service's answer: which responses count as a
 * result, how JSON is decoded without loss, and the text form in which the
 * screen shows each value.
 */
import { RESPONSE_FIELDS } from "@vornacle/contract";
import { isLosslessNumber, parse, stringify, type LosslessNumber } from "lossless-json";
import type { HttpResponse } from "../../platform";

/**
 * A decoded JSON value. Numbers stay LosslessNumber (their text as sent):
 * JSON.parse would turn 100000000000000000001 into 100000000000000000000,
 * a plainly wrong answer.
 */
export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };

/** The three values a result screen shows, and the console line of the response. */
export interface Calculation {
  answer: JsonValue;
  step2: JsonValue;
  step3: JsonValue;
  consoleLine: string;
}

/** The response's keys, as the contract names them. */
const [ANSWER, STEP2, STEP3] = RESPONSE_FIELDS;

// RFC 9110 token characters, for the type and subtype of a media type.
const TOKEN = "[!#$%&'*+.^_`|~0-9a-z-]";
const JSON_SUFFIX = new RegExp(`^${TOKEN}+/${TOKEN}*\\+json$`);

/** "application/json", "text/json" or any "+json" subtype, with or without parameters; case-insensitive. */
export function isJsonMediaType(mediaType: string | null): boolean {
  if (mediaType === null) return false;
  const essence = mediaType.split(";", 1)[0]!.trim().toLowerCase();
  return essence === "application/json" || essence === "text/json" || JSON_SUFFIX.test(essence);
}

/**
 * Reads a response as a calculation. Only status 200 with a JSON media type
 * and a JSON object body is one; anything else throws. A key that is missing
 * reads as null; other keys are ignored. A body that repeats a key is still a
 * JSON object: the last value wins, as with JSON.parse (lossless-json would
 * throw on a repeat with a different value unless told otherwise).
 */
export function readCalculation(response: HttpResponse): Calculation {
  if (response.status !== 200) throw new Error(`status ${response.status} is not a result`);
  if (!isJsonMediaType(response.mediaType)) throw new Error(`media type ${response.mediaType} is not JSON`);
  const body = parse(response.body, undefined, { onDuplicateKey: lastValueWins }) as JsonValue;
  if (body === null || typeof body !== "object" || Array.isArray(body) || isLosslessNumber(body)) {
    throw new Error("the body is not a JSON object");
  }
  const obj = body as { [key: string]: JsonValue };
  const get = (key: string): JsonValue => (Object.prototype.hasOwnProperty.call(obj, key) ? obj[key]! : null);
  return { answer: get(ANSWER), step2: get(STEP2), step3: get(STEP3), consoleLine: compactJson(response.body) };
}

function lastValueWins({ newValue }: { newValue: unknown }): unknown {
  return newValue;
}

/**
 * The text form of a value on screen:
 * - a text: unchanged;
 * - a number: its text as sent, so an integer of any length shows its exact
 *   decimal digits, and a fraction or exponent form shows as the service wrote
 *   it ("1.50" stays "1.50", nothing is rounded);
 * - true and false: "true" and "false";
 * - null, or a missing value: "null";
 * - an array or object: compact JSON text (numbers as sent; as in any JS
 *   object, integer-like keys of a nested object come first).
 */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (isLosslessNumber(value)) return value.value;
  return stringify(value) ?? "null";
}

/**
 * Valid JSON text without its insignificant white space: the body as received,
 * so keys keep their order (even integer-like ones, which a JS object would
 * move first), numbers keep every digit, and texts keep their escapes as sent.
 */
export function compactJson(text: string): string {
  let out = "";
  let start = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) {
      inText = true;
    } else if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) {
      out += text.slice(start, i);
      start = i + 1;
    }
  }
  return out + text.slice(start);
}
