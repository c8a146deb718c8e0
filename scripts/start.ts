/**
 * `npm start`: the calculation service on 127.0.0.1:8787 and the web app on
 * http://127.0.0.1:8080/ (PORT and SERVICE_PORT change the ports), the web app
 * built to call that service. Ctrl-C stops both.
 */
import { ENDPOINT_PATH, LOCAL_SERVICE_PORT } from "@vornacle/contract";
import { serveWeb } from "./serve-web.ts";
import { startService } from "./service.ts";
import { buildWeb } from "./web-build.ts";

const HOST = "127.0.0.1";

function port(name: string, fallback: number): number {
  const text = process.env[name];
  // An empty variable counts as unset; Number("") would give 0, which the range check refuses.
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return value;
}

const webPort = port("PORT", 8080);
const servicePort = port("SERVICE_PORT", LOCAL_SERVICE_PORT);
const endpointUrl = `http://${HOST}:${servicePort}${ENDPOINT_PATH}`;
/**
 * Browsers treat the two host names as different origins, so the service is given both.
 */
const webOrigins = [`http://${HOST}:${webPort}`, `http://localhost:${webPort}`].join(",");

/**
 * Runs to its end before the service starts, so a failed build throws with no child process to
 * stop.
 */
const dist = buildWeb({ endpointUrl });

const service = await startService({
  port: servicePort,
  env: { VORNACLE_CORS_ORIGINS: webOrigins },
  logs: "drop",
  onLine: (line) => process.stdout.write(`${line}\n`),
}).catch((error: Error) => {
  console.error(
    /EADDRINUSE/.test(error.message)
      ? `cannot start the calculation service: ${HOST}:${servicePort} is taken; move it with SERVICE_PORT (e.g. SERVICE_PORT=${servicePort + 10} npm start)`
      : error.message,
  );
  process.exit(1);
});

// The lines up to and including the listening one are kept, not passed to onLine, so they are
// printed here.
for (const line of service.lines) console.log(JSON.stringify(line));

/**
 * Set before the service is closed on purpose; otherwise the handler below would report that exit
 * as a failure and end with code 1.
 */
let stopping = false;
void service.exited.then((code) => {
  if (!stopping) {
    console.error(`the calculation service stopped (${code === null ? "by a signal" : `exit ${code}`})`);
    process.exit(1);
  }
});

const web = await serveWeb({ root: dist, host: HOST, port: webPort }).catch(async (error: Error) => {
  const taken = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
  console.error(
    taken
      ? `cannot serve the web app: ${HOST}:${webPort} is taken; move it with PORT (e.g. PORT=${webPort + 10} npm start)`
      : `cannot serve the web app on ${HOST}:${webPort}: ${error.message}`,
  );
  stopping = true;
  await service.close();
  process.exit(1);
});
console.log(
  `\nVornacle is running:\n  web app              ${web.url}\n  calculation service  ${endpointUrl}\nPress Ctrl-C to stop.`,
);

async function stop() {
  if (stopping) return;
  stopping = true;
  await web.close();
  // The service gets five seconds to exit; after that, process.exit triggers the exit hook in
  // service.ts, which sends it SIGKILL.
  setTimeout(() => process.exit(0), 5000).unref();
  await service.close();
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
