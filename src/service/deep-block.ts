// The Deep Audit stage of a desktop run, described for the page.
import path from "node:path";
import { deepEngineForRun } from "../deep/plugin.js";
import { deepAuditStage } from "../engine/run.js";
import { RUNTIME_CHECKS, runtimeCheckDetail, runtimeCheckStatus } from "../reporters/runtime-checks.js";
import type { AdType, DeepBlock, DeepBlockVariant, DeepCheckRow, DeepStageOutcome, DeepVariant } from "../types.js";
import type { ServiceContext } from "./context.js";

export type { DeepBlock };

function metricsComplete(variant: DeepVariant): boolean {
  const metrics = variant.metrics;
  return Boolean(metrics && metrics.visual && metrics.longTasks && metrics.cpu && metrics.network);
}

function describeVariant(variant: DeepVariant): DeepBlockVariant {
  const entry: DeepBlockVariant = {
    name: variant.name,
    ...(variant.folder ? { folder: path.basename(variant.folder) } : {}),
    status: variant.status,
    adSize: variant.adSize ?? null,
    findings: (variant.findings ?? []).map(({ check, severity, title, detail, source, fix }) => ({ check, severity, title, detail, source, fix })),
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
export function desktopDeepRequest(context: Pick<ServiceContext, "env" | "home">) {
  return { load: () => deepEngineForRun({ env: context.env, host: "desktop", home: context.home, refuse: false }), when: "always" as const };
}

/** Runs the engine alone on a folder (a tag run); a missing engine or an engine error is described, never thrown. */
export async function runDeepStage(folder: string, adType: AdType, context: Pick<ServiceContext, "env" | "home">): Promise<{ block: DeepBlock; stage: DeepStageOutcome }> {
  const stage = await deepAuditStage(await desktopDeepRequest(context).load(), folder, adType);
  return { block: deepBlockOf(stage), stage };
}
