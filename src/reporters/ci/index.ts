// The CI report formats: each a pure function of the run report, one text file per run.
import type { RunReport } from "../../types.js";
import { formatGithub } from "./github.js";
import { formatGitlab } from "./gitlab.js";
import { formatJunit } from "./junit.js";
import { formatSarif } from "./sarif.js";

export type CiFormat = "sarif" | "junit" | "github" | "gitlab";

export const CI_FORMATS: readonly CiFormat[] = ["sarif", "junit", "github", "gitlab"];

const FORMATTERS: Readonly<Record<CiFormat, (report: RunReport) => string>> = {
  sarif: formatSarif,
  junit: formatJunit,
  github: formatGithub,
  gitlab: formatGitlab,
};

export function formatReport(format: CiFormat, report: RunReport): string {
  return FORMATTERS[format](report);
}

export { reportFails } from "./fails.js";
export { githubStepSummary } from "./github-summary.js";
export { escapeData, escapeProperty, formatGithub } from "./github.js";
export { formatGitlab, gitlabIssues, type GitlabIssue, type GitlabSeverity } from "./gitlab.js";
export { formatJunit } from "./junit.js";
export { formatSarif, sarifLog, SARIF_SCHEMA } from "./sarif.js";
