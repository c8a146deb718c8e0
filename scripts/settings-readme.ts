/**
 * Writes the README's list of build settings from the table in
 * mobile/config/buildSettings.ts, between the two markers below, formatted as
 * Prettier formats the rest of the README. `npm run settings:readme` runs it;
 * scripts/settings-readme.test.ts fails when the README is out of date.
 *
 * @example
 *   node scripts/settings-readme.ts   // rewrites README.md in place
 */
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import * as prettier from "prettier";
import { FORM_RULES, SETTINGS, type Form, type SettingRow } from "../mobile/config/buildSettings.ts";

export const README = fileURLToPath(new URL("../README.md", import.meta.url));
export const START =
  "<!-- build settings: written by `npm run settings:readme` from mobile/config/buildSettings.ts -->";
export const END = "<!-- end of build settings -->";

const FORM_NAMES: Record<Form, string> = {
  endpoint: "endpoint",
  link: "link",
  developerId: "developer id",
  adUnit: "ad unit id",
  adAppId: "ad app id",
  webAdsFill: "fill",
  webAdsConsent: "consent",
  milliseconds: "milliseconds",
};

/** What the release guard refuses for each form, where it refuses anything. */
const RELEASE_REFUSES: Partial<Record<Form, string>> = {
  endpoint: "http, loopback, private, CGNAT, link-local, local or example hosts, and any path but `/api/vornacle`",
  link: "the default page in any spelling, example domains",
  developerId: "the default in any case or encoding",
  adUnit: "the ad network's test ids, an all-zero publisher, and a publisher other than the app id's",
  adAppId: "the ad network's test ids and an all-zero publisher",
};

const GROUPS: Record<SettingRow["group"], string> = {
  service: "service",
  links: "drawer links",
  ads: "ads",
  web: "web build",
};

function defaultCell(row: SettingRow): string {
  if (typeof row.default !== "string") return `\`${row.default.page}\` under the site`;
  return `\`${row.default}\``;
}

const tableRow = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;

/** The settings list as Markdown, before formatting. */
export function settingsMarkdown(): string {
  const rows: SettingRow[] = Object.values(SETTINGS);
  const table = [
    tableRow(["variable", "group", "system", "default", "form", "a release refuses", "what it sets"]),
    tableRow(Array<string>(7).fill("---")),
    ...rows.map((row) =>
      tableRow([
        `\`${row.variable}\``,
        GROUPS[row.group],
        row.system === "ios" ? "iOS" : row.system === "android" ? "Android" : "all",
        defaultCell(row),
        FORM_NAMES[row.form],
        row === SETTINGS.siteUrl ? "nothing itself: the pages under it are checked" : (RELEASE_REFUSES[row.form] ?? ""),
        row.description.replaceAll("|", "\\|"),
      ]),
    ),
  ];
  const forms = (Object.keys(FORM_NAMES) as Form[]).map((form) => `- ${FORM_NAMES[form]}: ${FORM_RULES[form]}.`);
  return [START, "", ...table, "", "Forms:", "", ...forms, "", END].join("\n");
}

/** `readme` with its settings list replaced by the table's, formatted as Prettier would. */
export async function withSettingsList(readme: string): Promise<string> {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`README.md has no settings list between "${START}" and "${END}"`);
  const replaced = `${readme.slice(0, start)}${settingsMarkdown()}${readme.slice(end + END.length)}`;
  const options = (await prettier.resolveConfig(README)) ?? {};
  return prettier.format(replaced, { ...options, filepath: README });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const readme = readFileSync(README, "utf8");
  const updated = await withSettingsList(readme);
  writeFileSync(README, updated);
  console.log(updated === readme ? "README.md's settings list is up to date" : "README.md's settings list rewritten");
}
