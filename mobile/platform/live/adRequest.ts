import type { AdError } from "../ads";

// The network's numeric error codes by the reason text the ads library gives
// (its "error-code-…" names without the prefix); anything else is -1.
const CODES: Record<string, number> = {
  "internal-error": 0,
  "invalid-request": 1,
  "network-error": 2,
  "no-fill": 3,
  "app-id-missing": 8,
  "mediation-no-fill": 9,
  "request-id-mismatch": 10,
  "invalid-ad-string": 11,
};

/** The text after the library's "[namespace/code] " prefix of an error message. */
function plainMessage(message: string): string {
  return message.replace(/^\[[^\]]*\]\s*/, "");
}

/** Turns an error of the ads library (a reason text and a prefixed message) into the port's error. */
export function toAdError(error: unknown): AdError {
  const raw = (error ?? {}) as { reason?: unknown; code?: unknown; message?: unknown };
  const reason =
    typeof raw.reason === "string"
      ? raw.reason
      : typeof raw.code === "string"
        ? raw.code.replace(/^.*\//, "").replace(/^error-code-/, "")
        : "unknown";
  const code = CODES[reason] ?? -1;
  const message = typeof raw.message === "string" ? plainMessage(raw.message) : String(error);
  return { code, message, toString: () => `AdError(code: ${code}, reason: ${reason}, message: ${message})` };
}
