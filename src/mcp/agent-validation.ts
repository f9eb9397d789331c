// The agent tool's answer: one plain record mapped from the run's outcome.
import { packageStatus } from "../engine/campaigns.js";
import { runCreative } from "../engine/run.js";
import { buildRunRecord } from "../platforms/run-record.js";
import { jsonSizes } from "../reporters/json-record.js";
import type { AdType, AgentValidationResult, PackageFailure, PackageResult, RunOutcome, RunProgress, RunRecord } from "../types.js";

export interface AgentValidationRequest {
  folderPath: string;
  type: AdType;
  fix: boolean;
  clickUrl?: string;
  strictDimensions: boolean;
  /** Platform ids the creative is going to: their failing rows make a size fail. */
  platforms?: readonly string[];
}

/** Each skipped size's issues, prefixed with its name. */
export function skippedSizeIssues(result: PackageResult): string[] {
  if (!result.success) return [];
  return (result.packagesSkipped ?? []).flatMap((name) => sizeIssues(name, result.packagesSkippedIssues?.[name] ?? []));
}

const EMPTY = { issues: [], warnings: [], fixLogs: [], packages: [], packagesSkipped: [] };

/** Where a fix run left the originals: after a failed run too, the agent must be able to find them. */
function backupsOf(result: PackageResult): Pick<AgentValidationResult, "originalZipPath" | "packagesSkippedOriginalZipPaths"> {
  const bySize = result.packagesSkippedOriginalZipPaths;
  return {
    ...(result.originalZipPath ? { originalZipPath: result.originalZipPath } : {}),
    ...(bySize && Object.keys(bySize).length > 0 ? { packagesSkippedOriginalZipPaths: bySize } : {}),
  };
}

/**
 * A failed run. A campaign whose every size failed names its sizes and prefixes each issue with
 * its size, as a partial run does.
 */
function failedResult(result: PackageFailure, logs: string[]): AgentValidationResult {
  const bySize = Object.entries(result.packagesSkippedIssues ?? {});
  const campaign = bySize.length > 1;
  return {
    success: false,
    status: "fail",
    ...EMPTY,
    issues: campaign ? bySize.flatMap(([name, issues]) => sizeIssues(name, issues)) : result.issues,
    warnings: result.warnings ?? [],
    packagesSkipped: campaign ? bySize.map(([name]) => name) : [],
    ...backupsOf(result),
    logs,
  };
}

function sizeIssues(name: string, issues: readonly string[]): string[] {
  return issues.length > 0 ? issues.map((issue) => `${name}: ${issue}`) : [`${name}: failed validation and was not packaged`];
}

/**
 * A refused run is answered with `error` set, empty lists and the logs gathered so far. With the
 * judged record, the sizes and their platform verdicts come along, and a size that a target
 * platform fails makes the run partial or failed, as on the command line.
 */
export function agentResultOf(outcome: RunOutcome, record?: RunRecord): AgentValidationResult {
  if (outcome.kind === "refused") return { success: false, status: "fail", ...EMPTY, error: outcome.message, logs: outcome.logs };
  const judged = record ? { platformTargets: record.targets, sizes: jsonSizes(record) } : {};
  const { result, logs } = outcome;
  if (!result.success) return { ...failedResult(result, logs), ...judged };
  const status = record?.status ?? packageStatus(result);
  return {
    ...judged,
    success: status === "pass",
    status,
    issues: skippedSizeIssues(result),
    warnings: result.warnings ?? [],
    fixLogs: result.fixLogs ?? [],
    packages: result.packages ?? [],
    packagesSkipped: result.packagesSkipped ?? [],
    ...backupsOf(result),
    logs,
  };
}

/** Never throws. A relative folder is taken from `cwd`. */
export async function runAgentValidation(
  request: AgentValidationRequest,
  cwd = process.cwd(),
  onProgress?: (progress: RunProgress) => void,
): Promise<AgentValidationResult> {
  const outcome = await runCreative({
    input: request.folderPath,
    cwd,
    mode: request.fix ? "fix" : "package",
    type: request.type,
    strictDimensions: request.strictDimensions,
    clickUrl: request.clickUrl,
    ...(onProgress ? { onProgress } : {}),
  });
  if (outcome.kind === "refused") return agentResultOf(outcome);
  const record = await buildRunRecord(outcome, { input: request.folderPath, type: request.type, targets: request.platforms ?? [] });
  return agentResultOf(outcome, record);
}
