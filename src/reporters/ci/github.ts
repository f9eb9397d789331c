// GitHub Actions workflow commands: one annotation line per finding, shown on the run and in the
// pull request's diff.
import type { RunReport, Severity } from "../../types.js";
import { ciFindings, stripControls } from "./findings.js";

const COMMAND: Readonly<Record<Severity, "error" | "warning" | "notice">> = { error: "error", warning: "warning", info: "notice" };

/** A command's message: the runner reads "%", CR and LF back from these. */
export function escapeData(text: string): string {
  return stripControls(text).replace(/%/g, "%25").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

/** A property value (`file=`, `title=`): also ":" and ",", which end the value otherwise. */
export function escapeProperty(text: string): string {
  return escapeData(text).replace(/:/g, "%3A").replace(/,/g, "%2C");
}

function command(name: string, properties: Record<string, string | number>, message: string): string {
  const written = Object.entries(properties)
    .map(([key, value]) => `${key}=${escapeProperty(String(value))}`)
    .join(",");
  return `::${name}${written ? ` ${written}` : ""}::${escapeData(message)}`;
}

export function formatGithub(report: RunReport): string {
  const lines = ciFindings(report).map((entry) => {
    const properties = { file: entry.location.path, line: entry.location.line, title: entry.rule?.title ?? entry.finding.rule };
    return command(COMMAND[entry.finding.severity], properties, entry.fullText);
  });
  for (const refused of report.refused) lines.push(command("error", { title: `Not checked: ${refused.input}` }, refused.message));
  return lines.map((line) => `${line}\n`).join("");
}
