import Constants from "expo-constants";
import { LOCAL_ENDPOINT_URL } from "@vornacle/contract";

// Build-time settings from app.config.ts. The bundle is public: these are
// addresses and identifiers, never secrets.
const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

function setting(name: string, fallback: string): string {
  const value = extra[name];
  return typeof value === "string" && value !== "" ? value : fallback;
}

const LOOPBACK_HOSTS = ["127.0.0.1", "[::1]", "localhost"];

/**
 * Checks the calculation endpoint and returns it unchanged. It must be an
 * absolute https: URL without query or fragment; plain http: is accepted only
 * for this device's loopback host (a service on the same machine, as in the web
 * demo), since anything else would send the user's numbers in the clear.
 *
 * Parsed by hand: React Native's URL class leaves hostname and protocol unimplemented.
 *
 * @example
 *   checkEndpointUrl("http://127.0.0.1:8787/api/vornacle") // returned as is
 *   checkEndpointUrl("http://example.org/api/vornacle")    // throws
 */
export function checkEndpointUrl(url: string): string {
  const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/.exec(url);
  const refuse = (why: string) => new Error(`endpointUrl ${JSON.stringify(url)} ${why}`);
  if (!parts) throw refuse("is not an absolute URL");
  const scheme = parts[1]!.toLowerCase();
  const authority = parts[2]!;
  if (parts[4] !== undefined || parts[5] !== undefined) throw refuse("must not have a query or fragment");
  if (authority.includes("@")) throw refuse("must not carry user credentials");
  const host = /^(\[[^\]]*\]|[^:]*)(:[0-9]*)?$/.exec(authority)?.[1]?.toLowerCase() ?? "";
  if (host === "") throw refuse("has no host");
  if (scheme === "https") return url;
  if (scheme === "http" && LOOPBACK_HOSTS.includes(host)) return url;
  throw refuse("must use https: (plain http: is allowed only for 127.0.0.1, [::1] and localhost)");
}

/** The calculation endpoint; a bad build-time value stops the app at start with the reason. */
export const endpointUrl = checkEndpointUrl(setting("endpointUrl", LOCAL_ENDPOINT_URL));
