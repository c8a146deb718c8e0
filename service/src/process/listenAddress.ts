/**
 * The one address the service listens on for the host setting.
 *
 * Fastify's `listen` on "localhost" opens a second server for each further
 * address the name resolves to, and only the first, `app.server`, has the
 * service's guards (the per-address caps, the pacing, the read limits, the
 * JSON refusals): the others would serve anyone, unbounded. So a host name is
 * resolved here, once, and the service listens on its first address, the one
 * Node's own `listen` takes for a name, and says which in its start log. An
 * IP address is taken as it is.
 */
import { lookup } from "node:dns/promises";
import { isIP } from "node:net";

export interface ListenAddress {
  /** The address listened on. */
  address: string;
  /** The name's other addresses, not listened on. */
  others: string[];
}

/** Rejects as the name's lookup does (ENOTFOUND, say) when `host` does not resolve. */
export async function listenAddress(host: string): Promise<ListenAddress> {
  if (isIP(host) !== 0) return { address: host, others: [] };
  const addresses = [...new Set((await lookup(host, { all: true })).map((a) => a.address))];
  return { address: addresses[0], others: addresses.slice(1) };
}
