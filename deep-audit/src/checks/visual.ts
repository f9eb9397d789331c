// Visual: an ad that did not load or renders one flat colour is an error, overflow a warning. A blank
// render after a substituted library version broke the ad is a warning naming that substitution.
import { describeSubstitution, errorsFromSubstitutions, substitutions } from "../shelf/substitution.js";
import { notMeasured, rule, when, type CheckTable, type RunContext } from "./table.js";

const brokenBySubstitution = ({ o }: RunContext) => (o.blockedScripts.length === 0 && errorsFromSubstitutions(o).length > 0 ? substitutions(o)[0] : undefined);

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
    severity: (run) => (brokenBySubstitution(run) ? "warning" : "error"),
    title: "Blank render",
    detail: (run) => {
      const substituted = brokenBySubstitution(run);
      const blank = `the ${run.slot.width}×${run.slot.height} slot is one flat colour at settle`;
      return substituted ? `${blank}, after the ad broke on a substituted library (${describeSubstitution(substituted)})` : blank;
    },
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
