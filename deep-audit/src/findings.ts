// The severity policy: which observation is an error, which a warning. The package README
// states the same table for people.
import type { DeepFinding, DeepMetrics, AdSize } from "@quorvane/cli";
import type { Observations } from "./observations.js";

export const HEAVY_AD_NETWORK_BYTES = 4 * 1024 * 1024;
/** Chrome's Heavy Ad limit of 15 s of CPU in any 30 s window, as a share of the time. */
export const HEAVY_AD_CPU_SHARE = 50;
const LONG_TASK_MS = 50;
const BLOCKING_ERROR_MS = 1000;
const SUSTAINED_WARNING = 30;
const ANIMATION_LIMIT_MS = 30_000;
const MAX_LISTED = 5;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
const round1 = (n: number) => Math.round(n * 10) / 10;
const hostOf = (url: string) => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};

/** The Heavy Ad limit the creative's pace would cross, if any. */
export function heavyAdThreshold(o: Observations): string | undefined {
  if (o.totalBytes > HEAVY_AD_NETWORK_BYTES) return "network";
  // CPU is measured under throttling; the unthrottled share is the measured one divided by the rate.
  const sustained = o.cpu.sustained ?? o.cpu.average;
  if (sustained / o.throttleRate >= HEAVY_AD_CPU_SHARE) return "cpu";
  return undefined;
}

/** Time beyond 50 ms of every long task, added up. */
export function totalBlockingMs(o: Observations): number {
  return Math.round(o.longTasks.reduce((sum, duration) => sum + Math.max(0, duration - LONG_TASK_MS), 0));
}

export function buildMetrics(o: Observations): DeepMetrics {
  const heavy = heavyAdThreshold(o);
  return {
    visual: { screenshotPath: o.screenshotPath, blank: o.blank, overflow: o.overflow !== null },
    longTasks: {
      count: o.longTasks.length,
      totalBlockingMs: totalBlockingMs(o),
    },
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
      initialBytes: o.initialBytes,
      subloadBytes: o.subloadBytes,
      firstRenderMs: o.firstRenderMs === null ? null : Math.round(o.firstRenderMs),
      httpCount: o.insecureUrls.length,
      failedCount: o.failedUrls.length,
    },
    animation: { infinite: o.animation.infinite, declaredMaxMs: Math.round(o.animation.declaredMaxMs), activeAtSettle: o.animation.activeAtSettle },
    containment: {
      attempts: { navigate: o.navigationAttempts.length, read: o.readAttempts, popup: o.popups.length },
      safeFrame: { expandsWithoutGesture: o.expandsWithoutGesture, adServer: null, registered: o.registered },
    },
  };
}

