// The agent tool's run: the same path as the package command, answered as one plain record.
import path from "node:path";
import type { AdType, PackageEntry, PackageResult, PackageStatus } from "../types.js";
import { packageStatus } from "./campaigns.js";
import { normalizeClickUrl } from "./click-url.js";
import { Packager } from "./packager.js";
import { extractCreativeZip } from "./zip-intake.js";

export interface AgentValidationRequest {
  folderPath: string;
  type: AdType;
  fix: boolean;
  clickUrl?: string;
  strictDimensions: boolean;
}

export interface AgentValidationResult {
  success: boolean;
  status: PackageStatus;
  issues: string[];
  warnings: string[];
  fixLogs: string[];
  packages: PackageEntry[];
  packagesSkipped: string[];
  originalZipPath?: string;
  error?: string;
  logs: string[];
}

/** Each skipped size's issues, prefixed with its name. */
export function skippedSizeIssues(result: PackageResult): string[] {
  if (!result.success) return [];
  return (result.packagesSkipped ?? []).flatMap((name) => {
    const issues = result.packagesSkippedIssues?.[name] ?? [];
    return issues.length > 0 ? issues.map((issue) => `${name}: ${issue}`) : [`${name}: failed validation and was not packaged`];
  });
}

/**
 * Never throws: a run that could not complete is answered with `error` set and empty lists,
 * and the logs gathered so far.
 */
export async function runAgentValidation(request: AgentValidationRequest, cwd = process.cwd()): Promise<AgentValidationResult> {
  const logs: string[] = [];
  try {
    const intake = await extractCreativeZip(path.resolve(cwd, request.folderPath));
    if (intake.zip) logs.push(`Extracted ${intake.zip} to ${intake.folder}`);
    const clickUrl = request.clickUrl === undefined ? undefined : normalizeClickUrl(request.clickUrl);
    const result = await new Packager().packageAll(intake.folder, request.type, request.fix, request.strictDimensions, {
      onProgress: (line) => logs.push(line),
      ...(intake.outDirFor ? { outDir: intake.outDirFor } : {}),
      ...(clickUrl ? { clickUrl } : {}),
    });
    const status = packageStatus(result);
    if (!result.success) {
      return {
        success: false,
        status,
        issues: result.issues,
        warnings: result.warnings ?? [],
        fixLogs: [],
        packages: [],
        packagesSkipped: [],
        logs,
      };
    }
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
  } catch (error) {
    return {
      success: false,
      status: "fail",
      issues: [],
      warnings: [],
      fixLogs: [],
      packages: [],
      packagesSkipped: [],
      error: (error as Error).message,
      logs,
    };
  }
}
