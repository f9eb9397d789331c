// Every read of a run's sizes and rows goes through here. A service that sends the typed run record
// (`record` on the run answer) is read from it; until then from the answer's typed rows. What the
// auto-fix repairs comes from the rule list (`/api/rules`), with the page's own list as the fallback.
// Nothing here reads a check out of a message's words: a line without a check id stays its own row.
import type { DeepBlockBackup, DeepBlockMeasured, DeepBlockVariant, HtmlFinding, IssueRow, PackageEntry, PlatformSizeVerdict, RuleMeta, RunRecord, SizeRecord, StaticCheck } from "../types.js";
import { lastSegment } from "./text.js";
import { platformsOf, type DeepFinding, type RunResponse } from "./types.js";
import type { CheckStatus } from "../types.js";

/** A row's status: a standard check's, or "skip" for a platform that had nothing to say. */
export type RowStatus = CheckStatus | "skip";

export interface ReportCheck {
  id: string;
  label: string;
  status: RowStatus;
  detail: string;
  kind: "standard" | "runtime" | "platform";
  findings?: DeepFinding[];
  /** Standard rows of a refused size: the engine's finding the issue was worded from, when it sent one. */
  finding?: HtmlFinding;
  /** Whether the auto-fix repairs it, as the rule says; unset when nothing said. */
  fixable?: boolean;
  /** A line of text without a check id: whether the auto-fix repairs it is not known. */
  untyped?: boolean;
  platform?: string;
  platforms?: string[];
}

/** One size as the run reported it, before the page judges it. */
export interface RunSize {
  name: string;
  checks: ReportCheck[];
  blocked: boolean;
  archive: PackageEntry | null;
  backup?: string;
  /** This size's platform verdicts by platform id; absent when the run judged none for it. */
  platforms?: Record<string, PlatformSizeVerdict>;
}

export const ISSUE_LABELS: Readonly<Record<string, string>> = {
  clicktag: "ClickTag / exit handler",
  https: "Secure (HTTPS) resources",
  "ad-size": "Ad size declared & IAB standard",
  "page-margin": "Page margin reset",
  "local-files": "Files the ad loads are in it",
};
/** Only while the service sends no rule list: the standard checks the auto-fix repairs. */
export const FALLBACK_FIXABLE: ReadonlySet<string> = new Set(["clicktag", "https", "page-margin", "ad-size"]);

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/** The typed run record of an answer, when the service sent a readable one. */
export function recordOf(run: RunResponse | null | undefined): RunRecord | undefined {
  const record = isObject(run) ? (run as { record?: unknown }).record : undefined;
  return isObject(record) && Array.isArray(record.sizes) ? (record as unknown as RunRecord) : undefined;
}

/**
 * Whether the auto-fix repairs a row. An ad size only when the fix adds it: a declaration it could
 * work out (the engine's finding says so), or one this run already injected; never a wrong one.
 */
export function fixableOf(row: Pick<ReportCheck, "id" | "status" | "finding">, rules: readonly RuleMeta[] | null | undefined): boolean {
  // A click-through that works on one ad server only, a hard-coded landing page and a landing page
  // over http warn: they are the advertiser's to change, and the auto-fix leaves them be.
  if ((row.id === "clicktag" || row.id === "https") && row.status === "warn") return false;
  const listed = Array.isArray(rules) ? rules.find((rule) => rule?.id === row.id)?.fixable === true : FALLBACK_FIXABLE.has(row.id);
  if (!listed || row.id !== "ad-size") return listed;
  const finding = row.finding;
  if (finding?.check === "ad-size") return finding.state === "injected" || (finding.state === "inferred" && finding.standard);
  return row.status === "fix";
}

function standardRow(row: StaticCheck, rules: readonly RuleMeta[] | null | undefined): ReportCheck {
  const check: ReportCheck = { id: String(row.id), label: String(row.label ?? row.id), status: row.status, detail: row.detail ?? "", kind: "standard" };
  check.fixable = fixableOf(check, rules);
  return check;
}

const titleOf = (id: string, rules: readonly RuleMeta[] | null | undefined) => ISSUE_LABELS[id] ?? (Array.isArray(rules) ? rules.find((r) => r?.id === id)?.title : undefined);

