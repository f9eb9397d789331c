// The job summary GitHub shows on a workflow run's page: the verdict, a row per size, then the
// errors and warnings themselves.
import type { RunReport, Severity, Verdict } from "../../types.js";
import { SIZE_WORDS } from "../run-sizes.js";
import { reportFails } from "./fails.js";
import { ciFindings, stripControls, type CiFinding } from "./findings.js";
import { inputName } from "./locations.js";

/** The page stays readable for a campaign of many sizes; the report file holds the rest. */
const LISTED = 100;

const VERDICT_MARK: Readonly<Record<Verdict, string>> = { pass: "✅", warn: "⚠️", fail: "❌" };
const SEVERITY_MARK: Readonly<Record<Severity, string>> = { error: "❌", warning: "⚠️", info: "ℹ️" };

/** Text that Markdown shows as written: one line, its markup characters escaped. */
export function markdownText(text: string): string {
  return stripControls(text)
    .replace(/\s*[\r\n]+\s*/g, " ")
    .replace(/[\\`*_[\]<>|~&]/g, "\\$&");
}

/** A code span that holds any text: its fence is longer than any run of backticks inside. */
export function codeSpan(text: string): string {
  const one = stripControls(text).replace(/[\r\n]+/g, " ");
  const fence = "`".repeat(Math.max(0, ...(one.match(/`+/g) ?? []).map((run) => run.length)) + 1);
  const pad = one.startsWith("`") || one.endsWith("`") ? " " : "";
  return `${fence}${pad}${one}${pad}${fence}`;
}

const plural = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;

function headline(report: RunReport): string {
  const sizes = report.runs.flatMap((run) => run.sizes);
  const parts = [`${plural(sizes.length, "size")} checked`];
  const failed = sizes.filter((size) => size.verdict === "fail").length;
  const warned = sizes.filter((size) => size.verdict === "warn").length;
  if (failed > 0) parts.push(`${failed} failed`);
  if (warned > 0) parts.push(`${warned} with warnings`);
  if (report.refused.length > 0) parts.push(`${plural(report.refused.length, "input")} not checked`);
  const verdict = reportFails(report) ? `❌ fails${report.failOn === "warning" ? " (warnings count)" : ""}` : "✅ passes";
  return `## ${markdownText(`${report.tool.name} ${report.tool.version}`)}: ${verdict}\n\n${parts.join(", ")}.`;
}

function sizeTable(report: RunReport, found: readonly CiFinding[]): string[] {
  const rows = report.runs.flatMap((run) =>
    run.sizes.map((size) => {
      const mine = found.filter((entry) => entry.size === size);
      const count = (severity: Severity) => mine.filter((entry) => entry.finding.severity === severity).length;
      const verdict = `${VERDICT_MARK[size.verdict]} ${SIZE_WORDS[size.verdict]}`;
      return `| ${markdownText(inputName(run.input))} | ${markdownText(size.name)} | ${verdict} | ${count("error")} | ${count("warning")} | ${count("info")} |`;
    }),
  );
  if (rows.length === 0) return [];
  return ["| Input | Size | Verdict | Errors | Warnings | Notes |", "| --- | --- | --- | ---: | ---: | ---: |", ...rows];
}

function findingLine(entry: CiFinding): string {
  const title = entry.rule?.title ?? entry.finding.rule;
  const fix = entry.finding.fix ? ` Fix: ${markdownText(entry.finding.fix)}` : "";
  const place = entry.finding.line && !entry.location.member ? `${entry.location.path}:${entry.location.line}` : entry.location.path;
  return `- ${SEVERITY_MARK[entry.finding.severity]} **${markdownText(title)}** ${codeSpan(place)}: ${markdownText(entry.text)}${fix}`;
}

export function githubStepSummary(report: RunReport): string {
  const found = ciFindings(report);
  const blocks: string[][] = [[headline(report)], sizeTable(report, found)];
  if (report.refused.length > 0) {
    blocks.push(["### Not checked", ...report.refused.map((refused) => `- ❌ **${markdownText(refused.input)}**: ${markdownText(refused.message)}`)]);
  }
  const listed = found.filter((entry) => entry.finding.severity !== "info");
  if (listed.length > 0) {
    const more = listed.length - LISTED;
    blocks.push([
      "### Errors and warnings",
      ...listed.slice(0, LISTED).map(findingLine),
      ...(more > 0 ? ["", `${plural(more, "more finding")} in the report file.`] : []),
    ]);
  }
  return `${blocks
    .filter((block) => block.length > 0)
    .map((block) => block.join("\n"))
    .join("\n\n")}\n`;
}
