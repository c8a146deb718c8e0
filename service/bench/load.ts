/** One load run with autocannon against the service's endpoint on loopback, shared by the benchmarks. */
import autocannon from "autocannon";
import { ENDPOINT_PATH } from "@vornacle/contract";
import type { Body } from "../test/helpers.ts";
import { quantile } from "./readings.ts";

export interface Load {
  rps: number;
  /** Requests answered in the run. */
  total: number;
  /** The server's CPU time per request, where it can be read. */
  cpuUs?: number;
  /** Latencies of the answered requests in ms, to the microsecond (autocannon's own are whole ms). */
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** `request` may be a list, which each connection sends in turn. */
export async function load(
  url: string,
  request: Body | Body[],
  connections: number,
  seconds: number,
  headers: Record<string, string> = {},
): Promise<Load> {
  const latencies: number[] = [];
  const first = Array.isArray(request) ? request[0] : request;
  const run = autocannon({
    url: url + ENDPOINT_PATH,
    method: "POST",
    headers: { "content-type": first.contentType, ...headers },
    body: first.payload,
    ...(Array.isArray(request) && request.length > 1
      ? {
          requests: request.map((body) => ({
            method: "POST",
            path: ENDPOINT_PATH,
            headers: { "content-type": body.contentType, ...headers },
            body: body.payload,
          })),
        }
      : {}),
    connections,
    duration: seconds,
  });
  run.on("response", (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status >= 200 && status < 300) latencies.push(ms);
  });
  const result = await run;
  return {
    rps: result.requests.average,
    total: result.requests.total,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}
