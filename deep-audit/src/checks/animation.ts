// Animation: endless or over 30 s declared is an error; scripts still drawing after settle a warning.
import { notMeasured, round1, rule, when, type CheckTable } from "./table.js";

const ANIMATION_LIMIT_MS = 30_000;

export const ANIMATION: CheckTable = [
  rule({
    cases: when(({ o }) => o.animation.infinite),
    severity: "error",
    title: "Animation loops forever",
    detail: () => "an animation has infinite iterations",
    fix: "Stop animating within 30 s: give the animation a finite iteration count.",
  }),
  rule({
    cases: when(({ o }) => !o.animation.infinite && o.animation.declaredMaxMs > ANIMATION_LIMIT_MS),
    severity: "error",
    title: "Animation runs longer than 30 s",
    detail: ({ o }) => `declared ${round1(o.animation.declaredMaxMs / 1000)} s`,
    fix: "Shorten the animation to 30 s or less.",
  }),
  rule({
    cases: when(({ o }) => !o.animation.infinite && o.animation.declaredMaxMs <= ANIMATION_LIMIT_MS && o.animation.activeAtSettle),
    severity: "warning",
    title: "Script keeps drawing",
    detail: () => "the page is still changing after it settled",
    fix: "Make sure script-driven animation stops within 30 s.",
  }),
  notMeasured("animation"),
];
