// GitLab's Code Quality report: a JSON array of issues, shown in merge requests beside the diff.
import type { RunReport, Severity } from "../../types.js";
import { ciFindings, fingerprints } from "./findings.js";
import { relativePath } from "./locations.js";

export type GitlabSeverity = "info" | "minor" | "major" | "critical" | "blocker";

/**
 * An error keeps a creative from being accepted: "major", the weight linters' errors get. A warning
 * is "minor", a note "info". A refused input is "blocker": nothing of it was checked at all.
 */
const SEVERITY: Readonly<Record<Severity, GitlabSeverity>> = { error: "major", warning: "minor", info: "info" };

export interface GitlabIssue {
  description: string;
  check_name: string;
  fingerprint: string;
  severity: GitlabSeverity;
  location: { path: string; lines: { begin: number } };
}

export function gitlabIssues(report: RunReport): GitlabIssue[] {
  const found = ciFindings(report);
  // GitLab compares fingerprints between the branches of a merge request: the finding's stable
  // basis (its size's folder, rule, file and message) and its line, unique within the report.
  const prints = fingerprints(found.map((entry) => `${entry.basis}\u0000${entry.location.line}`));
  const issues = found.map<GitlabIssue>((entry, index) => ({
    description: entry.fullText,
    check_name: entry.finding.rule,
    fingerprint: prints[index]!,
    severity: SEVERITY[entry.finding.severity],
    location: { path: entry.location.path, lines: { begin: entry.location.line } },
  }));
  const refusedPrints = fingerprints(report.refused.map((refused) => `refused\u0000${refused.input}\u0000${refused.reason}`));
  const refused = report.refused.map<GitlabIssue>((refused, index) => ({
    description: `${refused.input}: ${refused.message}`,
    check_name: refused.reason,
    fingerprint: refusedPrints[index]!,
    severity: "blocker",
    location: { path: refused.path ? relativePath(report.cwd, refused.path) : refused.input, lines: { begin: 1 } },
  }));
  return [...issues, ...refused];
}

export function formatGitlab(report: RunReport): string {
  return `${JSON.stringify(gitlabIssues(report), null, 2)}\n`;
}
