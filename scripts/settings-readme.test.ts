/*
 * Guards the generated settings tables: the READMEs on disk must match what the tables in code
 * produce, and each generated list must name its variables exactly once.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import { SETTINGS } from "../mobile/config/buildSettings.ts";
import { SETTINGS as SERVICE_SETTINGS } from "../service/src/base/settings.ts";
import { BUILD_SETTINGS, LISTS, SERVICE_SETTINGS_LIST, withSettingsList } from "./settings-readme.ts";

test("each README's settings list is the one its table gives (npm run settings:readme)", async () => {
  for (const list of LISTS) {
    const readme = readFileSync(list.readme, "utf8");
    // Also fails when Prettier would change any other part of the README, since the whole text is
    // formatted.
    assert.equal(
      readme,
      await withSettingsList(list, readme),
      `${list.readme} is out of date: run npm run settings:readme`,
    );
  }
});

test("each list names each of its variables in one row, and only in it", () => {
  const cases: [string, readonly string[]][] = [
    [BUILD_SETTINGS.markdown(), Object.values(SETTINGS).map((row) => row.variable)],
    [SERVICE_SETTINGS_LIST.markdown(), Object.values(SERVICE_SETTINGS).map((row) => row.variable)],
  ];
  for (const [list, variables] of cases) {
    // Splitting on a text found n times gives n + 1 pieces; the backquotes keep a name from
    // matching inside a longer one.
    for (const variable of variables) assert.equal(list.split(`\`${variable}\``).length - 1, 1, variable);
  }
});
