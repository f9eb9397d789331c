// The seven runtime checks of the Deep Audit and their one-line texts, shared by the report,
// the console and the desktop.
import { RUNTIME_CHECK_IDS, type AdType, type DeepAnimationMeasure, type DeepFinding, type DeepLoadBudget, type DeepVariant, type RuntimeCheckId, type RuntimeCheckStatus } from "../types.js";
import { fixedDecimals, kilobytes } from "./numbers.js";

const LABELS: Readonly<Record<RuntimeCheckId, string>> = {
  "js-errors": "JavaScript errors",
  "long-tasks": "Long tasks",
  cpu: "CPU usage",
  network: "Network",
  visual: "Visual",
  animation: "Animation",
  behavior: "Behaviour & containment",
};

export const RUNTIME_CHECKS: ReadonlyArray<{ id: RuntimeCheckId; label: string }> = Object.freeze(
  RUNTIME_CHECK_IDS.map((id) => Object.freeze({ id, label: LABELS[id] })),
);

export function profileLabel(type: AdType | string | undefined): string {
  if (type === "amp") return "AMPHTML ad";
  if (type === "app") return "App campaign";
  return "Google display (standard)";
}

export function runtimeCheckStatus(findings: readonly DeepFinding[] | undefined, id: RuntimeCheckId): RuntimeCheckStatus {
  const own = (findings ?? []).filter((finding) => finding.check === id);
  if (own.some((finding) => finding.severity === "error")) return "error";
  if (own.some((finding) => finding.severity === "warning")) return "warning";
  return "pass";
}

/** One decimal, a half rounded up. */
const oneDecimal = (value: number) => fixedDecimals(value, 1);
const kb = (bytes: number) => kilobytes(bytes, 1);
const isSet = (value: unknown): value is number => typeof value === "number" && value !== 0;

function cpuDetail(variant: DeepVariant): string {
  const cpu = variant.metrics.cpu;
  let text =
    typeof cpu.sustainedUsage === "number"
      ? `${oneDecimal(cpu.sustainedUsage)}% after load · avg ${oneDecimal(cpu.averageUsage)}% · peak ${oneDecimal(cpu.peakUsage)}%`
      : `avg ${oneDecimal(cpu.averageUsage)}% · peak ${oneDecimal(cpu.peakUsage)}%`;
  if (isSet(cpu.throttleRate)) text += ` @${cpu.throttleRate}x throttle`;
  if (isSet(cpu.jsHeapMb)) text += ` · heap ${cpu.jsHeapMb} MB`;
  if (cpu.heavyAdThreshold !== undefined && cpu.heavyAdThreshold !== null && cpu.heavyAdThreshold !== false) text += " · Heavy Ad pace";
  return text;
}

/** "initial 41.2 KB of 150 KB (IAB 300x250 Medium Rectangle) + 4.0 KB subload", the weights as a server sends them. */
export function loadBudgetText(budget: DeepLoadBudget): string {
  const of = (bytes: number | null) => (bytes === null ? "" : ` of ${kb(bytes)} KB`);
  let text = `initial ${kb(budget.initialBytes)} KB${of(budget.initialBudgetBytes)}`;
  if (budget.row) text += ` (IAB ${budget.row})`;
  if (budget.subloadBytes > 0 || budget.subloadRequests > 0) text += ` + ${kb(budget.subloadBytes)} KB subload`;
  if (budget.initialRequests > budget.maxInitialRequests) text += ` · ${budget.initialRequests} requests at initial load (at most ${budget.maxInitialRequests})`;
  return text;
}

function networkDetail(variant: DeepVariant): string {
  const network = variant.metrics.network;
  const split = typeof network.initialBytes === "number" && typeof network.subloadBytes === "number" && network.subloadBytes > 0;
  let text = `${network.requestCount} request(s) · `;
  const budget = variant.metrics.loadBudget;
  if (budget) text += loadBudgetText(budget);
  else text += split ? `${kb(network.initialBytes!)} KB initial + ${kb(network.subloadBytes!)} KB subload` : `${kb(network.totalBytes)} KB`;
  if (isSet(network.firstRenderMs)) text += ` · first paint ${network.firstRenderMs}ms`;
  if (isSet(network.httpCount)) text += ` · ${network.httpCount} insecure`;
  if (isSet(network.failedCount)) text += ` · ${network.failedCount} failed`;
  return text;
}

