// Animation: measured in the browser, judged by the limits the run was given (30 s and 3 loops
// unless told otherwise). An animation that never stops is an error, unless only hidden elements
// run it. Without a measurement, the declared timings alone are judged, as before.
// Sources: Google Ads Help, "Upload display ads" (animation 30 s or shorter; it may loop but must
// stop after 30 s), https://support.google.com/google-ads/answer/1722096; IAB Tech Lab, New
// Standard Ad Unit Portfolio (2017), "Animation", https://www.iab.com/wp-content/uploads/2017/08/IABNewAdPortfolio_FINAL_2017.pdf
import type { DeepAnimationMeasure } from "@quorvane/cli";
import { notMeasured, plural, round1, rule, when, type CheckTable, type RunContext } from "./table.js";

const s = (ms: number) => `${round1(ms / 1000)} s`;
const measured = ({ o }: RunContext): DeepAnimationMeasure | null => (o.unmeasured.animation ? null : o.motion);
const limitSeconds = ({ o }: RunContext) => s(o.limits.maxMs);

/** "animates for 14.2 s, loops 3 times, ends still", or "never stops". */
export function describeMotion(m: DeepAnimationMeasure): string {
  if (m.end === "endless") return "never stops";
  if (m.lengthMs === 0 && m.end === "still") return "does not animate";
  const loops = m.loops === null ? "" : m.loops === 1 ? ", plays once" : `, loops ${m.loops} times`;
  return m.end === "moving" ? `still moving after ${s(m.lengthMs)}${loops}` : `animates for ${s(m.lengthMs)}${loops}, ends still`;
}

export const ANIMATION: CheckTable = [
  rule({
    cases: when((run) => measured(run)?.end === "endless" || (!measured(run) && run.o.animation.infinite)),
    severity: "error",
    rule: "runtime-animation-endless",
    title: "Animation never stops",
    detail: (run) => {
      const m = measured(run);
      return m?.loopedBy ? `${m.loopedBy} repeats forever` : "an animation has infinite iterations";
    },
    fix: "Stop animating within the limit: give the animation a finite iteration count (or repeat), or stop it with a timer.",
  }),
  rule({
    cases: when((run) => {
      const m = measured(run);
      if (m) return m.end === "moving" || (m.end === "still" && m.lengthMs > run.o.limits.maxMs);
      return run.o.animation.declaredMaxMs > run.o.limits.maxMs;
    }),
    severity: "error",
    rule: "runtime-animation-length",
    title: (run) => `Animation runs longer than ${limitSeconds(run)}`,
    detail: (run) => {
      const m = measured(run);
      if (!m) return `declared ${s(run.o.animation.declaredMaxMs)}`;
      return m.end === "moving" ? `still moving when the watch ended at ${s(m.watchedMs)}` : `${describeMotion(m)}; the limit is ${limitSeconds(run)}`;
    },
    fix: "Shorten the animation, or stop it on its last frame before the limit.",
  }),
  rule({
    cases: when((run) => {
      const m = measured(run);
      return m !== null && m.end !== "endless" && m.loops !== null && m.loops > run.o.limits.maxLoops;
    }),
    severity: "error",
    rule: "runtime-animation-loops",
    title: (run) => `Animation loops more than ${plural(run.o.limits.maxLoops, "time")}`,
    detail: (run) => {
      const m = measured(run)!;
      return `${m.loopedBy ?? "the animation"} plays ${m.loops} times; the limit is ${run.o.limits.maxLoops}`;
    },
    fix: "Play the sequence at most as often as the limit allows, then stop on the end frame.",
  }),
  rule({
    cases: when((run) => (measured(run)?.hiddenEndless ?? 0) > 0),
    severity: "info",
    title: "Endless animation on a hidden element",
    detail: (run) =>
      `${plural(measured(run)!.hiddenEndless!, "endless animation")} ran only on hidden elements (opacity 0, visibility hidden, display none or zero size) when the watch ended; not counted`,
  }),
  notMeasured("animation"),
];
