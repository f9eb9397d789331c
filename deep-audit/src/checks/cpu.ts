// CPU: Heavy Ad pace is an error, a busy main thread after load a warning.
import type { Observations } from "../observations.js";
import { notMeasured, round1, rule, when, type CheckTable } from "./table.js";

export const HEAVY_AD_NETWORK_BYTES = 4 * 1024 * 1024;
/** Chrome's Heavy Ad limit of 15 s of CPU in any 30 s window, as a share of the time. */
export const HEAVY_AD_CPU_SHARE = 50;
const SUSTAINED_WARNING = 30;

/** The Heavy Ad limit the creative's pace would cross, if any. */
export function heavyAdThreshold(o: Observations): "network" | "cpu" | undefined {
  if (o.totalBytes > HEAVY_AD_NETWORK_BYTES) return "network";
  // CPU is measured under throttling; the unthrottled share is the measured one divided by the rate.
  const sustained = o.cpu.sustained ?? o.cpu.average;
  if (sustained / o.throttleRate >= HEAVY_AD_CPU_SHARE) return "cpu";
  return undefined;
}

export const CPU: CheckTable = [
  rule({
    cases: when(({ o }) => heavyAdThreshold(o) === "cpu"),
    severity: "error",
    title: "CPU use at Heavy Ad pace",
    detail: ({ o }) => `${round1(o.cpu.sustained ?? o.cpu.average)}% of the main thread after load under ${o.throttleRate}x throttle`,
    fix: "Stop loops and timers once the animation ends; Chrome unloads ads that keep the CPU this busy.",
  }),
  rule({
    cases: when(({ o }) => heavyAdThreshold(o) !== "cpu" && o.cpu.sustained !== null && o.cpu.sustained >= SUSTAINED_WARNING),
    severity: "warning",
    title: "The CPU stays busy after load",
    detail: ({ o }) => `${round1(o.cpu.sustained!)}% of the main thread after load under ${o.throttleRate}x throttle`,
    fix: "Let the ad go idle after its animation: stop timers and requestAnimationFrame loops.",
  }),
  notMeasured("cpu"),
];
