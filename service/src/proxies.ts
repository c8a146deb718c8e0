/**
 * The proxies whose X-Forwarded-For the service believes: addresses and CIDR
 * ranges, IPv4 or IPv6. Behind them, request.ip is the right-most address in
 * X-Forwarded-For that is not itself a trusted proxy (Fastify's trustProxy
 * does that walk), and the per-address caps on connections and TLS
 * handshakes leave the proxies' own addresses alone: the proxy carries many
 * clients and limits them itself.
 *
 * @example
 *   const trusted = trustedAddresses(["10.0.0.0/8", "::1"]);
 *   trusted("10.1.2.3"); // true
 *   trusted("::ffff:10.1.2.3"); // true: an IPv4 client on a dual-stack listener
 */
import { BlockList, isIP } from "node:net";

/** Whether `entry` is an address or a CIDR range such as 10.0.0.0/8 or fd00::/8. */
export function isAddressOrRange(entry: string): boolean {
  const slash = entry.indexOf("/");
  const address = slash < 0 ? entry : entry.slice(0, slash);
  const family = isIP(address);
  if (family === 0) return false;
  if (slash < 0) return true;
  const prefix = entry.slice(slash + 1);
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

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
