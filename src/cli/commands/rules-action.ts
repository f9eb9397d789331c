// `quorvane rules [id]`: the rule records, as a table, one in full, or as JSON.
import { allRuleMetas } from "../../platforms/catalog.js";
import { FAMILY_TITLES } from "../../reporters/rules-markdown.js";
import type { RuleMeta } from "../../types.js";
import type { CliContext } from "../context.js";
import { isJsonMode } from "../json-mode.js";

export function runRulesCommand(id: string | undefined, jsonOption: string | boolean | undefined, context: CliContext): number {
  const rules = allRuleMetas();
  const { json, pretty } = isJsonMode(context.rawArgs, jsonOption, context.stdoutIsTTY);
  const write = (value: unknown) => context.writeStdout(`${pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value)}\n`);
  if (id === undefined) {
    if (json) write(rules);
    else printTable(rules, context);
    return 0;
  }
  const rule = rules.find((meta) => meta.id === id.trim().toLowerCase());
  if (!rule) {
    const near = rules.filter((meta) => meta.id.includes(id.trim().toLowerCase())).map((meta) => meta.id);
    const message = `Unknown rule '${id}'.${near.length > 0 ? ` Did you mean: ${near.slice(0, 5).join(", ")}?` : ""} Run 'quorvane rules' for the list.`;
    if (json) write({ error: message });
    else context.output.err(context.output.colors.red(`Error: ${message}`));
    return 2;
  }
  if (json) write(rule);
  else printRule(rule, context);
  return 0;
}

function printTable(rules: readonly RuleMeta[], context: CliContext): void {
  const { out, colors: c } = context.output;
  const width = Math.max(...rules.map((rule) => rule.id.length));
  for (const family of Object.keys(FAMILY_TITLES) as Array<RuleMeta["family"]>) {
    const own = rules.filter((rule) => rule.family === family);
    if (own.length === 0) continue;
    out(c.bold(`\n${FAMILY_TITLES[family]} (${own.length})`));
    for (const rule of own) {
      const weight = rule.severity === "error" ? c.red("error  ") : rule.severity === "warning" ? c.yellow("warning") : c.grey("info   ");
      const fixable = rule.fixable ? c.blue(" fixable") : "        ";
      const where = rule.platforms.length > 0 ? c.grey(` [${rule.platforms.join(", ")}]`) : "";
      out(`  ${rule.id.padEnd(width)}  ${weight}${fixable}  ${rule.title}${where}`);
    }
  }
  out(c.grey(`\n${rules.length} rules. 'quorvane rules <id>' shows one with its source.`));
}

function printRule(rule: RuleMeta, context: CliContext): void {
  const { out, colors: c } = context.output;
  out(c.bold(rule.title));
  out(`  id        ${rule.id}`);
  out(`  family    ${FAMILY_TITLES[rule.family]}`);
  out(`  severity  ${rule.severity}`);
  out(`  fixable   ${rule.fixable ? "yes, with --fix" : "no"}`);
  out(`  platforms ${rule.platforms.length > 0 ? rule.platforms.join(", ") : "all (a standard check)"}`);
  if (rule.source.url) out(`  source    ${rule.source.title ? `${rule.source.title}, ` : ""}${rule.source.url} (read ${rule.source.checked})`);
  if (rule.description) out(`\n  ${rule.description}`);
}
