// The rule list as Markdown, for the README's link: the same records `quorvane rules` prints.
import type { RuleMeta } from "../types.js";

/** How the rule families are headed wherever the list is shown. */
export const FAMILY_TITLES: Readonly<Record<RuleMeta["family"], string>> = {
  standard: "Standard checks",
  file: "Files",
  platform: "Platforms",
  tag: "Ad tags",
  runtime: "Deep Audit (runtime)",
};

/** Pipes and line breaks would end a table cell early, and markup would be read as markup. */
const cell = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/\|/g, "\\|").replace(/\s*\n\s*/g, " ");

export function rulesMarkdown(rules: readonly RuleMeta[]): string {
  const lines = [
    "# Rules",
    "",
    "Every rule Quorvane judges a creative by, as `quorvane rules` lists it (this file is written from the same records",
    "by `npm run rules:doc`; a test keeps it current). Each names the published page it follows and the day it was read.",
    "",
  ];
  for (const family of Object.keys(FAMILY_TITLES) as Array<RuleMeta["family"]>) {
    const own = rules.filter((rule) => rule.family === family);
    if (own.length === 0) continue;
    lines.push(`## ${FAMILY_TITLES[family]}`, "", "| id | title | severity | fixable | platforms | source |", "|---|---|---|---|---|---|");
    for (const rule of own) {
      const source = rule.source.url ? `[${cell(rule.source.title || rule.source.url)}](${rule.source.url}), read ${rule.source.checked}` : "";
      const title = rule.description ? `${cell(rule.title)}: ${cell(rule.description)}` : cell(rule.title);
      lines.push(`| \`${rule.id}\` | ${title} | ${rule.severity} | ${rule.fixable ? "yes" : "no"} | ${rule.platforms.join(", ") || "all"} | ${source} |`);
    }
    lines.push("");
  }
  return `${lines.join("\n").trimEnd()}\n`;
}
