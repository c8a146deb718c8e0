/*
 * Searches the TypeScript sources under src for VORNACLE_ names as plain text and compares what it
 * finds with the variables settingVariables returns. A name spelled outside the table, or a row
 * whose name the text search does not find, fails the first test.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { settingVariables } from "../src/base/settings.ts";

const SRC = fileURLToPath(new URL("../src/", import.meta.url));
const TABLE = "settings.ts";

test("each variable is named once in the sources, in its row of the settings table", () => {
  const sources = readdirSync(SRC, { recursive: true, encoding: "utf8" }).filter((file) => file.endsWith(".ts"));
  const named = new Map<string, string[]>();
  for (const file of sources) {
    for (const [name] of readFileSync(SRC + file, "utf8").matchAll(/\bVORNACLE_[A-Z0-9_]+/g)) {
      // The file is added per occurrence, so naming a variable twice inside the table fails too:
      // the list is then [table, table], not [table].
      named.set(name, [...(named.get(name) ?? []), file]);
    }
  }
  const table = sources.find((file) => file.endsWith(TABLE));
  const known = settingVariables().filter((name) => name.startsWith("VORNACLE_"));
  assert.deepEqual([...named.keys()].sort(), [...known].sort(), "every VORNACLE_ name in the sources is a setting");
  for (const name of known) assert.deepEqual(named.get(name), [table], name);
});

test("no two rows read the same variable", () => {
  const variables = settingVariables();
  assert.equal(new Set(variables).size, variables.length, variables.join());
});
