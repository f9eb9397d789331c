// The CI report formats, each a pure function of the run report.
import type { RunReport } from "../../types.js";

export type CiFormat = "sarif" | "junit" | "github" | "gitlab";

export function formatReport(format: CiFormat, report: RunReport): string {
  return `${JSON.stringify({ format, runs: report.runs.length })}\n`;
}

export function githubStepSummary(report: RunReport): string {
  return `# Quorvane\n\n${report.runs.length} run(s)\n`;
}
