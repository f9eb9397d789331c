// The agent tool's answer: one plain record mapped from the run's outcome. With `deep`, the Deep
// Audit engine is loaded for the call (a missing one is an error result saying how to install it)
// and each size carries what it measured.
import { deepEngineForRun } from "../deep/plugin.js";
import { packageStatus } from "../engine/campaigns.js";
import { parseDeepMeasureOptions, type RawDeepMeasureOptions } from "../engine/deep-measure-options.js";
import { discardScreenshots, runCreative } from "../engine/run.js";
import { buildRunRecord } from "../platforms/run-record.js";
import { jsonSizes } from "../reporters/json-record.js";
import { animationMeasureText, loadBudgetText } from "../reporters/runtime-checks.js";
import type { AdType, AgentDeepSummary, AgentValidationResult, DeepStageRequest, DeepVariant, JudgedSize, PackageFailure, PackageResult, RunOutcome, RunProgress, RunRecord } from "../types.js";

export interface AgentValidationRequest {
  folderPath: string;
  type: AdType;
  fix: boolean;
  clickUrl?: string;
  strictDimensions: boolean;
  /** Platform ids the creative is going to: their failing rows make a size fail. */
  platforms?: readonly string[];
  /** Also run the Deep Audit (after the standard checks pass). */
  deep?: boolean;
  /** With `deep`: the animation limits, in seconds and loops. */
  maxAnimation?: number;
  maxLoops?: number;
}

/** The tool's own argument names, for the measurement messages. */
const TOOL_SPELLING: Readonly<Record<keyof RawDeepMeasureOptions, string>> = {
  backup: "backup",
  backupAt: "backupAt",
  backupMax: "backupMax",
  maxAnimation: "maxAnimation",
  maxLoops: "maxLoops",
};

/** The Deep Audit stage the call asks for, or why the arguments cannot be run. */
export function deepStageOf(request: Pick<AgentValidationRequest, "deep" | "maxAnimation" | "maxLoops">): { deep?: DeepStageRequest } | { error: string } {
  const parsed = parseDeepMeasureOptions({ maxAnimation: request.maxAnimation, maxLoops: request.maxLoops }, TOOL_SPELLING);
  if (!parsed.ok) return { error: parsed.message };
  if (request.deep !== true) {
    const given = (["maxAnimation", "maxLoops"] as const).find((key) => request[key] !== undefined);
    // The limits judge the Deep Audit's run in Chromium: without it they would judge nothing.
    return given ? { error: `${given} needs deep: true: the limits judge the Deep Audit's run in Chromium.` } : {};
  }
  return { deep: { load: () => deepEngineForRun({ refuse: true }), ...(parsed.measure ? { measure: parsed.measure } : {}) } };
}

/** What the Deep Audit measured for a size: its verdict, its animation against its limits, its first load. */
export function deepSummaryOf(variant: DeepVariant): AgentDeepSummary {
  const measure = variant.metrics?.animation?.measured;
  const budget = variant.metrics?.loadBudget;
  return {
    status: variant.status,
    ...(measure ? { animation: { lengthMs: measure.lengthMs, loops: measure.loops, end: measure.end, limits: measure.limits, text: animationMeasureText(measure) } } : {}),
    ...(budget ? { loadBudget: { ...budget, text: loadBudgetText(budget) } } : {}),
  };
}

/** The judged sizes, each with its Deep Audit summary when the audit ran on it. */
function judgedSizes(record: RunRecord): JudgedSize[] {
  return jsonSizes(record).map((size, index) => {
    const variant = record.sizes[index]?.deep;
    return variant ? { ...size, deep: deepSummaryOf(variant) } : size;
  });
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
  const judged = record ? { platformTargets: record.targets, sizes: judgedSizes(record) } : {};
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
  const stage = deepStageOf(request);
  if ("error" in stage) return { success: false, status: "fail", ...EMPTY, error: stage.error, logs: [] };
  const outcome = await runCreative({
    input: request.folderPath,
    cwd,
    mode: request.fix ? "fix" : "package",
    type: request.type,
    strictDimensions: request.strictDimensions,
    clickUrl: request.clickUrl,
    ...(onProgress ? { onProgress } : {}),
    ...stage,
  });
  if (outcome.kind === "refused") return agentResultOf(outcome);
  try {
    const record = await buildRunRecord(outcome, { input: request.folderPath, type: request.type, targets: request.platforms ?? [] });
    const answer = agentResultOf(outcome, record);
    const unfinished = deepUnfinished(outcome);
    return unfinished ? { ...answer, success: false, status: "fail", error: unfinished } : answer;
  } finally {
    // Nobody is shown the screenshots: the answer names none of them.
    await discardScreenshots(outcome.deep);
  }
}

/** Why an asked-for Deep Audit did not finish, once the archives were written; nothing when it did. */
function deepUnfinished(outcome: Extract<RunOutcome, { kind: "ran" }>): string | undefined {
  const deep = outcome.deep;
  if (deep?.state === "failed") return `The Deep Audit did not finish: ${deep.message}. The archives were written, but the creative was not run in Chromium.`;
  if (deep?.state === "ran" && deep.result.success === false) {
    return `The Deep Audit did not finish: ${deep.result.message || "the engine gave no reason"}. The archives were written, but the creative was not run in Chromium.`;
  }
  return undefined;
}
