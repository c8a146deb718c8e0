/**
 * Reads the multipart/form-data body (RFC 7578) of a calculation request with
 * busboy: exactly the text fields "n" and "r", in either order, each at most
 * FIELD_LIMIT bytes and read with the shared whole-number rule; the whole body
 * at most BODY_LIMIT bytes, arriving within a deadline.
 *
 * What one body may cost the main thread is bounded whatever its framing or
 * shape: it must declare its length (browsers' and React Native's FormData
 * always do), which sizes the one buffer it is copied into; it may arrive in
 * at most `readAllowance(length)` pieces; busboy then parses it once, in
 * FEED-byte slices, and stops within a slice of a refusal, with at most
 * PART_LIMIT parts looked at. A refusal decided before the body is in (no
 * length, too long, too many pieces, too slow) closes the connection, so the
 * rest is never read.
 *
 * Every stream and emitter involved (the request, busboy, each file part's
 * stream) has an 'error' listener: an emitter without one turns a malformed
 * body into an uncaught exception that ends the process.
 */
import type { IncomingHttpHeaders } from "node:http";
import type { Socket } from "node:net";
import type { Readable } from "node:stream";
import busboy from "busboy";
import { FORM_FIELDS, readWholeNumber, type FormField } from "@vornacle/contract";
import { HttpError } from "../base/httpError.ts";
import { closeAtOnce } from "./linger.ts";
import { stopReading } from "./plugins/reading.ts";
import { readAllowance } from "./readAllowance.ts";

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
/** Parts looked at: the form's two, and one more to tell that there are too many. */
export const PART_LIMIT = FORM_FIELDS.length + 1;
/** Bytes handed to busboy at a time, so that a refusal stops the parse within this many. */
const FEED = 1024;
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

/** What parsing one body cost, for tests to bound: reads taken, bytes given to busboy, parts seen. */
export interface FormCost {
  reads: number;
  parsedBytes: number;
  parts: number;
}

/**
 * Parses `payload`, then calls `done` exactly once with the inputs or an
 * HttpError. A body still incomplete after `timeoutMs` gets 408 and its
 * connection is closed after the answer. `cost`, when given, is counted up.
 */
export function parseForm(
  headers: IncomingHttpHeaders,
  payload: Readable,
  done: (error: Error | null, inputs?: Inputs) => void,
  timeoutMs: number = BODY_TIMEOUT_MS,
  cost: FormCost = { reads: 0, parsedBytes: 0, parts: 0 },
): void {
  let settled = false;
  const finish = (error: HttpError | null, inputs?: Inputs): void => {
    if (settled) return;
    settled = true;
    clearTimeout(deadline);
    payload.removeListener("data", onData);
    payload.removeListener("end", onEnd);
    if (error !== null) done(error);
    else done(null, inputs);
  };
  // Refusals decided before the whole body is in: the rest is not read, and the connection goes.
  const refuseEarly = (status: number, message: string): void => {
    finish(new HttpError(status, message, { connection: "close" }));
    payload.pause();
    // The request's own pause only stops its events: Node's parser would go
    // on reading the socket into the request's buffer, a callback per piece,
    // until that buffer fills. This stops the reads themselves and the
    // parser's callbacks for the rest of what it holds; the answer is still
    // written, then the connection closes.
    stopReading((payload as Readable & { socket?: Socket }).socket);
  };
  const deadline = setTimeout(() => refuseEarly(408, "the request body took too long to arrive"), timeoutMs);

  const declared = headers["content-length"];
  if (declared === undefined) {
    refuseEarly(411, "the body must be sent with a Content-Length");
    return;
  }
  // Node has checked that the header is one whole number.
  const length = Number(declared);
  if (length > BODY_LIMIT) {
    refuseEarly(413, `the body is larger than ${BODY_LIMIT} bytes`);
    return;
  }

  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers,
      // busboy flags a value as truncated once it reaches the limit, so one
      // byte more lets exactly the limit through.
      limits: {
        fieldSize: FIELD_LIMIT + 1,
        fieldNameSize: NAME_LIMIT + 1,
        headerPairs: 16,
        parts: PART_LIMIT,
        fields: PART_LIMIT,
        files: PART_LIMIT,
      },
    });
  } catch {
    finish(new HttpError(400, "the multipart body has no boundary in its Content-Type"));
    return;
  }

  const texts: Partial<Record<FormField, string>> = {};
  parser.on("field", (name, value: string | undefined, info) => {
    cost.parts++;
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
    cost.parts++;
    // A file part cut short ("Unexpected end of file") errors this stream too.
    stream.on("error", () => {});
    stream.resume();
    finish(new HttpError(400, `file parts are not accepted; send ${FIELD_LIST} as text fields`));
  });
  // Reached at the end of the third part, whatever it held (parts without a name give no event).
  parser.on("partsLimit", () =>
    finish(new HttpError(400, `the form has more than ${FORM_FIELDS.length} parts; send only ${FIELD_LIST}`)),
  );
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

  const body = Buffer.allocUnsafe(length);
  const allowance = readAllowance(length);
  let received = 0;
  function onData(chunk: Buffer): void {
    // Node delivers no more than the declared length.
    chunk.copy(body, received);
    received += chunk.length;
    if (++cost.reads > allowance && received < length) {
      // What it still sends would come as it came: it is not read, even to be thrown away.
      closeAtOnce((payload as Readable & { socket?: Socket }).socket);
      refuseEarly(400, "the body arrived in too many small pieces; send it in one piece");
    }
  }
  let ended = false;
  function onEnd(): void {
    ended = true;
    if (received !== length) return finish(new HttpError(400, "the request body was cut off"));
    for (let at = 0; at < length && !settled; at += FEED) {
      const slice = body.subarray(at, at + FEED);
      cost.parsedBytes += slice.length;
      parser.write(slice);
    }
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
