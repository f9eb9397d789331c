// Visual: an ad that did not load or renders one flat colour is an error, overflow a warning.
import { notMeasured, rule, when, type CheckTable } from "./table.js";

export const VISUAL: CheckTable = [
  rule({
    cases: when(({ o }) => !o.loaded),
    severity: "error",
    title: "The ad did not load",
    detail: ({ o }) => o.loadError,
    fix: "Open index.html on its own and fix what stops it loading.",
  }),
  rule({
    cases: when(({ o }) => o.loaded && o.blank),
    severity: "error",
    title: "Blank render",
    detail: ({ slot }) => `the ${slot.width}×${slot.height} slot is one flat colour at settle`,
    fix: "Check that the ad draws without a click and that its images load.",
  }),
  rule({
    cases: when(({ o }) => o.overflow !== null),
    severity: "warning",
    title: "Content overflows the slot",
    detail: ({ o, slot }) => `content is ${o.overflow!.width}×${o.overflow!.height}, the slot ${slot.width}×${slot.height}`,
    fix: "Size the content to the slot; what lies outside is cut off.",
  }),
  notMeasured("visual"),
];
