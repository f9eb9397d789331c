// The one rule that says whether a report fails a CI job; every front end ends with its answer.
import type { FailOn, Finding, RunRecord, RunReport, SizeRecord } from "../../types.js";

/** A platform's finding counts only when the run was going to that platform; the standard rules always count. */
function counts(run: RunRecord, finding: Finding): boolean {
  return finding.platform === undefined || run.targets.includes(finding.platform);
}

/**
 * Whether one run fails its job. Its own status "fail" does; so does an error finding in a size
 * that was packaged (from the standard rules, the file validator, the Deep Audit, or a platform
 * the run targets). A size that was not packaged already makes the run partial, which passes as
 * it always has, unless `failOn` is "warning": then every error and warning finding counts, in
 * every size. Findings of platforms a run did not target arrive as "info" and never fail; they
 * are passed over here should one arrive heavier. Levels in every report stay true to each
 * finding's severity: this only decides the exit status.
 */
export function runFails(run: RunRecord, failOn: FailOn): boolean {
  if (run.status === "fail") return true;
  const weighs = (size: SizeRecord, finding: Finding) =>
    counts(run, finding) && (failOn === "warning" ? finding.severity !== "info" : finding.severity === "error" && size.state === "packaged");
  return run.sizes.some((size) => size.findings.some((finding) => weighs(size, finding)));
}

/** True when the job should fail: an input was refused, or a run fails by `runFails`. */
export function reportFails(report: RunReport): boolean {
  return report.refused.length > 0 || report.runs.some((run) => runFails(run, report.failOn));
}
