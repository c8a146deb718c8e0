/**
 * Writes the READMEs' settings tables from the tables in code, each between
 * its two markers and formatted as Prettier formats the rest of its README:
 * the app's build settings (mobile/config/buildSettings.ts) in mobile/README.md, the
 * service's settings (service/src/base/settings.ts) in service/README.md.
 * `npm run settings:readme` runs it; scripts/settings-readme.test.ts fails
 * when a README is out of date.
 *
 * @example
 *   node scripts/settings-readme.ts   // rewrites both READMEs in place
 */
import { readFileSync, writeFileSync } from "node:fs";
import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import * as prettier from "prettier";
import { FORM_RULES, SETTINGS, type Form, type SettingRow } from "../mobile/config/buildSettings.ts";
import {
  SETTINGS as SERVICE_SETTINGS,
  defaultValue,
  type Group,
  type Machine,
  type SettingRow as ServiceRow,
} from "../service/src/base/settings.ts";

/** One generated list: the README it is in, its markers and its Markdown. */
export interface SettingsList {
  readonly readme: string;
  readonly start: string;
  readonly end: string;
  readonly markdown: () => string;
}

const ROOT = fileURLToPath(new URL("..", import.meta.url));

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

/** The build settings list as Markdown, before formatting. */
function buildSettingsMarkdown(): string {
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
  return [BUILD_SETTINGS.start, "", ...table, "", "Forms:", "", ...forms, "", BUILD_SETTINGS.end].join("\n");
}

export const BUILD_SETTINGS: SettingsList = {
  readme: fileURLToPath(new URL("../mobile/README.md", import.meta.url)),
  start: "<!-- build settings: written by `npm run settings:readme` from mobile/config/buildSettings.ts -->",
  end: "<!-- end of build settings -->",
  markdown: () => buildSettingsMarkdown(),
};

const SERVICE_GROUPS: Record<Group, string> = {
  process: "process",
  engine: "engine",
  pool: "worker pool",
  http: "HTTP layer",
};

/** A machine of no particular size, for the defaults that do not depend on it. */
const ANY_MACHINE: Machine = { cores: 1, openFiles: Infinity, earlier: {} };

function serviceDefaultCell(row: ServiceRow<unknown>): string {
  if (row.defaultText !== undefined) return row.defaultText;
  const value = defaultValue(row, ANY_MACHINE);
  return `\`${Array.isArray(value) ? value.join(",") : String(value)}\``;
}

/** The service's settings table as Markdown, before formatting. */
function serviceSettingsMarkdown(): string {
  const rows: ServiceRow<unknown>[] = Object.values(SERVICE_SETTINGS);
  const table = [
    tableRow(["variable", "group", "default", "form", "what it sets"]),
    tableRow(Array<string>(5).fill("---")),
    ...rows.map((row) =>
      tableRow(
        [
          `\`${row.variable}\`${row.alias !== undefined ? ` (or \`${row.alias}\`)` : ""}`,
          SERVICE_GROUPS[row.group],
          serviceDefaultCell(row),
          row.form.text,
          row.description,
        ].map((cell) => cell.replaceAll("|", "\\|")),
      ),
    ),
  ];
  return [SERVICE_SETTINGS_LIST.start, "", ...table, "", SERVICE_SETTINGS_LIST.end].join("\n");
}

export const SERVICE_SETTINGS_LIST: SettingsList = {
  readme: fileURLToPath(new URL("../service/README.md", import.meta.url)),
  start: "<!-- service settings: written by `npm run settings:readme` from service/src/base/settings.ts -->",
  end: "<!-- end of service settings -->",
  markdown: () => serviceSettingsMarkdown(),
};

export const LISTS = [BUILD_SETTINGS, SERVICE_SETTINGS_LIST];

/** `readme` with `list` replaced by the one its table gives, formatted as Prettier would. */
export async function withSettingsList(list: SettingsList, readme: string): Promise<string> {
  const start = readme.indexOf(list.start);
  const end = readme.indexOf(list.end);
  const name = relative(ROOT, list.readme);
  if (start < 0 || end < start)
    throw new Error(`${name} has no settings list between "${list.start}" and "${list.end}"`);
  const replaced = `${readme.slice(0, start)}${list.markdown()}${readme.slice(end + list.end.length)}`;
  const options = (await prettier.resolveConfig(list.readme)) ?? {};
  return prettier.format(replaced, { ...options, filepath: list.readme });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const list of LISTS) {
    const readme = readFileSync(list.readme, "utf8");
    const updated = await withSettingsList(list, readme);
    writeFileSync(list.readme, updated);
    const name = relative(ROOT, list.readme);
    console.log(updated === readme ? `${name}'s settings list is up to date` : `${name}'s settings list rewritten`);
  }
}
