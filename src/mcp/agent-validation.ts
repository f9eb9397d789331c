// The agent tool's answer: one plain record mapped from the run's outcome.
import { packageStatus } from "../engine/campaigns.js";
import { runCreative } from "../engine/run.js";
import type { AdType, AgentValidationResult, PackageResult, RunOutcome, RunProgress } from "../types.js";

export interface AgentValidationRequest {
  folderPath: string;
  type: AdType;
  fix: boolean;
  clickUrl?: string;
  strictDimensions: boolean;
}

/** Each skipped size's issues, prefixed with its name. */
export function skippedSizeIssues(result: PackageResult): string[] {
  if (!result.success) return [];
  return (result.packagesSkipped ?? []).flatMap((name) => {
    const issues = result.packagesSkippedIssues?.[name] ?? [];
    return issues.length > 0 ? issues.map((issue) => `${name}: ${issue}`) : [`${name}: failed validation and was not packaged`];
  });
}

const EMPTY = { issues: [], warnings: [], fixLogs: [], packages: [], packagesSkipped: [] };

/** A refused run is answered with `error` set, empty lists and the logs gathered so far. */
export function agentResultOf(outcome: RunOutcome): AgentValidationResult {
  if (outcome.kind === "refused") return { success: false, status: "fail", ...EMPTY, error: outcome.message, logs: outcome.logs };
  const { result, logs } = outcome;
  const status = packageStatus(result);
  if (!result.success) return { success: false, status, ...EMPTY, issues: result.issues, warnings: result.warnings ?? [], logs };
  return {
    success: status === "pass",
    status,
    issues: skippedSizeIssues(result),
    warnings: result.warnings ?? [],
    fixLogs: result.fixLogs ?? [],
    packages: result.packages ?? [],
    packagesSkipped: result.packagesSkipped ?? [],
    ...(result.originalZipPath ? { originalZipPath: result.originalZipPath } : {}),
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
  return agentResultOf(outcome);
}
