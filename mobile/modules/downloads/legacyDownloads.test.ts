/**
 * @jest-environment node
 *
 * The Android 9-and-lower download path (LegacyDownloads.kt), compiled with
 * the machine's Kotlin compiler and run on the JVM against a real folder.
 * CI installs the compiler (Debian package kotlin, which brings a JVM); a
 * machine without one skips these cases and says so.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const ANDROID = join(__dirname, "android/src");
const SOURCES = [
  join(ANDROID, "main/java/app/vornacle/downloads/LegacyDownloads.kt"),
  join(ANDROID, "test/java/app/vornacle/downloads/LegacyDownloadsCheck.kt"),
];

/**
 * `command -v` is built into the shell, hence `sh`; the `&&` makes the status 0 only when both
 * tools are found.
 */
const hasKotlin = spawnSync("sh", ["-c", "command -v kotlinc && command -v java"]).status === 0;
const WHY_SKIPPED = "needs kotlinc and java (Debian package kotlin)";
// On CI a missing tool fails the whole suite as it loads, so the checks cannot drop out unnoticed
// behind a skip.
if (!hasKotlin && process.env.CI) throw new Error(`CI runs the Android download checks, which ${WHY_SKIPPED}`);
if (!hasKotlin) {
  console.warn(
    `Skipping the Android 9-and-lower download checks: this machine lacks kotlinc or java; it ${WHY_SKIPPED}`,
  );
  test.skip(`the Android 9-and-lower Download folder (${WHY_SKIPPED})`, () => {});
}

(hasKotlin ? describe : describe.skip)("the Android 9-and-lower Download folder", () => {
  let work: string;
  // The output of the one JVM run, a line per entry, which all the cases below read.
  let lines: string[];

  // Compiling and running happen once for all cases; the hook's 240 s is the sum of the two limits
  // inside, 180 s and 60 s.
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), "vornacle-legacy-downloads-"));
    const jar = join(work, "check.jar");
    // `-include-runtime` packs Kotlin's library into the jar, so plain `java` can run it. A
    // compile cut off by the timeout has status null and throws below too.
    const compiled = spawnSync("kotlinc", [...SOURCES, "-include-runtime", "-d", jar], {
      encoding: "utf8",
      timeout: 180_000,
    });
    if (compiled.status !== 0) throw new Error(`kotlinc failed:\n${compiled.stderr}`);
    const folder = join(work, "device");
    mkdirSync(folder);
    const run = spawnSync("java", ["-cp", jar, "app.vornacle.downloads.LegacyDownloadsCheckKt", folder], {
      encoding: "utf8",
      timeout: 60_000,
    });
    lines = run.stdout.split("\n").filter(Boolean);
    // A failed run does not throw: its first error line joins the output, so cases already printed
    // as ok still pass and the last test shows the failure.
    if (run.status !== 0) lines.push(`failed: ${run.stderr.split("\n").find((line) => /Error|Exception/.test(line))}`);
  }, 240_000);

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it.each([
    "numbered names as the media store gives them",
    "creates a missing Download folder",
    "never overwrites: a taken name gets the next number",
    "a write that fails leaves no file behind and keeps its error",
    "fails when every numbered name is taken, replacing none",
    "fails when the folder cannot be made",
  ])("%s", (name) => {
    // Matches a whole line, so each name above must equal the printed one to the letter.
    expect(lines).toContain(`ok ${name}`);
  });

  it("ends with every case holding", () => {
    expect(lines.filter((line) => !line.startsWith("ok "))).toEqual([]);
  });
});
