/**
 * Reads the multipart/form-data body (RFC 7578) of a calculation request with
 * busboy: exactly the text fields "n" and "r", in either order, each at most
 * FIELD_LIMIT bytes and read with the shared whole-number rule; the whole body
 * at most BODY_LIMIT bytes, arriving within a deadline.
 *
 * Every stream and emitter involved (the request, busboy, each file part's
 * stream) has an 'error' listener: an emitter without one turns a malformed
 * body into an uncaught exception that ends the process.
 */
import type { IncomingHttpHeaders } from "node:http";
import type { Readable } from "node:stream";
import busboy from "busboy";
import { FORM_FIELDS, readWholeNumber, type FormField } from "@vornacle/contract";
import { HttpError } from "./errors.ts";

/**
 * The longest text of one field, in bytes. The reading rule takes any amount
 * of white space and leading zeros, and the app sends what was typed, so the
 * bound is generous: every text up to it that the rule reads gets an answer.
 */
export const FIELD_LIMIT = 16 * 1024;
/** Both fields at full length, with room for the boundaries and part headers. */
export const BODY_LIMIT = FORM_FIELDS.length * FIELD_LIMIT + 4096;
/** The longest field name; only "n" and "r" are taken. */
const NAME_LIMIT = 64;
/** Default time for the whole body to arrive, counted from the end of the request headers. */
export const BODY_TIMEOUT_MS = 5_000;

export interface Inputs {
  n: bigint;
  r: bigint;
}

const FIELD_LIST = FORM_FIELDS.map((f) => `"${f}"`).join(" and ");

/** The refusal of a body that is not a multipart form. */
export const NOT_A_FORM = `the body must be multipart/form-data with the fields ${FORM_FIELDS.join(" and ")}`;

function isFormField(name: string | undefined): name is FormField {
  return (FORM_FIELDS as readonly (string | undefined)[]).includes(name);
}

/**
 * Parses `payload`, then calls `done` exactly once with the inputs or an
 * HttpError. A body still incomplete after `timeoutMs` gets 408 and its
 * connection is closed after the answer.
 */
export function parseForm(
  headers: IncomingHttpHeaders,
  payload: Readable,
  done: (error: Error | null, inputs?: Inputs) => void,
  timeoutMs: number = BODY_TIMEOUT_MS,
): void {
  let settled = false;
  const deadline = setTimeout(() => {
    finish(new HttpError(408, "the request body took too long to arrive", { connection: "close" }));
    payload.pause();
  }, timeoutMs);
  const finish = (error: HttpError | null, inputs?: Inputs): void => {
    if (settled) return;
    settled = true;
    clearTimeout(deadline);
    payload.removeListener("data", onData);
    payload.removeListener("end", onEnd);
    if (error !== null) done(error);
    else done(null, inputs);
  };
  const tooLarge = (): HttpError =>
    new HttpError(413, `the body is larger than ${BODY_LIMIT} bytes`, { connection: "close" });

  const declared = headers["content-length"];
  if (declared !== undefined && Number(declared) > BODY_LIMIT) {
    finish(tooLarge());
    return;
  }

  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers,
      // busboy flags a value as truncated once it reaches the limit, so one
      // byte more lets exactly the limit through.
      limits: { fieldSize: FIELD_LIMIT + 1, fieldNameSize: NAME_LIMIT + 1, headerPairs: 16 },
    });
  } catch {
    finish(new HttpError(400, "the multipart body has no boundary in its Content-Type"));
    return;
  }

  const texts: Partial<Record<FormField, string>> = {};
  parser.on("field", (name, value: string | undefined, info) => {
    if (settled) return;
    if (!isFormField(name)) return finish(new HttpError(400, `unexpected field; only ${FIELD_LIST} are accepted`));
    if (info.valueTruncated) return finish(new HttpError(400, `field "${name}" is longer than ${FIELD_LIMIT} bytes`));
    if (info.mimeType !== "text/plain") return finish(new HttpError(400, `field "${name}" must be plain text`));
    // busboy gives no text for a character set it cannot decode (shift_jis, say).
    if (typeof value !== "string") {
      return finish(new HttpError(400, `field "${name}" is in an unreadable character set; send UTF-8 text`));
    }
    if (texts[name] !== undefined) return finish(new HttpError(400, `field "${name}" appears more than once`));
    texts[name] = value;
  });
  parser.on("file", (_name, stream) => {
    // A file part cut short ("Unexpected end of file") errors this stream too.
    stream.on("error", () => {});
    stream.resume();
    finish(new HttpError(400, `file parts are not accepted; send ${FIELD_LIST} as text fields`));
  });
  parser.on("error", () => finish(new HttpError(400, "the multipart body is malformed")));
  parser.on("close", () => {
    if (settled) return;
    const values: Partial<Inputs> = {};
    for (const field of FORM_FIELDS) {
      const text = texts[field];
      if (text === undefined) return finish(new HttpError(400, `field "${field}" is missing`));
      const value = readWholeNumber(text);
      if (value === undefined) {
        return finish(new HttpError(400, `field "${field}" is not a whole number from -2^63 to 2^63-1`));
      }
      values[field] = value;
    }
    finish(null, values as Inputs);
  });

  let received = 0;
  function onData(chunk: Buffer): void {
    received += chunk.length;
    if (received > BODY_LIMIT) {
      finish(tooLarge());
      payload.pause();
      return;
    }
    parser.write(chunk);
  }
  let ended = false;
  function onEnd(): void {
    ended = true;
    parser.end();
  }
  payload.on("data", onData);
  payload.on("end", onEnd);
  payload.on("error", () => finish(new HttpError(400, "the request body could not be read")));
  // A connection closed mid-body (by the client, or by a stop) ends the wait at once.
  payload.on("close", () => {
    if (!ended) finish(new HttpError(400, "the request body was cut off"));
  });
}
