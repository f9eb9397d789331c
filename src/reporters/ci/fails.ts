// The one rule that says whether a report fails a CI job; every front end ends with its answer.
import type { Finding, RunRecord, RunReport, Severity } from "../../types.js";

/** A platform's finding counts only when the run was going to that platform; the standard rules always count. */
function counts(run: RunRecord, finding: Finding): boolean {
  return finding.platform === undefined || run.targets.includes(finding.platform);
}

/**
 * True when the job should fail: an input was refused, a run's own status is "fail", or a size has
 * an error finding (from the standard rules, the file validator, the Deep Audit, or a platform the
 * run targets); with `failOn` "warning", a warning finding likewise. Findings of platforms a run did
 * not target arrive as "info" and never fail; they are passed over here should one arrive heavier.
 * A partial campaign fails through its skipped sizes' error findings. Levels in every report stay
 * true to each finding's severity: this only decides the exit status.
 */
export function reportFails(report: RunReport): boolean {
  if (report.refused.length > 0) return true;
  const failing: ReadonlySet<Severity> = new Set<Severity>(report.failOn === "warning" ? ["error", "warning"] : ["error"]);
  return report.runs.some(
    (run) => run.status === "fail" || run.sizes.some((size) => size.findings.some((finding) => failing.has(finding.severity) && counts(run, finding))),
  );
}
