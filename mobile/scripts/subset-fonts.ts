/**
 * `npm run fonts:web -w mobile`: writes the web build's fonts beside their
 * sources, as WOFF2 holding only the characters the app shows: each DexaPro
 * weight (Inter) cut to ASCII and the few signs of the answers and solution
 * lines, and the Material Icons font cut to the icons the app draws, with a
 * JSON table of their code points for the web's icon component. The phones
 * keep the full TTFs. Run it again after adding an icon or a character.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, dirname, join } from "node:path";
import subsetFont from "subset-font";

const FONTS = new URL("../fonts/", import.meta.url).pathname;
const require = createRequire(import.meta.url);

/** Printable ASCII, the no-break space, and ×, …, −, ≈ of the solution lines and estimated answers. */
const TEXT = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join("") + "\u00a0×…−≈";

const DEXA_PRO = ["Inter_400Regular.ttf", "Inter_500Medium.ttf", "Inter_600SemiBold.ttf", "Inter_700Bold.ttf"];

/** Every Material icon the app draws, by its name in @expo/vector-icons. */
const ICONS = [
  "menu",
  "save",
  "arrow-back",
  "warning",
  "thumb-up",
  "more-horiz",
  "privacy-tip",
  "web",
  "info",
  "admin-panel-settings",
  "content-copy",
  "refresh",
];

// Copyright, licence description and licence address stay in the cut fonts.
const KEEP_NAMES = { preserveNameIds: [0, 13, 14] };

async function writeSubset(source: string, text: string, target: string): Promise<void> {
  const input = readFileSync(source);
  const output = await subsetFont(input, text, { targetFormat: "woff2", ...KEEP_NAMES });
  writeFileSync(target, output);
  console.log(`${basename(target)}: ${output.length} bytes (from ${input.length})`);
}

for (const file of DEXA_PRO) {
  await writeSubset(join(FONTS, file), TEXT, join(FONTS, file.replace(/\.ttf$/, ".woff2")));
}

const iconsDir = dirname(require.resolve("@expo/vector-icons/build/vendor/react-native-vector-icons/LICENSE"));
const glyphMap = JSON.parse(readFileSync(join(iconsDir, "glyphmaps/MaterialIcons.json"), "utf8")) as Record<
  string,
  number
>;
const glyphs: Record<string, number> = {};
for (const name of ICONS) {
  const codePoint = glyphMap[name];
  if (codePoint === undefined) throw new Error(`Material Icons has no icon named ${name}`);
  glyphs[name] = codePoint;
}
await writeSubset(
  join(iconsDir, "Fonts/MaterialIcons.ttf"),
  Object.values(glyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join(""),
  join(FONTS, "MaterialIcons.woff2"),
);
writeFileSync(join(FONTS, "MaterialIcons.glyphs.json"), `${JSON.stringify(glyphs, null, 2)}\n`);