export function buildFindings(o: Observations, slot: AdSize): DeepFinding[] {
  const findings: DeepFinding[] = [];
  const add = (finding: DeepFinding) => findings.push(finding);

  if (!o.loaded) {
    add({ check: "visual", severity: "error", title: "The ad did not load", detail: o.loadError, fix: "Open index.html on its own and fix what stops it loading." });
  }
  for (const error of o.pageErrors.slice(0, MAX_LISTED)) {
    add({
      check: "js-errors",
      severity: "error",
      title: `Uncaught ${error.name}`,
      detail: error.message,
      source: error.source,
      fix: "Fix the script error: a failing script can stop the ad from drawing or from counting clicks.",
    });
  }
  for (const entry of o.consoleErrors.slice(0, MAX_LISTED)) {
    add({ check: "js-errors", severity: "warning", title: "console.error", detail: entry.text, source: entry.source, fix: "Remove the console error, or fix what it reports." });
  }

  const blocking = totalBlockingMs(o);
  if (o.longTasks.length > 0) {
    add({
      check: "long-tasks",
      severity: blocking >= BLOCKING_ERROR_MS ? "error" : "warning",
      title: `${plural(o.longTasks.length, "long task")} block the page`,
      detail: `longest ${Math.round(Math.max(...o.longTasks))} ms, ${blocking} ms of blocking in all (4x CPU throttle)`,
      fix: "Split heavy start-up work into smaller steps, or move it off the main thread.",
    });
  }

  const heavy = heavyAdThreshold(o);
  if (heavy === "cpu") {
    add({ check: "cpu", severity: "error", title: "CPU use at Heavy Ad pace", detail: `${round1(o.cpu.sustained ?? o.cpu.average)}% of the main thread after load under ${o.throttleRate}x throttle`, fix: "Stop loops and timers once the animation ends; Chrome unloads ads that keep the CPU this busy." });
  } else if (o.cpu.sustained !== null && o.cpu.sustained >= SUSTAINED_WARNING) {
    add({ check: "cpu", severity: "warning", title: "The CPU stays busy after load", detail: `${round1(o.cpu.sustained)}% of the main thread after load under ${o.throttleRate}x throttle`, fix: "Let the ad go idle after its animation: stop timers and requestAnimationFrame loops." });
  }

  if (heavy === "network") {
    add({ check: "network", severity: "error", title: "Over Chrome's Heavy Ad network limit", detail: `${round1(o.totalBytes / 1048576)} MB loaded; the limit is 4 MB`, fix: "Compress or drop the largest files; Chrome unloads ads that load more than 4 MB." });
  }
  for (const url of o.insecureUrls.slice(0, MAX_LISTED)) {
    add({ check: "network", severity: "error", title: "Insecure request", detail: url, fix: "Load it over https://; HTTPS pages block insecure requests." });
  }
  for (const url of o.failedUrls.slice(0, MAX_LISTED)) {
    add({ check: "network", severity: "warning", title: "Request failed", detail: url, fix: "Ship the file in the creative, or remove the reference." });
  }
  const externalHosts = [...new Set(o.externalUrls.map(hostOf))];
  if (externalHosts.length > 0) {
    add({
      check: "network",
      severity: "warning",
      title: `Loads from ${plural(externalHosts.length, "other host")}`,
      detail: `${externalHosts.slice(0, MAX_LISTED).join(", ")} (blocked during the audit; counted, not fetched)`,
      fix: "Keep every file inside the ZIP unless the platform allows that host.",
    });
  }

  if (o.loaded && o.blank) {
    add({ check: "visual", severity: "error", title: "Blank render", detail: `the ${slot.width}×${slot.height} slot is one flat colour at settle`, fix: "Check that the ad draws without a click and that its images load." });
  }
  if (o.overflow) {
    add({ check: "visual", severity: "warning", title: "Content overflows the slot", detail: `content is ${o.overflow.width}×${o.overflow.height}, the slot ${slot.width}×${slot.height}`, fix: "Size the content to the slot; what lies outside is cut off." });
  }

  if (o.animation.infinite) {
    add({ check: "animation", severity: "error", title: "Animation loops forever", detail: "an animation has infinite iterations", fix: "Stop animating within 30 s: give the animation a finite iteration count." });
  } else if (o.animation.declaredMaxMs > ANIMATION_LIMIT_MS) {
    add({ check: "animation", severity: "error", title: "Animation runs longer than 30 s", detail: `declared ${round1(o.animation.declaredMaxMs / 1000)} s`, fix: "Shorten the animation to 30 s or less." });
  } else if (o.animation.activeAtSettle) {
    add({ check: "animation", severity: "warning", title: "Script keeps drawing", detail: "the page is still changing after it settled", fix: "Make sure script-driven animation stops within 30 s." });
  }

  if (o.navigationAttempts.length > 0) {
    add({ check: "behavior", severity: "error", title: "Tries to move the page", detail: o.navigationAttempts[0], fix: "Navigate only on a click, with window.open(clickTag)." });
  }
  if (o.popups.length > 0) {
    add({ check: "behavior", severity: "error", title: "Opens a window without a click", detail: o.popups[0], fix: "Open the landing page only in a click handler." });
  }
  if (o.readAttempts > 0) {
    add({ check: "behavior", severity: "warning", title: "Tries to read the publisher page", detail: `${plural(o.readAttempts, "blocked access")} to the top window`, fix: "Don't touch window.top or window.parent; ads run in cross-origin frames." });
  }
  if (o.expandsWithoutGesture > 0) {
    add({ check: "behavior", severity: "error", title: "Expands without a click", detail: `${plural(o.expandsWithoutGesture, "$sf.ext.expand call")} without a user gesture`, fix: "Expand only in response to a user action." });
  }
  return findings;
}

export function statusOf(findings: readonly DeepFinding[]): "pass" | "warn" | "fail" {
  if (findings.some((finding) => finding.severity === "error")) return "fail";
  if (findings.some((finding) => finding.severity === "warning")) return "warn";
  return "pass";
}
