// What the report routes draw for a cached run.
import type { IssueRow, PackageSuccess, RunResponse, StaticCheck } from "../types.js";

/** Records written before issues travelled as rows: "path: message", the path before the first ": ". */
function legacyRow(issue: string): IssueRow {
  const split = issue.indexOf(": ");
  return split > 0 ? { path: issue.slice(0, split), message: issue.slice(split + 2) } : { path: "", message: issue };
}

/** A failed run still gets a report: its blocking issues become failing rows. */
export function reportResultOf(response: Pick<RunResponse, "result" | "deep">): PackageSuccess {
  const result = response.result;
  if (result.success) return result;
  const rows = result.issueRows ?? result.issues.map(legacyRow);
  const deep = response.deep?.ran ? response.deep.raw : undefined;
  return {
    success: true,
    outputPath: "",
    size: 0,
    type: "standard",
    warnings: result.warnings ?? [],
    fixLogs: [],
    staticChecks: rows.map((row, index): StaticCheck => ({ id: `blocking-${index}`, label: row.message, status: "fail", detail: row.path })),
    ...(deep ? { deep } : {}),
  };
}
