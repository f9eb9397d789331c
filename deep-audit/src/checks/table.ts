// A runtime check is a table of finding rules: each says when it applies (once, or once per item)
// and how its finding reads. The severity policy lives in these tables.
import type { AdSize, DeepFinding, RuntimeCheckId, Severity } from "@quorvane/cli";
import { RUNTIME_DRAWN_CHECKS } from "../ad-apis/runtimes.js";
import type { Observations } from "../observations.js";

export interface RunContext {
  o: Observations;
  slot: AdSize;
}

export interface FindingRule<T = RunContext> {
  /** The cases this rule reports: none, the run itself, or one per item (a URL, an error). */
  cases: (run: RunContext) => readonly T[];
  severity: Severity | ((item: T, run: RunContext) => Severity);
  title: string | ((item: T, run: RunContext) => string);
  detail?: (item: T, run: RunContext) => string | undefined;
  source?: (item: T) => string | undefined;
  /** What to do about it; a note that asks for nothing has none. */
  fix?: string;
  /** The stable id of the measured limit the row judges, carried on its findings. */
  rule?: string;
}

export type CheckTable = ReadonlyArray<FindingRule<never>>;

export const MAX_LISTED = 5;

/** A rule that applies once when `test` holds. */
export function when(test: (run: RunContext) => boolean): (run: RunContext) => readonly RunContext[] {
  return (run) => (test(run) ? [run] : []);
}

/** Keeps a rule's item type while putting it into a table of mixed rules. */
export function rule<T>(definition: FindingRule<T>): FindingRule<never> {
  return definition as unknown as FindingRule<never>;
}

/** Every check's table gets the same last row: a probe that could not run is reported, never passed. */
export function notMeasured(check: RuntimeCheckId): FindingRule<never> {
  return rule<string>({
    cases: ({ o }) => (o.loaded && o.unmeasured[check] ? [o.unmeasured[check]!] : []),
    severity: "warning",
    title: "Not measured",
    detail: (reason) => reason,
    fix: "Run the Deep Audit again; if this stays unmeasured, check the creative in a browser by hand.",
  });
}

const resolve = <T, R>(value: R | ((item: T, run: RunContext) => R), item: T, run: RunContext): R =>
  typeof value === "function" ? (value as (item: T, run: RunContext) => R)(item, run) : value;

/** A check its runtime decides, when that runtime could not be served offline: that alone is told. */
function notMeasuredOffline(check: RuntimeCheckId, { o }: RunContext): DeepFinding | undefined {
  if (!o.loaded || !o.runtimeOffline || !RUNTIME_DRAWN_CHECKS.includes(check) || !o.unmeasured[check]) return undefined;
  return {
    check,
    severity: "warning",
    title: "Not measured offline",
    detail: o.unmeasured[check],
    fix: "Run the audit with --deep-network live to measure the ad with its runtime.",
  };
}

export function applyTable(check: RuntimeCheckId, table: CheckTable, run: RunContext): DeepFinding[] {
  const offline = notMeasuredOffline(check, run);
  if (offline) return [offline];
  const findings: DeepFinding[] = [];
  for (const row of table as unknown as ReadonlyArray<FindingRule<unknown>>) {
    for (const item of row.cases(run)) {
      const finding: DeepFinding = { check, severity: resolve(row.severity, item, run), title: resolve(row.title, item, run) };
      const detail = row.detail?.(item, run);
      const source = row.source?.(item);
      if (detail !== undefined) finding.detail = detail;
      if (source !== undefined) finding.source = source;
      if (row.fix) finding.fix = row.fix;
      if (row.rule) finding.rule = row.rule;
      findings.push(finding);
    }
  }
  return findings;
}

export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
export const round1 = (n: number) => Math.round(n * 10) / 10;
export const hostOf = (url: string) => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};
