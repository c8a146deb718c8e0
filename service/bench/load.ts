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
  /** Latencies of the answered requests in ms, to the microsecond (autocannon's own are whole ms). */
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
  headers: Record<string, string> = {},
): Promise<Load> {
  const latencies: number[] = [];
  const run = autocannon({
    url: url + ENDPOINT_PATH,
    method: "POST",
    headers: { "content-type": request.contentType, ...headers },
    body: request.body,
    connections,
    duration: seconds,
  });
  run.on("response", (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status >= 200 && status < 300) latencies.push(ms);
  });
  const result = await run;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    rps: result.requests.average,
    total: result.requests.total,
    p50: at(0.5),
    p99: at(0.99),
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}
