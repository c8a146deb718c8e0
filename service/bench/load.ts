/** One load run with autocannon against the service's endpoint on loopback, shared by the benchmarks. */
import autocannon from "autocannon";
import { ENDPOINT_PATH } from "@vornacle/contract";

export async function multipart(fields: [string, string][]): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const response = new Response(form);
  return { body: Buffer.from(await response.arrayBuffer()), contentType: response.headers.get("content-type")! };
}

export interface Load {
  rps: number;
  /** Requests answered in the run. */
  total: number;
  /** The server's CPU time per request, where it can be read. */
  cpuUs?: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

export async function load(
  url: string,
  request: { body: Buffer; contentType: string },
  connections: number,
  seconds: number,
): Promise<Load> {
  const result = await autocannon({
    url: url + ENDPOINT_PATH,
    method: "POST",
    headers: { "content-type": request.contentType },
    body: request.body,
    connections,
    duration: seconds,
  });
  return {
    rps: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}
