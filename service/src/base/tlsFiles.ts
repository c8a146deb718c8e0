/**
 * The TLS key and certificate files the settings name, read and checked at
 * start: a file that cannot be read, or a pair that does not make a secure
 * context, fails with the variables named instead of at listen.
 */
import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";
import { createSecureContext } from "node:tls";
import { SETTINGS, SettingsError, type Settings } from "./settings.ts";

/** The largest TLS key or certificate file read; a PEM chain is a few KiB. */
export const TLS_FILE_LIMIT = 1024 * 1024;

/**
 * The whole content of a regular file of at most `limit` bytes. Opened
 * without blocking and checked before reading, so a named pipe (which would
 * wait for a writer forever) or a device such as /dev/zero (which never ends)
 * is refused instead of read.
 */
function readBoundedFile(file: string, limit: number): Buffer {
  const fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new Error("not a regular file");
    if (stat.size > limit) throw new Error(`larger than ${limit} bytes`);
    // The file may grow between the check and the read: read one byte past the limit to see it.
    const buffer = Buffer.alloc(limit + 1);
    let length = 0;
    while (length <= limit) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
    }
    if (length > limit) throw new Error(`larger than ${limit} bytes`);
    return Buffer.from(buffer.subarray(0, length));
  } finally {
    closeSync(fd);
  }
}

/** Reads and checks the TLS files named in the settings; undefined for plain HTTP. */
export function loadTls(s: Settings): { key: Buffer; cert: Buffer } | undefined {
  if (s.tlsKeyFile === undefined || s.tlsCertFile === undefined) return undefined;
  const [keyVariable, certVariable] = [SETTINGS.tlsKeyFile.variable, SETTINGS.tlsCertFile.variable];
  const read = (name: string, file: string): Buffer => {
    try {
      return readBoundedFile(file, TLS_FILE_LIMIT);
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      throw new SettingsError([`${name}: cannot read ${file} (${reason})`]);
    }
  };
  const pair = { key: read(keyVariable, s.tlsKeyFile), cert: read(certVariable, s.tlsCertFile) };
  try {
    // Parses both PEMs and checks that the key belongs to the certificate,
    // so a bad pair fails here with the variables named, not at listen.
    createSecureContext(pair);
  } catch (error) {
    throw new SettingsError([
      `${keyVariable} and ${certVariable}: ${s.tlsKeyFile} and ${s.tlsCertFile} are not a usable PEM key and certificate pair (${(error as Error).message})`,
    ]);
  }
  return pair;
}
