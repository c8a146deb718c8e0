/**
 * The phones' JavaScript on three engines: the drawn PDF's layout and writer,
 * and the picture check, timed on the Hermes VM of the `hermes-engine-cli`
 * package (its bytecode compiled with `hermesc -O`, as a release build ships
 * it), on `node --jitless` and on node. One bundle serves all three: Metro
 * with the app's own config and Babel preset makes it (the code a phone runs),
 * then @react-native/babel-preset's default profile lowers the class and async
 * syntax that Hermes 0.12 predates. Medians of BENCH_RUNS runs in one process
 * each. Prints a table; judges nothing. See bench/README.md.
 *
 *   node bench/engines.ts                 the PDF for 3,009, 30,101 and 100,000 digits; the check of
 *                                         every picture bench/export.ts kept
 *   BENCH_QUICK=1 node bench/engines.ts   the 30-digit answer, one run
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import type { BenchInput, BenchOutput } from "./hermes/entry.ts";
import { CASES, resultTexts } from "./hermes/texts.ts";
import type { DrawnTexts } from "../app/result/export/drawnLayout.ts";
import type { PicturePlan, TextLine } from "../app/result/export/exportLayout.ts";
import { checkCopyWidth } from "../platform/capture.ts";
import { scaledCopy } from "../platform/fake/png.ts";

const MOBILE = fileURLToPath(new URL("..", import.meta.url));
const CACHE = join(MOBILE, "node_modules/.cache/vornacle-bench-engines");
/** Where bench/export.ts keeps the pictures the web build saved. */
export const PICTURES = join(MOBILE, "node_modules/.cache/vornacle-bench-pictures");
export const picturePath = (digits: number) => join(PICTURES, `picture-${digits}.png`);

const QUICK = process.env.BENCH_QUICK === "1";
const RUNS = Number(process.env.BENCH_RUNS ?? (QUICK ? "1" : "3"));
/** The answers the engines are timed with. */
export const ENGINE_DIGITS = QUICK ? [30] : [3009, 30_101, 100_000];

const require = createRequire(import.meta.url);
const HERMES_BIN = join(dirname(require.resolve("hermes-engine-cli/package.json")), "linux64-bin");

/** The bench's bundle: Metro's, for Android, without minifying; lowered for Hermes 0.12. */
function bundle(): string {
  mkdirSync(CACHE, { recursive: true });
  const metroOut = join(CACHE, "metro.js");
  execFileSync(
    process.execPath,
    [
      require.resolve("expo/bin/cli"),
      "export:embed",
      "--entry-file",
      "bench/hermes/entry.ts",
      "--platform",
      "android",
      "--dev",
      "false",
      "--minify",
      "false",
      "--bundle-output",
      metroOut,
      "--max-workers",
      "4",
    ],
    { cwd: MOBILE, stdio: ["ignore", "ignore", "inherit"] },
  );
  const babel = require("@babel/core") as typeof import("@babel/core");
  const lowered = babel.transformSync(readFileSync(metroOut, "utf8"), {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: "script",
    presets: [
      [
        require.resolve("@react-native/babel-preset"),
        { unstable_transformProfile: "default", disableImportExportTransform: true, enableBabelRuntime: false },
      ],
    ],
  });
  if (!lowered?.code) throw new Error("Babel gave no bundle");
  return lowered.code;
}

type Engine = "hermes" | "node --jitless" | "node";
const ENGINES: Engine[] = ["hermes", "node --jitless", "node"];

