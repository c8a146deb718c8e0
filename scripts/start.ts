/**
 * `npm start`: the calculation service on 127.0.0.1:8787 and the web app on
 * http://127.0.0.1:8080/ (PORT and SERVICE_PORT change the ports), the web app
 * built to call that service. Ctrl-C stops both.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { serveWeb } from "./serve-web.ts";
import { buildWeb } from "./web-build.ts";

const ROOT = new URL("..", import.meta.url).pathname;
const HOST = "127.0.0.1";

function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return value;
}

const webPort = port("PORT", 8080);
const servicePort = port("SERVICE_PORT", 8787);
const serviceUrl = `http://${HOST}:${servicePort}`;
const webOrigins = [`http://${HOST}:${webPort}`, `http://localhost:${webPort}`].join(",");

const dist = buildWeb({ endpointUrl: `${serviceUrl}/api/vornacle` });

const serviceEnv: NodeJS.ProcessEnv = {
  ...process.env,
  VORNACLE_HOST: HOST,
  VORNACLE_PORT: String(servicePort),
  VORNACLE_CORS_ORIGINS: webOrigins,
};
delete serviceEnv.PORT;
const service = spawn(process.execPath, [join(ROOT, "service/src/main.ts")], { stdio: "inherit", env: serviceEnv });

let stopping = false;
service.on("exit", (code, signal) => {
  if (!stopping) {
    console.error(`the calculation service stopped (${signal ?? `exit ${code}`})`);
    process.exit(1);
  }
});

async function waitForService(): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const res = await fetch(`${serviceUrl}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the calculation service did not answer on ${serviceUrl}`);
    await new Promise((ok) => setTimeout(ok, 200));
  }
}

await waitForService();
const web = await serveWeb({ root: dist, host: HOST, port: webPort }).catch((error: Error) => {
  console.error(`cannot serve the web app on ${HOST}:${webPort}: ${error.message}`);
  service.kill("SIGTERM");
  process.exit(1);
});
console.log(
  `\nVornacle is running:\n  web app              ${web.url}\n  calculation service  ${serviceUrl}/api/vornacle\nPress Ctrl-C to stop.`,
);

async function stop() {
  if (stopping) return;
  stopping = true;
  await web.close();
  service.kill("SIGTERM");
  service.once("exit", () => process.exit(0));
  setTimeout(() => process.exit(0), 5000).unref();
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
