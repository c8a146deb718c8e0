/**
 * What the other workspaces' tests and benchmarks take from the shared
 * scripts: start the calculation service, build the web app and serve it.
 *
 * @example
 *   import { buildWeb, serveWeb, startService } from "@vornacle/scripts";
 */
export { freePort, startService, type LogLine, type RunningService, type StartOptions } from "./service.ts";
export { buildWeb, type BuildWebOptions } from "./web-build.ts";
export { serveWeb, type ServeWebOptions, type WebServer } from "./serve-web.ts";
