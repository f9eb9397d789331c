// The figures of one size, and its status from its findings. The findings themselves come from
// one table per runtime check (checks/); the package README states the same policy for people.
import type { AdSize, DeepFinding, DeepMetrics, Verdict } from "@quorvane/cli";
import { loadBudgetOf } from "./checks/load-budget.js";
import { heavyAdThreshold } from "./checks/cpu.js";
import { totalBlockingMs } from "./checks/long-tasks.js";
import { round1 } from "./checks/table.js";
import type { Observations } from "./observations.js";
import { phaseTotals, waterfallOf } from "./waterfall.js";

export { buildFindings } from "./checks/index.js";
export { heavyAdThreshold, HEAVY_AD_CPU_SHARE, HEAVY_AD_NETWORK_BYTES } from "./checks/cpu.js";

export function buildMetrics(o: Observations, slot: AdSize): DeepMetrics {
  const heavy = heavyAdThreshold(o);
  const probed = o.unmeasured.animation === undefined;
  // Initial is what starts before the ad window's load event; without the load known, all of it.
  const split = o.adLoadMs !== null && o.requestLog.length > 0 ? phaseTotals(o) : undefined;
  return {
    // The picture of a page whose drawing was not measured is neither blank nor overflowing.
    visual: { screenshotPath: o.screenshotPath, blank: o.blank && !o.unmeasured.visual, overflow: o.overflow !== null && !o.unmeasured.visual },
    longTasks: { count: o.longTasks.length, totalBlockingMs: totalBlockingMs(o.longTasks) },
    cpu: {
      averageUsage: round1(o.cpu.average),
      peakUsage: round1(o.cpu.peak),
      sustainedUsage: o.cpu.sustained === null ? null : round1(o.cpu.sustained),
      throttleRate: o.throttleRate,
      jsHeapMb: round1(o.cpu.heapMb),
      ...(heavy ? { heavyAdThreshold: heavy } : {}),
    },
    network: {
      requestCount: o.requests,
      totalBytes: o.totalBytes,
      initialBytes: split ? split.initialRaw : o.totalBytes,
      subloadBytes: split ? split.subloadRaw : 0,
      firstRenderMs: o.firstRenderMs === null ? null : Math.round(o.firstRenderMs),
      httpCount: o.insecureUrls.length,
      failedCount: o.failedUrls.length,
      mode: o.network,
      blockedCount: o.network === "offline" ? o.externalUrls.length : 0,
      shelfCount: o.shelf.length,
    },
    // Left out when its probe could not run: the report then says "not measured".
    ...(probed
      ? {
          animation: {
            infinite: o.animation.infinite,
            declaredMaxMs: Math.round(o.animation.declaredMaxMs),
            activeAtSettle: o.animation.activeAtSettle,
            ...(o.motion ? { measured: o.motion } : {}),
          },
        }
      : {}),
    ...(o.loaded && o.requestLog.length > 0 ? { loadBudget: loadBudgetOf(o, slot), requests: waterfallOf(o) } : {}),
    ...(o.backup ? { backup: o.backup } : {}),
    containment: {
      attempts: { navigate: o.navigationAttempts.length, read: o.readAttempts, popup: o.popups.length },
      safeFrame: { expandsWithoutGesture: o.expandsWithoutGesture, adServer: null, registered: o.registered },
    },
    ...(o.exits ? { exits: { declared: o.exits.declared, apis: [...o.apis], calls: [...o.apiCalls], clicks: o.exits.clicks } } : {}),
  };
}

export function statusOf(findings: readonly DeepFinding[]): Verdict {
  if (findings.some((finding) => finding.severity === "error")) return "fail";
  if (findings.some((finding) => finding.severity === "warning")) return "warn";
  return "pass";
}
