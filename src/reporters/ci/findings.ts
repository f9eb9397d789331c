// Every finding of a report in one flat list, in report order, with what each CI format needs:
// its place, its rule record, the text people read and a fingerprint.
import { createHash } from "node:crypto";
import type { Finding, RuleMeta, RunRecord, RunReport, SizeRecord } from "../../types.js";
import { animationMeasureText, loadBudgetText } from "../runtime-checks.js";
import { locate, type CiLocation } from "./locations.js";

export interface CiFinding {
  run: RunRecord;
  size: SizeRecord;
  finding: Finding;
  /** The finding's rule record, when the report lists it, and its place in `uniqueRules(report.rules)`. */
  rule?: RuleMeta;
  ruleIndex?: number;
  location: CiLocation;
  /** A platform row's platform, by the name people know it by. */
  platformName?: string;
  /** The message: the platform's name first (once), and the file inside the archive for a .zip run. */
  text: string;
  /** The same with what to do about it on a line of its own, when the rule says. */
  fullText: string;
  /** What stays the same across runs of the same creative: see `fingerprints`. */
  basis: string;
}

/** The rule records once each: a repeated id keeps its first record. */
export function uniqueRules(rules: readonly RuleMeta[]): RuleMeta[] {
  const seen = new Set<string>();
  return rules.filter((rule) => !seen.has(rule.id) && seen.add(rule.id));
}

/** Each rule record by id, with its place in `uniqueRules`. */
function ruleIndex(rules: readonly RuleMeta[]): Map<string, { rule: RuleMeta; index: number }> {
  return new Map(uniqueRules(rules).map((rule, index) => [rule.id, { rule, index }]));
}

/** The platform's name as the run lists it, else its id. */
export function platformName(run: RunRecord, id: string): string {
  return run.available.find((profile) => profile.id === id)?.name ?? id;
}

function messageText(finding: Finding, location: CiLocation, name: string | undefined): string {
  let text = finding.message;
  if (name && !text.toLowerCase().startsWith(name.toLowerCase())) text = `${name}: ${text}`;
  if (location.member) text += finding.line ? ` (in ${location.member}, line ${finding.line})` : ` (in ${location.member})`;
  return text;
}

/**
 * Numbers are masked in the fingerprint's message: a creative whose weight or count changes between
 * runs keeps the same finding, as one alert, instead of closing it and opening another. Lines are
 * left out for the same reason (an edit above moves them). Two findings that differ only there are
 * told apart by their order (`fingerprints`).
 */
const masked = (message: string): string => message.replace(/\d+(?:[.,]\d+)*/g, "#");

export function ciFindings(report: RunReport): CiFinding[] {
  const rules = ruleIndex(report.rules);
  const found: CiFinding[] = [];
  for (const run of report.runs) {
    for (const size of run.sizes) {
      for (const finding of [...size.findings, ...measurementNotes(size)]) {
        const known = rules.get(finding.rule);
        const location = locate(report.cwd, run, size, finding);
        const name = finding.platform ? platformName(run, finding.platform) : undefined;
        const text = messageText(finding, location, name);
        found.push({
          run,
          size,
          finding,
          rule: known?.rule,
          ruleIndex: known?.index,
          location,
          platformName: name,
          text,
          fullText: finding.fix ? `${text}\nFix: ${finding.fix}` : text,
          basis: [finding.rule, finding.platform ?? "", location.path, location.member ?? "", masked(finding.message)].join("\u0000"),
        });
      }
    }
  }
  return found;
}

/**
 * What the Deep Audit measured in a size, as notes: a limit that was crossed is a finding of its
 * own already, so only a measurement within its limits is added, and every CI reader shows it.
 */
export function measurementNotes(size: SizeRecord): Finding[] {
  const metrics = size.deep?.metrics;
  if (!metrics) return [];
  const named = (prefix: string) => size.findings.some((finding) => finding.rule.startsWith(prefix));
  const notes: Finding[] = [];
  const motion = metrics.animation?.measured;
  if (motion && !named("runtime-animation")) {
    const limits = `limit ${Math.round(motion.limits.maxMs / 100) / 10} s, ${motion.limits.maxLoops} loops`;
    notes.push({ rule: "runtime-animation-length", severity: "info", path: "", message: `Animation ${animationMeasureText(motion)} (${limits})` });
  }
  const budget = metrics.loadBudget;
  if (budget && !named("runtime-load")) notes.push({ rule: "runtime-load-initial", severity: "info", path: "", message: `Load ${loadBudgetText(budget)}` });
  return notes;
}

/**
 * One hex fingerprint per key, in order: a key seen before gets its occurrence number too, so equal
 * keys (the same finding twice in a file) still give distinct fingerprints, and stable ones while
 * the findings keep their order.
 */
export function fingerprints(keys: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return keys.map((key) => {
    const occurrence = (seen.get(key) ?? 0) + 1;
    seen.set(key, occurrence);
    return createHash("sha256").update(`${key}\u0000${occurrence}`).digest("hex");
  });
}

/** C0 and C1 control characters other than tab, line feed and carriage return: no CI reader wants them. */
export const stripControls = (text: string): string => text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g, "");
