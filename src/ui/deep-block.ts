// The Deep Audit stage of a desktop run, described for the page.
import path from "node:path";
import { loadDeepPlugin } from "../deep/plugin.js";
import { RUNTIME_CHECKS, runtimeCheckDetail, runtimeCheckStatus } from "../reporters/runtime-checks.js";
import type { AdType, DeepAuditResult, DeepVariant } from "../types.js";

/**
 * Told apart by ran. A true value means only that the engine returned; success says how the audit
 * went. raw keeps the engine's untouched result, which runFolder copies into a successful run and
 * reportResultOf uses for a failed one.
 */
export type DeepBlock =
  | {
      ran: true;
      success: boolean;
      message?: string;
      reportPath?: unknown;
      variants: Array<Record<string, unknown>>;
      summary?: DeepAuditResult["summary"];
      raw: DeepAuditResult;
    }
  | { ran: false; skipped: string; message?: string };

/**
 * All four groups must be present, because describeVariant reads fields of cpu, longTasks and
 * network without further checks.
 */
function metricsComplete(variant: DeepVariant): boolean {
  const metrics = variant.metrics;
  return Boolean(metrics && metrics.visual && metrics.longTasks && metrics.cpu && metrics.network);
}

function describeVariant(variant: DeepVariant): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    name: variant.name,
    ...(variant.folder ? { folder: path.basename(variant.folder) } : {}),
    status: variant.status,
    adSize: variant.adSize ?? null,
    findings: (variant.findings ?? []).map(({ check, severity, title, detail, source, fix }) => ({ check, severity, title, detail, source, fix })),
  };
  // Without complete metrics the entry has no checks or metrics keys at all, so a reader must test
  // for them before use.
  if (!metricsComplete(variant)) return entry;
  const { cpu, longTasks, network } = variant.metrics;
  entry.checks = RUNTIME_CHECKS.map(({ id, label }) => ({
    id,
    label,
    status: runtimeCheckStatus(variant.findings, id),
    detail: runtimeCheckDetail(variant, id),
  }));
  // Sizes are in KB with one decimal: 153700 bytes / 1024 is 150.098, times 10 rounds to 1501,
  // giving 150.1. Total bytes stand in when the initial count is not a number, and absent readings
  // become null.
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

/** Runs the engine when it loads; a missing engine or an engine error is described, never thrown. */
export async function runDeepStage(folder: string, adType: AdType): Promise<DeepBlock> {
  const load = await loadDeepPlugin(process.env, "desktop");
  // The loader's kind doubles as the reason shown for skipping; "failed" is used below when the
  // engine loaded but threw.
  if (load.kind !== "ok") return { ran: false, skipped: load.kind };
  try {
    const raw = await load.plugin.runDeepAudit({ adFolder: folder, adType, publicLogger: () => {} });
    return {
      ran: true,
      success: raw.success === true,
      message: raw.message,
      reportPath: raw.reportPath,
      variants: (raw.variants ?? []).map(describeVariant),
      summary: raw.summary,
      raw,
    };
  } catch (error) {
    return { ran: false, skipped: "failed", message: error instanceof Error ? error.message : String(error) };
  }
}
