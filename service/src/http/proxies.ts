/**
 * The proxies whose X-Forwarded-For the service believes: addresses and CIDR
 * ranges, IPv4 or IPv6, any prefix from /0 up. Behind them, the client
 * (`clientAddress`) is the right-most address in X-Forwarded-For that is not
 * itself a trusted proxy, and the per-address caps on connections and TLS
 * handshakes leave the proxies' own addresses alone: the proxy carries many
 * clients and limits them itself.
 *
 * @example
 *   const trusted = trustedAddresses(["10.0.0.0/8", "::1"]);
 *   trusted("10.1.2.3"); // true
 *   trusted("::ffff:10.1.2.3"); // true: an IPv4 client on a dual-stack listener
 */
import { BlockList, isIP } from "node:net";

/** The address in its own family: an IPv4-mapped IPv6 address as IPv4. */
function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped === null ? address : mapped[1];
}

/** A test of addresses against `entries` (each accepted by isAddressOrRange); never true for an empty list. */
export function trustedAddresses(entries: readonly string[]): (address: string | undefined) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split("/");
    const type = isIP(address) === 4 ? "ipv4" : "ipv6";
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    if (address === undefined) return false;
    const plain = unmapped(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? "ipv4" : "ipv6");
  };
}

/**
 * The client of a request that came from `remote` with the X-Forwarded-For
 * value `forwarded`: `remote` itself unless it is a trusted proxy; else the
 * hops from the right, up to the first that is not a trusted proxy (or the
 * left-most one). A hop that is not an address (a name, "unknown", an address
 * with a port, text a client slipped in) stands for the proxy that passed it
 * on: otherwise every such text would be a client with a rate limit of its own.
 *
 * @example
 *   const trusted = trustedAddresses(["10.0.0.0/8"]);
 *   clientAddress("10.1.2.3", "198.51.100.1, 203.0.113.5", trusted); // "203.0.113.5"
 *   clientAddress("10.1.2.3", "203.0.113.5, junk", trusted); // "10.1.2.3"
 */
export function clientAddress(
  remote: string,
  forwarded: string | string[] | undefined,
  trusted: (address: string | undefined) => boolean,
): string {
  if (forwarded === undefined || !trusted(remote)) return remote;
  const hops = (Array.isArray(forwarded) ? forwarded.join(",") : forwarded).split(",");
  let client = remote;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i].trim();
    if (isIP(hop) === 0) return client;
    client = hop;
    if (!trusted(hop)) return hop;
  }
  return client;
}

/**
 * The key a client is counted under: an IPv4 address as it is (an
 * IPv4-mapped one as IPv4), an IPv6 address by its /64, the block one
 * subscriber gets (else one host would hold 2^64 buckets).
 *
 * @example
 *   clientKey("2001:db8:1:2:3:4:5:6"); // "2001:db8:1:2::/64"
 *   clientKey("::ffff:192.0.2.1"); // "192.0.2.1"
 */
export function clientKey(address: string): string {
  if (!address.includes(":")) return address;
  const plain = unmapped(address);
  if (plain !== address) return plain;
  const [head, tail] = address.toLowerCase().split("::");
  const groups = head === "" ? [] : head.split(":");
  if (tail !== undefined) {
    const after = tail === "" ? [] : tail.split(":");
    groups.push(...Array<string>(Math.max(0, 8 - groups.length - after.length)).fill("0"), ...after);
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
