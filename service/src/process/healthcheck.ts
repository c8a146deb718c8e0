/**
 * The container's health probe: GET /healthz on this instance, at the host,
 * port and scheme main.ts takes from the same environment; exits 0 when it
 * answers 200, else 1.
 */
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { HEALTH_PATH } from "@vornacle/contract";
import { parseSettings } from "../base/settings.ts";

const TIMEOUT_MS = 2_000;

function probe(): Promise<boolean> {
  const s = parseSettings(process.env);
  // A wildcard listener is reached on loopback.
  const host = s.host === "0.0.0.0" ? "127.0.0.1" : s.host === "::" ? "::1" : s.host;
  const request = s.tlsCertFile !== undefined ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    // The probe asks whether this process answers; the certificate is for clients' host names.
    const req = request(
      { host, port: s.port, path: HEALTH_PATH, timeout: TIMEOUT_MS, rejectUnauthorized: false },
      (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(false));
    req.end();
  });
}

process.exit((await probe().catch(() => false)) ? 0 : 1);
