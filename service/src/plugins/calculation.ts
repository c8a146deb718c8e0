/**
 * The calculation endpoint: POST with a multipart form of the texts "n" and
 * "r", answered with C(n, r) and two solution lines; OPTIONS for its methods
 * and for browsers' preflights. Small answers come straight from the main
 * thread, large ones from the worker pool.
 */
import type { FastifyPluginCallback } from "fastify";
import { ENDPOINT_PATH, RESPONSE_FIELDS, type CalculationError, type CalculationResponse } from "@vornacle/contract";
import type { Calculator } from "../calculator.ts";
import { HttpError } from "../errors.ts";
import { NOT_A_FORM, parseForm, type Inputs } from "../form.ts";
import { solutionSteps } from "../steps.ts";
import { ALLOW } from "./errors.ts";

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
      if (now !== undefined) return reply.send({ answer: now, step2, step3 } satisfies CalculationResponse);
      const gone = new AbortController();
      reply.raw.once("close", () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      const answer = calculator.inPool(n, r, gone.signal);
      request.log.debug({ pool: calculator.load }, "large calculation");
      return answer.then((text) => ({ answer: text, step2, step3 }) satisfies CalculationResponse);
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
        return reply
          .code(204)
          .headers({
            "access-control-allow-methods": "POST",
            "access-control-allow-headers": "Content-Type, Accept",
            "access-control-max-age": "600",
          })
          .send();
      }
      return reply.code(204).header("allow", ALLOW[ENDPOINT_PATH].allow).send();
    },
  });
  done();
};