/** One blocking issue record as a failing row; the check is the one its finding names, else the line is its own row. */
export function issueRowCheck(issue: IssueRow | string | null | undefined, index: number, rules?: readonly RuleMeta[] | null): ReportCheck {
  const record = isObject(issue) ? (issue as IssueRow) : { path: "", message: String(issue ?? "") };
  const [file, text] = isObject(issue) ? [String(record.path ?? ""), String(record.message ?? "")] : splitLine(record.message);
  const finding = isObject(record.finding) && typeof record.finding.check === "string" ? record.finding : undefined;
  const id = finding?.check ?? `issue-${index}`;
  const label = titleOf(id, rules);
  const row: ReportCheck = label
    ? { id, label, status: "fail", kind: "standard", detail: file ? `${text} - ${file}` : text }
    : { id, label: text, status: "fail", kind: "standard", detail: file };
  if (finding) row.finding = finding;
  row.fixable = finding ? fixableOf(row, rules) : false;
  if (!finding && !isObject(issue)) row.untyped = true;
  return row;
}

/** "file: text" split at the first ": " after the first character; no file otherwise. */
function splitLine(line: unknown): [string, string] {
  const raw = String(line ?? "");
  const split = raw.indexOf(": ");
  return split > 0 ? [raw.slice(0, split), raw.slice(split + 2)] : ["", raw];
}

/** A warning line of a refused run: an open row of its own (the command line's advice dropped). */
function warningRow(line: unknown, index: number): ReportCheck {
  const [file, text] = splitLine(line);
  return { id: `warning-${index}`, label: text.replace(/\s*\(or run with --fix\)/i, ""), status: "warn", kind: "standard", detail: file, fixable: false, untyped: true };
}

function issueRows(issues: readonly unknown[] | undefined, records: readonly IssueRow[] | undefined, rules: readonly RuleMeta[] | null | undefined): ReportCheck[] {
  const texts = Array.isArray(issues) ? issues : [];
  if (Array.isArray(records) && (!Array.isArray(issues) || records.length === texts.length)) return records.map((r, i) => issueRowCheck(r, i, rules));
  return texts.map((t, i) => issueRowCheck(String(t ?? ""), i, rules));
}

function recordSize(size: SizeRecord, rules: readonly RuleMeta[] | null | undefined): RunSize {
  const rows = (Array.isArray(size.rows) ? size.rows : []).map((row) => standardRow(row, rules));
  const ids = new Set(rows.map((r) => r.id));
  // Findings no standard row speaks for (a refused file, a read error) are rows of their own.
  const extra = (Array.isArray(size.findings) ? size.findings : [])
    .filter((f) => f && !f.platform && (f.severity === "error" || f.severity === "warning") && !ids.has(f.rule))
    .map((f): ReportCheck => {
      const label = titleOf(f.rule, rules);
      const row: ReportCheck = label
        ? { id: f.rule, label, status: f.severity === "error" ? "fail" : "warn", kind: "standard", detail: f.path ? `${f.message} - ${f.path}` : f.message }
        : { id: f.rule, label: f.message, status: f.severity === "error" ? "fail" : "warn", kind: "standard", detail: f.path };
      row.fixable = fixableOf(row, rules) && (f.rule !== "ad-size" || Boolean(f.fix));
      return row;
    });
  const read: RunSize = { name: String(size.name ?? lastSegment(size.folder)), checks: [...rows, ...extra], blocked: size.state !== "packaged", archive: size.archive ?? null };
  if (size.backup) read.backup = size.backup;
  if (isObject(size.platforms)) read.platforms = size.platforms;
  return read;
}

/** The platform verdicts of the size whose folder path ends in `name`; the first for a run of one size. */
function platformsFor(run: RunResponse, name: string, single: boolean): Record<string, PlatformSizeVerdict> | undefined {
  const held = platformsOf(run)?.bySize;
  if (!isObject(held)) return undefined;
  const entries = Object.entries(held);
  return (entries.find(([folder]) => lastSegment(folder) === name) ?? (single ? entries[0] : undefined))?.[1];
}