/** Runs `input` through the bundle on `engine`; its output, checked. */
function run(code: string, name: string, input: BenchInput, engine: Engine): BenchOutput {
  const prelude = `var BENCH_INPUT = ${JSON.stringify(input)};\n`;
  let stdout: string;
  if (engine === "hermes") {
    const source = join(CACHE, `${name}.js`);
    const bytecode = join(CACHE, `${name}.hbc`);
    writeFileSync(source, prelude + code);
    execFileSync(join(HERMES_BIN, "hermesc"), ["-O", "-emit-binary", "-w", "-out", bytecode, source]);
    stdout = execFileSync(join(HERMES_BIN, "hermes"), [bytecode], { encoding: "utf8", maxBuffer: 1 << 24 });
  } else {
    const source = join(CACHE, `${name}.cjs`);
    writeFileSync(source, `globalThis.print = (line) => process.stdout.write(line + "\\n");\n${prelude}${code}`);
    const flags = engine === "node" ? [] : ["--jitless"];
    stdout = execFileSync(process.execPath, [...flags, source], { encoding: "utf8", maxBuffer: 1 << 24 });
  }
  const output = JSON.parse(stdout.trim().split("\n").at(-1)!) as BenchOutput & { error?: string };
  if (output.error) throw new Error(`${name} on ${engine}: ${output.error}`);
  if (output.times.length !== input.runs) throw new Error(`${name} on ${engine}: ${stdout}`);
  return output;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

/**
 * What the check of a kept picture looks for, found in the picture itself:
 * each run of rows that holds anything but white stands for a line (the
 * rows of a text line, a band, a frame), and the last run is the closing
 * band when the picture ends in accent green. Ratio 1 keeps them in pixels.
 */
export function pictureLines(png: Uint8Array): { plan: PicturePlan; lines: TextLine[] } {
  const image = PNG.sync.read(Buffer.from(png));
  const { width, height, data } = image;
  const inked = (y: number) => {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if (data[at]! < 250 || data[at + 1]! < 250 || data[at + 2]! < 250) return true;
    }
    return false;
  };
  const lines: TextLine[] = [];
  for (let y = 0; y < height; y++) {
    if (!inked(y)) continue;
    const top = y;
    while (y < height && inked(y)) y++;
    lines.push({ top, bottom: y, fontSize: 0 });
  }
  const foot = (height - 2) * width * 4;
  const green = data[foot + 1]! > 150 && data[foot]! < 120;
  const band = green ? lines.pop() : undefined;
  const sliceHeight = band ? band.top : height;
  return {
    plan: {
      slice: { top: 0, height: sliceHeight },
      pixels: { width, height },
      ratio: 1,
      ...(band && { endingHeight: height - sliceHeight }),
    },
    lines,
  };
}

/** The engine bench: the table's rows, each printed as it is made. */
export function runEngineBench(log: (line: string) => void = console.log): string[] {
  const code = bundle();
  const rows: string[] = [];
  const row = (work: string, engine: Engine, output: BenchOutput, extra: string) => {
    rows.push(`| ${work} | ${engine} | ${seconds(median(output.times))} | ${extra} |`);
    log(rows.at(-1)!);
  };
  for (const digits of ENGINE_DIGITS) {
    const item = CASES.find((c) => c.digits === digits)!;
    const texts: DrawnTexts = resultTexts(item.n, item.r);
    for (const engine of ENGINES) {
      const output = run(code, `pdf-${digits}`, { work: "pdf", runs: RUNS, texts }, engine);
      row(
        `drawn PDF, ${digits.toLocaleString("en-US")} digits`,
        engine,
        output,
        `${output.pages} pages, ${(output.bytes! / 1000).toFixed(0)} KB`,
      );
    }
  }
  for (const digits of ENGINE_DIGITS) {
    if (!existsSync(picturePath(digits))) {
      log(`(no picture of ${digits} digits: bench/export.ts keeps them)`);
      continue;
    }
    const png = readFileSync(picturePath(digits));
    const { plan, lines } = pictureLines(png);
    const copyWidth = checkCopyWidth(plan.pixels);
    const copy = copyWidth === undefined ? undefined : scaledCopy(png, copyWidth);
    const ways: [string, Uint8Array | undefined][] = [["its PNG", undefined]];
    if (copy) ways.push([`the phones' copy, ${copyWidth} px wide, ${(copy.length / 1000).toFixed(0)} KB`, copy]);
    for (const [way, inspected] of ways) {
      const input: BenchInput = {
        work: "check",
        runs: RUNS,
        png: png.toString("base64"),
        ...(inspected && { copy: Buffer.from(inspected).toString("base64") }),
        plan,
        lines,
      };
      for (const engine of ENGINES) {
        const output = run(code, `check-${digits}`, input, engine);
        if (output.fault)
          throw new Error(`the check of the ${digits}-digit picture fails on ${engine}: ${output.fault}`);
        row(
          `picture check, ${digits.toLocaleString("en-US")} digits, ${way}`,
          engine,
          output,
          `${plan.pixels.width} × ${plan.pixels.height} px, ${(png.length / 1000).toFixed(0)} KB`,
        );
      }
    }
  }
  return rows;
}

export const ENGINE_TABLE_HEAD = ["| work | engine | median | what |", "|---|---|---:|---|"];

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = runEngineBench(() => {});
  console.log([`Engines (medians of ${RUNS} runs):`, ...ENGINE_TABLE_HEAD, ...rows].join("\n"));
}
