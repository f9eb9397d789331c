// The Deep Audit stage of a desktop run, described for the page.
import path from "node:path";
import { deepEngineForRun } from "../deep/plugin.js";
import { placeBackups } from "../engine/backup-files.js";
import { deepAuditStage } from "../engine/run.js";
import { fixedDecimals } from "../reporters/numbers.js";
import { animationMeasureText, loadBudgetText, RUNTIME_CHECKS, runtimeCheckDetail, runtimeCheckStatus } from "../reporters/runtime-checks.js";
import type {
  AdType,
  DeepBlock,
  DeepBlockBackup,
  DeepBlockMeasured,
  DeepBlockVariant,
  DeepCheckRow,
  DeepMeasureOptions,
  DeepStageOutcome,
  DeepVariant,
  RunFinished,
} from "../types.js";
import type { ServiceContext } from "./context.js";

/** The rule of the engine's findings about the backup image. */
const BACKUP_RULE = "runtime-backup";

export type { DeepBlock };

function metricsComplete(variant: DeepVariant): boolean {
  const metrics = variant.metrics;
  return Boolean(metrics && metrics.visual && metrics.longTasks && metrics.cpu && metrics.network);
}

/** The animation and the first load in words; nothing when the engine measured neither. */
function measuredOf(variant: DeepVariant): DeepBlockMeasured | undefined {
  const measure = variant.metrics?.animation?.measured;
  const budget = variant.metrics?.loadBudget;
  if (!measure && !budget) return undefined;
  const seconds = measure ? fixedDecimals(measure.limits.maxMs / 1000, 1).replace(/\.0$/, "") : "";
  return {
    ...(measure ? { animation: animationMeasureText(measure), limits: `limit ${seconds} s, ${measure.limits.maxLoops} loops` } : {}),
    ...(budget ? { loadBudget: loadBudgetText(budget) } : {}),
  };
}

/** The backup image: placed, left where the engine wrote it, or not made (the engine's finding says why). */
function backupOf(variant: DeepVariant): DeepBlockBackup | undefined {
  const said = (variant.findings ?? []).filter((finding) => finding.rule === BACKUP_RULE).map((finding) => (finding.detail ? `${finding.title}: ${finding.detail}` : finding.title));
  const backup = variant.metrics?.backup;
  if (!backup) {
    if (said.length === 0) return undefined;
    const reason = (variant.findings ?? []).find((finding) => finding.rule === BACKUP_RULE);
    return { state: "not-made", why: reason?.detail || reason?.title || said[0]!, warnings: [] };
  }
  const made = { format: backup.format, bytes: backup.bytes, budgetBytes: backup.budgetBytes, warnings: said };
  return backup.placed ? { state: "placed", path: backup.path, ...made } : { state: "not-placed", why: backup.note ?? "it was not placed beside an archive", ...made };
}

function describeVariant(variant: DeepVariant): DeepBlockVariant {
  const measured = measuredOf(variant);
  const backup = backupOf(variant);
  const entry: DeepBlockVariant = {
    name: variant.name,
    ...(variant.folder ? { folder: path.basename(variant.folder) } : {}),
    status: variant.status,
    adSize: variant.adSize ?? null,
    findings: (variant.findings ?? []).map(({ check, severity, title, detail, source, fix }) => ({ check, severity, title, detail, source, fix })),
    ...(measured ? { measured } : {}),
    ...(backup ? { backup } : {}),
  };
  if (!metricsComplete(variant)) return entry;
  const { cpu, longTasks, network } = variant.metrics;
  entry.checks = RUNTIME_CHECKS.map(
    ({ id, label }): DeepCheckRow => ({
      id,
      label,
      status: runtimeCheckStatus(variant.findings, id),
      detail: runtimeCheckDetail(variant, id),
    }),
  );
  entry.metrics = {
    cpuPeak: cpu.peakUsage,
    cpuSustained: typeof cpu.sustainedUsage === "number" ? cpu.sustainedUsage : null,
    longTasks: longTasks.count,
    requests: network.requestCount,
    initialKb: Math.round(((typeof network.initialBytes === "number" ? network.initialBytes : network.totalBytes) / 1024) * 10) / 10,
    firstPaintMs: network.firstRenderMs ?? null,
  };
  return entry;
}

/** The page's deep block for a run's Deep Audit stage. */
export function deepBlockOf(stage: DeepStageOutcome): DeepBlock {
  switch (stage.state) {
    case "ran": {
      const raw = stage.result;
      return {
        ran: true,
        success: raw.success === true,
        ...(raw.message === undefined ? {} : { message: raw.message }),
        ...(typeof raw.reportPath === "string" ? { reportPath: raw.reportPath } : {}),
        variants: (raw.variants ?? []).map(describeVariant),
        ...(raw.summary === undefined ? {} : { summary: raw.summary }),
        raw,
      };
    }
    case "unavailable":
      return { ran: false, skipped: stage.reason };
    case "failed":
      return { ran: false, skipped: "failed", message: stage.message };
    default:
      // The desktop runs the audit whatever the standard result, so nothing is skipped for it.
      return { ran: false, skipped: "failed", message: "The Deep Audit did not run." };
  }
}

/** The `deep` request of a desktop run: a missing engine never stops the run. */
export function desktopDeepRequest(context: Pick<ServiceContext, "env" | "home">, measure?: DeepMeasureOptions) {
  return {
    load: () => deepEngineForRun({ env: context.env, host: "desktop", home: context.home, refuse: false }),
    when: "always" as const,
    ...(measure ? { measure } : {}),
  };
}

/**
 * An archive run whose Deep Audit made backup images, with each image copied beside its size's
 * archive (never into an archive or a creative). A validation keeps no archives, so it places none.
 */
export async function withPlacedBackups(outcome: RunFinished): Promise<RunFinished> {
  const { deep, result } = outcome;
  if (outcome.mode === "validate" || deep?.state !== "ran" || !result.success) return outcome;
  const placed = await placeBackups(result, deep.result);
  if (placed === deep.result) return outcome;
  return { ...outcome, result: { ...result, deep: placed }, deep: { ...deep, result: placed } };
}

/** Runs the engine alone on a folder (a tag run); a missing engine or an engine error is described, never thrown. */
export async function runDeepStage(folder: string, adType: AdType, context: Pick<ServiceContext, "env" | "home">): Promise<{ block: DeepBlock; stage: DeepStageOutcome }> {
  const stage = await deepAuditStage(await desktopDeepRequest(context).load(), folder, adType);
  return { block: deepBlockOf(stage), stage };
}