function rowsSizes(run: RunResponse, folder: string | null, rules: readonly RuleMeta[] | null | undefined): RunSize[] {
  const result = run.result;
  const sizes: RunSize[] = [];
  if (!result || result.success === false) {
    // A campaign whose every size was refused says which size each issue belongs to: one blocked size each.
    const bySize = isObject(result?.packagesSkippedIssues) ? Object.entries(result!.packagesSkippedIssues!) : [];
    if (bySize.length > 0) {
      for (const [name, issues] of bySize) sizes.push({ name, checks: issueRows(issues, result?.packagesSkippedIssueRows?.[name], rules), blocked: true, archive: null });
    } else {
      const warnings = Array.isArray(result?.warnings) ? result!.warnings.map(warningRow) : [];
      sizes.push({ name: lastSegment(folder ?? run.folder), checks: [...issueRows(result?.issues, result?.issueRows, rules), ...warnings], blocked: true, archive: null });
    }
  } else {
    const standard = (rows: StaticCheck[] | undefined) => (Array.isArray(rows) ? rows : []).filter(isObject).map((row) => standardRow(row, rules));
    const bySize = result.staticChecksBySize;
    const packages = Array.isArray(result.packages) ? result.packages : [];
    if (isObject(bySize)) {
      for (const [path, rows] of Object.entries(bySize)) sizes.push({ name: lastSegment(path), checks: standard(rows), blocked: false, archive: null });
    } else {
      // A success without the per-size map still has its one size.
      sizes.push({ name: lastSegment(folder ?? run.folder), checks: standard(result.staticChecks), blocked: false, archive: null });
    }
    for (const name of Array.isArray(result.packagesSkipped) ? result.packagesSkipped : []) {
      sizes.push({ name, checks: issueRows(result.packagesSkippedIssues?.[name], result.packagesSkippedIssueRows?.[name], rules), blocked: true, archive: null });
    }
    const single = sizes.length === 1;
    for (const size of sizes) size.archive = packages.find((p) => p.name === size.name) ?? (single ? (packages[0] ?? null) : null);
  }
  const single = sizes.length === 1;
  for (const size of sizes) {
    const platforms = platformsFor(run, size.name, single);
    if (platforms) size.platforms = platforms;
  }
  return sizes;
}

/** Every size of a run, with its standard rows, from the record when there is one. */
export function runSizes(run: RunResponse, folder: string | null, rules?: readonly RuleMeta[] | null): RunSize[] {
  const record = recordOf(run);
  return record ? record.sizes.filter(isObject).map((size) => recordSize(size, rules)) : rowsSizes(run, folder, rules);
}

/** Repairs this run made, size by size (rows with status "fix"). */
export function repairsOf(sizes: readonly RunSize[]): Array<{ name: string; rows: ReportCheck[] }> {
  return sizes.map((s) => ({ name: s.name, rows: s.checks.filter((c) => c.status === "fix") })).filter((s) => s.rows.length > 0);
}

/** A size's backup image as the deep block describes it; anything malformed is no description. */
function backupOf(value: unknown): DeepBlockBackup | undefined {
  if (!isObject(value) || (value.state !== "placed" && value.state !== "not-placed" && value.state !== "not-made")) return undefined;
  const number = (n: unknown) => (typeof n === "number" && Number.isFinite(n) ? n : undefined);
  const bytes = number(value.bytes);
  const budgetBytes = number(value.budgetBytes);
  return {
    state: value.state,
    ...(typeof value.path === "string" && value.path ? { path: value.path } : {}),
    ...(bytes === undefined ? {} : { bytes }),
    ...(budgetBytes === undefined ? {} : { budgetBytes }),
    ...(typeof value.why === "string" && value.why ? { why: value.why } : {}),
    warnings: Array.isArray(value.warnings) ? value.warnings.filter((w): w is string => typeof w === "string" && w !== "") : [],
  };
}

/** The backup image of each size the Deep Audit ran on, by the size's folder name; or why it did not run. */
export function deepBackupsOf(run: RunResponse | null | undefined): { ran: boolean; message?: string; sizes: Array<{ name: string; backup?: DeepBlockBackup }> } {
  const deep = run?.deep;
  if (!isObject(deep) || deep.ran !== true) {
    const message = isObject(deep) && typeof deep.message === "string" ? deep.message : undefined;
    return { ran: false, ...(message ? { message } : {}), sizes: [] };
  }
  if (deep.success === false) return { ran: false, message: `the Deep Audit could not finish: ${typeof deep.message === "string" && deep.message ? deep.message : "no reason was given"}`, sizes: [] };
  const variants = Array.isArray(deep.variants) ? deep.variants.filter(isObject) : [];
  return {
    ran: true,
    sizes: variants.map((variant) => {
      const backup = backupOf(variant.backup);
      return { name: String(variant.folder || variant.name || ""), ...(backup ? { backup } : {}) };
    }),
  };
}

/** A size's measurements in words, when the service sent them as text. */
export function measuredOf(variant: DeepBlockVariant | undefined): DeepBlockMeasured | undefined {
  const measured = isObject(variant) ? (variant as { measured?: unknown }).measured : undefined;
  if (!isObject(measured)) return undefined;
  const read: DeepBlockMeasured = {};
  for (const key of ["animation", "limits", "loadBudget"] as const) if (typeof measured[key] === "string" && measured[key]) read[key] = measured[key];
  return Object.keys(read).length > 0 ? read : undefined;
}
