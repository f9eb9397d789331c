// The one serializer of a run for `--json` and the agent tool: today's result fields, then each
// size's state, verdict, findings and platform verdicts, and the status last.
import type { JudgedSize, PackageResult, PackageStatus, RunRecord, RunReport } from "../types.js";

export function jsonSizes(record: RunRecord): JudgedSize[] {
  return record.sizes.map((size) => ({
    name: size.name,
    state: size.state,
    verdict: size.verdict,
    adSize: size.adSize,
    ...(size.archive ? { archive: size.archive } : {}),
    ...(size.backup ? { backup: size.backup } : {}),
    findings: size.findings,
    platforms: size.platforms,
  }));
}

/** One run as JSON: the engine's result as before, the judged sizes beside it, the status last. */
export function jsonOfRecord(
  record: RunRecord,
  extra: Record<string, unknown> = {},
  result: PackageResult = record.result,
  status: PackageStatus = record.status,
): Record<string, unknown> {
  return { ...result, ...extra, platformTargets: record.targets, sizes: jsonSizes(record), status };
}

/** The error record of an input that could not be run. */
export function jsonOfError(message: string): Record<string, unknown> {
  return { success: false, issues: [], error: message, status: "fail" satisfies PackageStatus };
}

/**
 * A command's whole answer. One input answers as it always has; several answer with one object
 * per input under `runs`, and the worst status of them all.
 */
export function jsonOfReport(report: RunReport, status: PackageStatus, perRun: (record: RunRecord) => Record<string, unknown> = (record) => jsonOfRecord(record)): Record<string, unknown> {
  if (report.runs.length === 1 && report.refused.length === 0) return perRun(report.runs[0]!);
  if (report.runs.length === 0 && report.refused.length === 1) return jsonOfError(report.refused[0]!.message);
  const runs = [
    ...report.runs.map((record) => ({ input: record.input, ...perRun(record) })),
    ...report.refused.map((refused) => ({ input: refused.input, ...jsonOfError(refused.message) })),
  ];
  return { success: status !== "fail" && report.refused.length === 0, runs, status };
}
