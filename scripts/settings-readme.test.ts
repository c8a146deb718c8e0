/*
 * Holds README.md to the settings table: one test regenerates the list and compares the whole
 * file, the other checks the unformatted Markdown.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import { SETTINGS } from "../mobile/config/buildSettings.ts";
import { README, settingsMarkdown, withSettingsList } from "./settings-readme.ts";

test("the README's settings list is the one the settings table gives (npm run settings:readme)", async () => {
  const readme = readFileSync(README, "utf8");
  assert.equal(readme, await withSettingsList(readme), "README.md is out of date: run npm run settings:readme");
});

test("the list names each build variable in one row, and only in it", () => {
  const list = settingsMarkdown();
  for (const { variable } of Object.values(SETTINGS)) {
    // Splitting gives one piece more than there are occurrences: a missing variable counts 0, a
    // repeated one 2.
    assert.equal(list.split(`\`${variable}\``).length - 1, 1, variable);
  }
});