function visualDetail(variant: DeepVariant): string {
  const visual = variant.metrics.visual;
  if (visual.blank) return "BLANK RENDER";
  if (runtimeCheckStatus(variant.findings, "visual") !== "pass") {
    return visual.overflow ? "renders, but content overflows the slot" : "renders, with issues (see below)";
  }
  return "renders correctly in slot";
}

/** "animates for 14.2 s, loops 3 times, ends still", "never stops", "still moving after 31.0 s", "does not animate". */
export function animationMeasureText(measure: DeepAnimationMeasure): string {
  if (measure.end === "endless") return "never stops";
  if (measure.end === "still" && measure.lengthMs === 0) return "does not animate";
  const loops = measure.loops === null ? "" : measure.loops === 1 ? ", plays once" : `, loops ${measure.loops} times`;
  if (measure.end === "moving") return `still moving after ${oneDecimal(measure.lengthMs / 1000)} s${loops}`;
  return `animates for ${oneDecimal(measure.lengthMs / 1000)} s${loops}, ends still`;
}

function animationDetail(variant: DeepVariant): string {
  const animation = variant.metrics.animation;
  if (!animation) return "not measured";
  const measure = animation.measured;
  if (measure) {
    const limits = `limit ${oneDecimal(measure.limits.maxMs / 1000).replace(/\.0$/, "")} s, ${measure.limits.maxLoops} loops`;
    return `${animationMeasureText(measure)} (${limits})`;
  }
  if (animation.infinite) return "loops indefinitely (30s limit)";
  if (typeof animation.declaredMaxMs === "number" && animation.declaredMaxMs > 0) return `declared ${oneDecimal(animation.declaredMaxMs / 1000)}s`;
  if (animation.activeAtSettle) return "script-driven, still active (verify ≤30s)";
  return "static or completed within window";
}

function behaviorDetail(variant: DeepVariant): string {
  const containment = variant.metrics.containment;
  if (!containment) {
    return runtimeCheckStatus(variant.findings, "behavior") === "pass" ? "no auto-redirects or popups" : "unexpected navigation/popup detected";
  }
  const attempts = containment.attempts ?? {};
  const safeFrame = containment.safeFrame ?? {};
  const parts = [
    isSet(attempts.navigate) ? `page move ×${attempts.navigate}` : "",
    isSet(attempts.read) ? `page read ×${attempts.read}` : "",
    isSet(attempts.popup) ? `popup ×${attempts.popup}` : "",
    isSet(safeFrame.expandsWithoutGesture) ? `unasked expand ×${safeFrame.expandsWithoutGesture}` : "",
  ].filter(Boolean);
  let text = parts.length > 0 ? `tried to leave its slot: ${parts.join(", ")}` : "stayed in its publisher slot";
  if (safeFrame.adServer === "google") text += " · in Google's SafeFrame";
  else if (safeFrame.registered) text += ` · SafeFrame ${safeFrame.registered.width}x${safeFrame.registered.height}`;
  return text;
}

export function runtimeCheckDetail(variant: DeepVariant, id: RuntimeCheckId): string {
  switch (id) {
    case "js-errors": {
      const own = variant.findings.filter((finding) => finding.check === "js-errors");
      const errors = own.filter((finding) => finding.severity === "error").length;
      const warnings = own.filter((finding) => finding.severity === "warning").length;
      return errors === 0 && warnings === 0 ? "no runtime errors" : `${errors} error(s), ${warnings} console warning(s)`;
    }
    case "long-tasks": {
      const { count, totalBlockingMs } = variant.metrics.longTasks;
      return count === 0 ? "main thread never blocked >50ms" : `${count} long task(s) · ${totalBlockingMs}ms total blocking`;
    }
    case "cpu":
      return cpuDetail(variant);
    case "network":
      return networkDetail(variant);
    case "visual":
      return visualDetail(variant);
    case "animation":
      return animationDetail(variant);
    case "behavior":
      return behaviorDetail(variant);
    default:
      return "";
  }
}
