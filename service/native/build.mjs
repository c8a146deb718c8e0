// Builds the GMP addon with npm's node-gyp at install time. Where that fails
// (no C compiler, no GMP headers: `apt-get install libgmp-dev` brings them),
// the install goes on and the service runs its BigInt engine; set
// VORNACLE_GMP_REQUIRED=1 to make a failed build fail instead (the image's build).
import { spawnSync } from "node:child_process";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
// npm names its own node-gyp for install scripts; run outside npm, the one on PATH.
const gyp = process.env.npm_config_node_gyp;
const [command, args] = gyp ? [process.execPath, [gyp, "rebuild"]] : ["node-gyp", ["rebuild"]];
const run = spawnSync(command, args, { cwd: here, stdio: ["ignore", "inherit", "inherit"] });
if (run.status === 0) process.exit(0);

const why = run.error ? run.error.message : `node-gyp exited with ${run.status ?? run.signal}`;
const required = process.env.VORNACLE_GMP_REQUIRED === "1";
process.stderr.write(
  `\n@vornacle/gmp: the GMP addon did not build (${why}).\n` +
    (required
      ? "VORNACLE_GMP_REQUIRED=1: failing the install.\n"
      : "The service will run its BigInt engine. For GMP, install a C compiler and GMP's headers\n" +
        "(apt-get install build-essential libgmp-dev) and run `npm rebuild @vornacle/gmp`.\n\n"),
);
process.exit(required ? 1 : 0);
