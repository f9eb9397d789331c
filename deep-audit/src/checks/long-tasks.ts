// Long tasks: any task over 50 ms is a warning, a second of blocking in all an error, a page that stops
// answering (a script that never yields) an error.
import { notMeasured, plural, rule, when, type CheckTable } from "./table.js";

export const LONG_TASK_MS = 50;
const BLOCKING_ERROR_MS = 1000;

/** Time beyond 50 ms of every long task, added up. */
export function totalBlockingMs(longTasks: readonly number[]): number {
  return Math.round(longTasks.reduce((sum, duration) => sum + Math.max(0, duration - LONG_TASK_MS), 0));
}

export const LONG_TASKS: CheckTable = [
  rule({
    cases: when(({ o }) => o.unresponsiveMs !== null),
    severity: "error",
    title: "Freezes the page",
    detail: ({ o }) => `a script kept the main thread busy for more than ${o.unresponsiveMs! / 1000} s without yielding (${o.throttleRate}x CPU throttle); the publisher page stopped responding`,
    fix: "Find the loop that never ends (or the work that never yields) and break it up; a frozen ad freezes the page around it.",
  }),
  rule({
    cases: when(({ o }) => o.longTasks.length > 0),
    severity: ({ o }) => (totalBlockingMs(o.longTasks) >= BLOCKING_ERROR_MS ? "error" : "warning"),
    title: ({ o }) => `${plural(o.longTasks.length, "long task")} block the page`,
    detail: ({ o }) => `longest ${Math.round(Math.max(...o.longTasks))} ms, ${totalBlockingMs(o.longTasks)} ms of blocking in all (${o.throttleRate}x CPU throttle)`,
    fix: "Split heavy start-up work into smaller steps, or move it off the main thread.",
  }),
  notMeasured("long-tasks"),
];
