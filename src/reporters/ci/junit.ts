// JUnit XML: one suite per size, one test case per rule row (the standard rows, then each platform's).
//
// A failing row is a <failure>. A warning is a <skipped> case with the warning as its message: it is
// the one outcome short of failing that both GitLab's test report and Jenkins count and show with
// its text, where a passing case's <system-out> stays out of sight in GitLab. Passing rows, repairs
// and the rows of platforms the run was not going to are passing cases, their detail in
// <system-out> (Jenkins shows it). A refused input is a suite of one case in <error>.
//
// GitLab groups cases by `classname` and keeps only the first of two cases of the same name, so
// the classname is the rule family ("standard", or the platform's name) and each case's name starts
// with its size.
import type { CheckStatus, RefusedInput, RunRecord, RunReport, Severity, SizeRecord } from "../../types.js";
import { ciFindings, platformName, type CiFinding } from "./findings.js";
import { inputName, relativePath, sizeEntry } from "./locations.js";
import { startTag, xmlText } from "./xml.js";

type Outcome =
  | { kind: "pass"; out?: string }
  | { kind: "failure" | "error"; message: string; type: string; text: string }
  | { kind: "skipped"; message: string; text: string };

interface Case {
  classname: string;
  name: string;
  file: string;
  outcome: Outcome;
}

interface Suite {
  name: string;
  properties: Array<[string, string]>;
  cases: Case[];
}


/** A single creative's suite is named after the input; a campaign's sizes after the input and the size. */
function suiteName(run: RunRecord, size: SizeRecord): string {
  const single = run.sizes.length === 1 && size.folder === run.folder;
  return single ? inputName(run.input) : `${inputName(run.input)}/${size.name}`;
}

function findingLines(found: readonly CiFinding[]): string {
  return found.map((entry) => `${entry.location.path}:${entry.location.line}: ${entry.fullText}`).join("\n");
}

const failure = (message: string, type: string, text: string): Outcome => ({ kind: "failure", message, type, text });
const warned = (message: string, text: string): Outcome => ({ kind: "skipped", message: `Warning: ${message}`, text: `Warning: ${text}` });

/** A row's outcome; a failing or warning row's text is the findings that explain it. */
function rowOutcome(status: CheckStatus, counts: boolean, type: string, detail: string, found: readonly CiFinding[]): Outcome {
  if (status === "pass") return { kind: "pass", out: detail };
  if (status === "fix") return { kind: "pass", out: `Repaired: ${detail}` };
  if (!counts) return { kind: "pass", out: `Not a platform of this run: ${detail}` };
  const text = found.length > 0 ? findingLines(found) : detail;
  return status === "fail" ? failure(detail, type, text) : warned(detail, text);
}

/** Findings no row stands for (a refused file, the Deep Audit): one case per rule, at its worst finding's weight. */
function findingCase(suite: string, rule: string, found: readonly CiFinding[]): Case {
  const first = found[0]!;
  const text = findingLines(found);
  const has = (severity: Severity) => found.some((entry) => entry.finding.severity === severity);
  const outcome = has("error") ? failure(first.text, rule, text) : has("warning") ? warned(first.text, text) : { kind: "pass" as const, out: text };
  return { classname: first.platformName ?? first.rule?.family ?? "findings", name: `${suite}: ${first.rule?.title ?? rule}`, file: first.location.path, outcome };
}

function groupByRule(found: readonly CiFinding[]): Map<string, CiFinding[]> {
  const groups = new Map<string, CiFinding[]>();
  for (const entry of found) groups.set(entry.finding.rule, [...(groups.get(entry.finding.rule) ?? []), entry]);
  return groups;
}

