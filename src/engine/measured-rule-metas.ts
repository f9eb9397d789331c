// The rule records of the Deep Audit's measured limits: each finding that judges one carries its
// id as `rule`, so the CI formats name the limit and cite where it comes from.
import type { RuleMeta } from "../types.js";

const CHECKED = "2027-01-03";
const GOOGLE_ADS = { url: "https://support.google.com/google-ads/answer/1722096", title: "Google Ads Help: Upload display ads (animation length and looping)", checked: CHECKED };
const IAB_PORTFOLIO = {
  url: "https://www.iab.com/wp-content/uploads/2017/08/IABNewAdPortfolio_FINAL_2017.pdf",
  title: "IAB Tech Lab: New Standard Ad Unit Portfolio (2017), Fixed Size Ad Specifications and General Ad Requirements",
  checked: CHECKED,
};

/** Fields in the order every rule record lists them. */
const runtime = ({ id, title, severity, source, description }: Omit<RuleMeta, "family" | "fixable" | "platforms">): RuleMeta => ({
  id,
  title,
  family: "runtime",
  severity,
  fixable: false,
  platforms: [],
  source,
  ...(description ? { description } : {}),
});

export const MEASURED_RULES: readonly RuleMeta[] = Object.freeze([
  runtime({
    id: "runtime-animation-endless",
    title: "Animation stops",
    severity: "error",
    source: GOOGLE_ADS,
    description: "An animation that never stops (infinite iterations or repeats) on a visible element; one only a hidden element runs is not counted.",
  }),
  runtime({
    id: "runtime-animation-length",
    title: "Animation within its length limit",
    severity: "error",
    source: GOOGLE_ADS,
    description: "How long the creative animates, measured in Chromium from its own animations and its picture, against 30 s or the run's --max-animation.",
  }),
  runtime({
    id: "runtime-animation-loops",
    title: "Animation within its loop limit",
    severity: "error",
    source: { ...IAB_PORTFOLIO, title: "IAB Tech Lab: New Standard Ad Unit Portfolio (2017), LEAN ad content: Animation" },
    description: "How many times the creative's main sequence plays, against 3 or the run's --max-loops.",
  }),
  runtime({
    id: "runtime-load-initial",
    title: "Initial load within the IAB budget",
    severity: "warning",
    source: IAB_PORTFOLIO,
    description: "What starts before the ad window's load event, text gzip-compressed, against the IAB's initial load for the size.",
  }),
  runtime({
    id: "runtime-load-subload",
    title: "Subload within the IAB budget",
    severity: "warning",
    source: IAB_PORTFOLIO,
    description: "What loads after the ad window's load event, against the IAB's subload for the size.",
  }),
  runtime({
    id: "runtime-load-requests",
    title: "At most ten requests at initial load",
    severity: "warning",
    source: IAB_PORTFOLIO,
    description: "The IAB's guidance: an ad must not exceed ten file requests during its initial load.",
  }),
  runtime({
    id: "runtime-backup",
    title: "Backup image made",
    severity: "warning",
    source: GOOGLE_ADS,
    description: "The backup image asked for with --backup: not made (a blank or unreadable frame), over its budget, or taken while the ad was still loading.",
  }),
]);
