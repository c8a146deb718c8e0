/**
 * The calculation endpoint: POST with a multipart form of the texts "n" and
 * "r", answered with C(n, r) and two solution lines; OPTIONS for its methods
 * and for browsers' preflights. Small answers come straight from the main
 * thread, large ones from the worker pool.
 */
import type { FastifyPluginCallback, FastifyReply } from "fastify";
import { ENDPOINT_PATH, RESPONSE_FIELDS, type CalculationError, type CalculationResponse } from "@vornacle/contract";
import type { Calculator } from "../../pool/calculator.ts";
import { HttpError } from "../../base/httpError.ts";
import { NOT_A_FORM, parseForm, type Inputs } from "../form.ts";
import { solutionSteps } from "../../engine/steps.ts";
import { ALLOW } from "./errors.ts";
import { JSON_TYPE } from "./headers.ts";

export interface CalculationOptions {
  calculator: Calculator;
  /** Time for a form body to arrive once its headers are in. */
  bodyTimeoutMs: number;
}

const RESPONSE_SCHEMA = {
  200: {
    type: "object",
    properties: Object.fromEntries(RESPONSE_FIELDS.map((name) => [name, { type: "string" }])),
    required: RESPONSE_FIELDS,
    additionalProperties: false,
  },
};

/**
 * From this length on an answer's body is built as bytes (`responseBytes`).
 * Shorter ones go as text: Node writes a text body in one piece with the
 * headers, which for a small answer saves more than the bytes would, while
 * re-encoding a long text costs more; the two costs meet near this length
 * (bench/README.md).
 */
const LONG_ANSWER = 7_500;

/** Text that JSON takes as it is: printable ASCII without quote or backslash. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** One JSON string, as UTF-8. Plain text (every long answer: digits) is copied byte for byte. */
function jsonString(text: string): Buffer {
  return PLAIN.test(text) ? Buffer.from(`"${text}"`, "latin1") : Buffer.from(JSON.stringify(text), "utf8");
}

/**
 * A long answer's body: the same bytes as JSON.stringify would give. A long
 * answer is plain ASCII, but the solution lines hold "…", and a JSON text
 * that holds both is a two-byte string of the answer's length, which the
 * socket then re-encodes as UTF-8: for a 100,000-digit answer that was
 * milliseconds of the main thread per request. Built from bytes, it costs a
 * copy.
 */
export function responseBytes(response: CalculationResponse): Buffer {
  const parts: Buffer[] = [];
  for (const [i, name] of RESPONSE_FIELDS.entries()) {
    parts.push(Buffer.from(`${i === 0 ? "{" : ","}"${name}":`, "latin1"), jsonString(response[name]));
  }
  parts.push(Buffer.from("}", "latin1"));
  return Buffer.concat(parts);
}

function send(reply: FastifyReply, response: CalculationResponse): FastifyReply {
  return response.answer.length < LONG_ANSWER
    ? reply.send(response)
    : reply.type(JSON_TYPE).send(responseBytes(response));
}

export const calculation: FastifyPluginCallback<CalculationOptions> = (app, { calculator, bodyTimeoutMs }, done) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("multipart/form-data", (request, payload, parsed) => {
    parseForm(request.headers, payload, parsed, bodyTimeoutMs);
  });

  app.route({
    method: "POST",
    url: ENDPOINT_PATH,
    schema: { response: RESPONSE_SCHEMA },
    handler: (request, reply) => {
      const inputs = request.body as Inputs | undefined;
      if (inputs === undefined) throw new HttpError(415, NOT_A_FORM);
      const { n, r } = inputs;
      const { step2, step3 } = solutionSteps(n, r);
      const now = calculator.answerNow(n, r);
      if (now !== undefined) return send(reply, { answer: now, step2, step3 });
      const gone = new AbortController();
      reply.raw.once("close", () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      const answer = calculator.inPool(n, r, gone.signal);
      request.log.debug({ pool: calculator.load }, "large calculation");
      return answer.then((text) => send(reply, { answer: text, step2, step3 }));
    },
  });

  app.route({
    method: "OPTIONS",
    url: ENDPOINT_PATH,
    handler: (request, reply) => {
      if (request.headers.origin !== undefined && request.headers["access-control-request-method"] !== undefined) {
        // The CORS hook has answered already: it allows an origin by naming it in this header.
        if (!reply.hasHeader("access-control-allow-origin")) {
          return reply.code(403).send({ error: "this origin may not call the service" } satisfies CalculationError);
        }
        // The CORS plugin has set the preflight's headers.
        return reply.code(204).send();
      }
      return reply.code(204).header("allow", ALLOW[ENDPOINT_PATH].allow).send();
    },
  });
  done();
};