function sizeSuite(report: RunReport, run: RunRecord, size: SizeRecord, found: readonly CiFinding[]): Suite {
  const name = suiteName(run, size);
  const entry = sizeEntry(report.cwd, run, size);
  const byRule = groupByRule(found);
  const fileOf = (rule: string) => byRule.get(rule)?.[0]?.location.path ?? entry;
  const cases: Case[] = size.rows.map((row) => ({
    classname: "standard",
    name: `${name}: ${row.label}`,
    file: fileOf(row.id),
    outcome: rowOutcome(row.status, true, row.id, row.detail, (byRule.get(row.id) ?? []).filter((entry) => entry.finding.platform === undefined)),
  }));
  const rowRules = new Set(size.rows.map((row) => row.id));
  for (const [id, verdict] of Object.entries(size.platforms)) {
    const platform = platformName(run, id);
    const counts = run.targets.includes(id);
    for (const check of verdict.checks) {
      rowRules.add(check.rule);
      const mine = (byRule.get(check.rule) ?? []).filter((entry) => entry.finding.platform === undefined || entry.finding.platform === id);
      const outcome = rowOutcome(check.status, counts, check.rule, check.detail, mine);
      cases.push({ classname: platform, name: `${name}: ${platform} ${check.label}`, file: fileOf(check.rule), outcome });
    }
  }
  for (const [rule, group] of byRule) if (!rowRules.has(rule)) cases.push(findingCase(name, rule, group));
  if (size.verdict === "fail" && !cases.some((one) => one.outcome.kind === "failure")) {
    const why = `The size failed (${size.state}).`;
    cases.push({ classname: "standard", name: `${name}: verdict`, file: entry, outcome: failure(why, "verdict", why) });
  }
  return {
    name,
    properties: [
      ["input", run.input],
      ["folder", relativePath(report.cwd, run.zip ?? size.folder)],
      ["state", size.state],
      ["verdict", size.verdict],
    ],
    cases: dedupeNames(cases),
  };
}

/** Two rows of one label in one family would hide each other: the later ones get their number. */
function dedupeNames(cases: Case[]): Case[] {
  const seen = new Map<string, number>();
  return cases.map((one) => {
    const key = `${one.classname}\u0000${one.name}`;
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    return count === 1 ? one : { ...one, name: `${one.name} (${count})` };
  });
}

function refusedSuite(refused: RefusedInput): Suite {
  const name = inputName(refused.input);
  return {
    name,
    properties: [
      ["input", refused.input],
      ["reason", refused.reason],
    ],
    cases: [
      { classname: "input", name: `${name}: could not be checked`, file: name, outcome: { kind: "error", message: refused.message, type: refused.reason, text: refused.message } },
    ],
  };
}

interface Counts {
  tests: number;
  failures: number;
  errors: number;
  skipped: number;
}

function countsOf(cases: readonly Case[]): Counts {
  const count = (kind: Outcome["kind"]) => cases.filter((one) => one.outcome.kind === kind).length;
  return { tests: cases.length, failures: count("failure"), errors: count("error"), skipped: count("skipped") };
}

function caseXml(one: Case): string[] {
  const attributes = { classname: one.classname, name: one.name, file: one.file };
  const { outcome } = one;
  if (outcome.kind === "pass" && !outcome.out) return [`    ${startTag("testcase", attributes, true)}`];
  const inner =
    outcome.kind === "pass"
      ? `<system-out>${xmlText(outcome.out!)}</system-out>`
      : outcome.kind === "skipped"
        ? `${startTag("skipped", { message: outcome.message })}${xmlText(outcome.text)}</skipped>`
        : `${startTag(outcome.kind, { message: outcome.message, type: outcome.type })}${xmlText(outcome.text)}</${outcome.kind}>`;
  return [`    ${startTag("testcase", attributes)}`, `      ${inner}`, "    </testcase>"];
}

function suiteXml(suite: Suite): string[] {
  const counts = countsOf(suite.cases);
  return [
    `  ${startTag("testsuite", { name: suite.name, ...counts })}`,
    "    <properties>",
    ...suite.properties.map(([name, value]) => `      ${startTag("property", { name, value }, true)}`),
    "    </properties>",
    ...suite.cases.flatMap(caseXml),
    "  </testsuite>",
  ];
}

export function formatJunit(report: RunReport): string {
  const found = ciFindings(report);
  const suites = [
    ...report.runs.flatMap((run) => run.sizes.map((size) => sizeSuite(report, run, size, found.filter((entry) => entry.size === size)))),
    ...report.refused.map(refusedSuite),
  ];
  const totals = countsOf(suites.flatMap((suite) => suite.cases));
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    startTag("testsuites", { name: `${report.tool.name} ${report.tool.version}`, ...totals }),
    ...suites.flatMap(suiteXml),
    "</testsuites>",
    "",
  ].join("\n");
}
