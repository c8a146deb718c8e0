import { readFileSync } from "node:fs";
import { join } from "node:path";
import * as Font from "expo-font";
import { FONT_FAMILY, type FontWeight } from "./fontFamily";
import { fontStyle, loadAppFonts } from "./fonts.native";

jest.mock("expo-font", () => ({ loadAsync: jest.fn(async () => {}) }));
// Each font file stands for its own name, so that the test sees which file a family is registered with.
jest.mock("../../fonts/Inter_400Regular.ttf", () => "Inter_400Regular.ttf");
jest.mock("../../fonts/Inter_500Medium.ttf", () => "Inter_500Medium.ttf");
jest.mock("../../fonts/Inter_600SemiBold.ttf", () => "Inter_600SemiBold.ttf");
jest.mock("../../fonts/Inter_700Bold.ttf", () => "Inter_700Bold.ttf");

/** The weight class a TrueType file's OS/2 table gives its face (400 regular … 700 bold). */
function weightClass(file: Buffer): number {
  const tables = file.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    if (file.toString("latin1", entry, entry + 4) === "OS/2")
      return file.readUInt16BE(file.readUInt32BE(entry + 8) + 4);
  }
  throw new Error("no OS/2 table");
}

test("on the phones each weight is drawn by its own face: a family registered with that weight's file", async () => {
  await loadAppFonts();
  const registered = (Font.loadAsync as jest.Mock).mock.calls[0][0] as Record<string, unknown>;
  const weights: FontWeight[] = ["400", "500", "600", "700"];
  const families = weights.map((weight) => fontStyle(weight).fontFamily);
  expect(new Set(families).size).toBe(weights.length);
  expect(families[0]).toBe(FONT_FAMILY);
  weights.forEach((weight, i) => {
    // A registered file is one face: a heavier weight asked of it would only be emboldened.
    expect(fontStyle(weight).fontWeight).toBe("normal");
    const file = registered[families[i]!];
    expect(typeof file).toBe("string");
    expect(weightClass(readFileSync(join(__dirname, "../../fonts", file as string)))).toBe(Number(weight));
  });
});
