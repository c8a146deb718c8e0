/**
 * The most pieces (socket reads, or TLS records) a body of `length` bytes may
 * arrive in: a few, plus one per 512 bytes, a tenth of a TCP segment on any
 * real path. The largest body is then at most 81 pieces; a body sent a byte
 * at a time is refused after that many, at a cost of microseconds.
 */
export function readAllowance(length: number): number {
  return 8 + Math.ceil(length / 512);
}
