// The size model and the verdict rules: one list of sizes joined from the run response's separately
// keyed parts, and the page's judgement of a size or a campaign against the ticked platforms.
// Pure functions of their input, no DOM: every view reads its sizes and statuses from here.
// The status words and their ranking are the shared ones (src/types.ts, which imports nothing).
import { worst, type CheckStatus, type PlatformSizeVerdict, type RuntimeCheckStatus, type Verdict } from "../types.js";
import { andList, lastSegment } from "./text.js";
import {
  platformsOf,
  tagOf,
  type DeepBlockVariant,
  type DeepFinding,
  type HtmlFinding,
  type IssueRow,
  type PlatformStatus,
  type PreviewInfo,
  type PublicPlatformProfile,
  type RunResponse,
  type ServedEntry,
  type StaticCheck,
  type StoredPlatforms,
} from "./types.js";

export type { Verdict };
/** A row's status: a standard check's, or "skip" for a platform that had nothing to say. */
export type RowStatus = CheckStatus | "skip";
/** A size's status: a verdict, or "fixed" for a size this run repaired (it looks like a pass). */
export type SizeStatus = Verdict | "fixed";

export interface ReportCheck {
  id: string;
  label: string;
  status: RowStatus;
  detail: string;
  kind: "standard" | "runtime" | "platform";
  findings?: DeepFinding[];
  /** Standard rows of a refused size: the engine's finding the issue was worded from, when it sent one. */
  finding?: HtmlFinding;
  platform?: string;
  platforms?: string[];
}

export interface PlatformVerdict {
  status: Verdict;
  ready: string[];
  warning: string[];
  failing: string[];
}

export interface SizeEntry {
  name: string;
  checks: ReportCheck[];
  blocked: boolean;
  archive: { name: string; outputPath: string; size: number } | null;
  deep?: DeepBlockVariant;
  runtime: ReportCheck[];
  status: SizeStatus;
  platforms?: Record<string, PlatformSizeVerdict>;
  statusById?: Record<string, PlatformStatus>;
  universal?: Verdict;
  verdict?: PlatformVerdict;
  sizeKnown: boolean;
  w: number;
  h: number;
  url: string | null;
  label: string;
  board?: { status: SizeStatus };
}

export interface NotCheckedWording {
  stamp: string;
  short: string;
  why: string;
}

export interface PlatformState {
  available: PublicPlatformProfile[];
  ticked: string[];
  byPlatform: Record<string, PlatformStatus>;
  nameOf(id: string): string;
  notCheckedOf(id: string): NotCheckedWording;
  codeOf(platform: PublicPlatformProfile): string;
}

export interface CampaignVerdict extends PlatformState, PlatformVerdict {
  universal: Verdict;
  /** Sizes the packager refused; with all of them refused nothing was packaged. */
  leftOut: number;
  nothingPackaged: boolean;
}

/** What the model reads: the held response, the folder on screen, preview information and choices. */
export interface ModelInput {
  run: RunResponse;
  folder: string | null;
  preview?: PreviewInfo | null;
  stored: StoredPlatforms;
  catalog?: PublicPlatformProfile[];
}

export const LOOK: Record<SizeStatus, { cls: Verdict; word: string }> = {
  pass: { cls: "pass", word: "CLEAR" },
  fixed: { cls: "pass", word: "CLEAR" },
  warn: { cls: "warn", word: "HOLD" },
  fail: { cls: "fail", word: "GROUNDED" },
};

export const STAMP_WORD: Record<Verdict | "not-checked", string> = { pass: "CLEARED", warn: "HOLD", fail: "GROUNDED", "not-checked": "NOT CHECKED" };
/** A runtime check's status, or a finding's severity, as a row status. */
export const DEEP_STATUS: Readonly<Record<RuntimeCheckStatus, Verdict>> = { error: "fail", warning: "warn", pass: "pass" };
export const ISSUE_LABELS: Record<string, string> = {
  clicktag: "ClickTag / exit handler",
  https: "Secure (HTTPS) resources",
  "ad-size": "Ad size declared & IAB standard",
  "page-margin": "Page margin reset",
  "local-files": "Files the ad loads are in it",
};
export const FIXABLE = new Set(["clicktag", "https", "page-margin"]);
export const NOT_CHECKED: NotCheckedWording = { stamp: "NOT CHECKED", short: "not checked", why: "None of its rules apply to this creative." };
export const SIZE_RE = /(\d{2,4})\s*([x×])\s*(\d{2,4})/i;

/** The look of a status word the tables do not know is the failing one: never a false "clear". */
export const lookOf = (status: string | undefined) => LOOK[status as SizeStatus] ?? LOOK.fail;

/** The standard check an engine text is about, by the words it uses; null when it names none. */
function checkNamedIn(text: string): "clicktag" | "https" | "ad-size" | "page-margin" | null {
  if (/click/i.test(text)) return "clicktag";
  if (/http|mixed content/i.test(text)) return "https";
  if (/ad\.size|iab/i.test(text)) return "ad-size";
  if (/margin/i.test(text)) return "page-margin";
  return null;
}

/** A row of a refused size from one of the engine's lines: `file` may be empty; `named` is the check the line is about, when known. */
function lineRow(file: string, message: string, status: Exclude<Verdict, "pass">, fallbackId: string, named?: string | null): ReportCheck {
  const text = message.replace(/^(missing|issue):\s*/i, "");
  const id = named ?? checkNamedIn(text) ?? fallbackId;
  const label = ISSUE_LABELS[id];
  if (label) return { id, label, status, kind: "standard", detail: file ? `${text} - ${file}` : text };
  return { id, label: text, status, kind: "standard", detail: file };
}

/** "file: text" split at the first ": " after the first character; no file otherwise. */
function splitLine(line: unknown): [string, string] {
  const raw = String(line ?? "");
  const split = raw.indexOf(": ");
  return split > 0 ? [raw.slice(0, split), raw.slice(split + 2)] : ["", raw];
}

/** One blocking issue text of the engine as a failing standard row. */
export function issueCheck(issue: string, index: number): ReportCheck {
  const [file, text] = splitLine(issue);
  return lineRow(file, text, "fail", `issue-${index}`);
}

/** One blocking issue record as a failing standard row; its finding, when it has one, names the check. */
export function issueRowCheck(issue: IssueRow, index: number): ReportCheck {
  if (!issue || typeof issue !== "object") return issueCheck(String(issue ?? ""), index);
  const finding = issue.finding && typeof issue.finding === "object" && issue.finding.check ? issue.finding : undefined;
  const row = lineRow(typeof issue.path === "string" ? issue.path : "", String(issue.message ?? ""), "fail", `issue-${index}`, finding?.check);
  if (finding) row.finding = finding;
  return row;
}

/** One warning of a refused size (the margin it never reset, ...) as an open standard row. */
export function warningCheck(warning: string, index: number): ReportCheck {
  const [file, text] = splitLine(warning);
  // The command line's advice means nothing here: the panel beside the verdict is the fix.
  return lineRow(file, text.replace(/\s*\(or run with --fix\)/i, ""), "warn", `warning-${index}`);
}

const isCheckStatus = (status: unknown): status is CheckStatus => status === "pass" || status === "fix" || status === "warn" || status === "fail";
const isVerdict = (status: unknown): status is Verdict => status === "pass" || status === "warn" || status === "fail";

/** The worst of some rows: "fail", "warn", "fixed" (a repair) or "pass"; other words never count. */
export function worstOf(checks: readonly { status: RowStatus }[]): SizeStatus {
  const status = worst(checks.map((c) => c.status).filter(isCheckStatus), "pass");
  return status === "fix" ? "fixed" : status;
}

/** The worst verdict among some statuses; "fixed", "not-checked" and missing ones never count. */
export function worstStatus(statuses: readonly (Verdict | PlatformStatus | SizeStatus | RowStatus | undefined)[]): Verdict {
  return worst(statuses.filter(isVerdict), "pass");
}

/**
 * Whether the auto-fix can repair the row. An ad size only when the fix adds it: a declaration it
 * could work out (the engine's finding says so), or one this run already injected; never a wrong one.
 */
export function isFixable(check: Pick<ReportCheck, "id"> & Partial<Pick<ReportCheck, "status" | "finding">>): boolean {
  // A click-through that works on one ad server only, a hard-coded landing page and a landing page
  // over http warn: they are the advertiser's to change, and the auto-fix leaves them be.
  if ((check.id === "clicktag" || check.id === "https") && check.status === "warn") return false;
  if (FIXABLE.has(check.id)) return true;
  if (check.id !== "ad-size") return false;
  const finding = check.finding;
  if (finding?.check === "ad-size") return finding.state === "injected" || (finding.state === "inferred" && finding.standard);
  return check.status === "fix";
}

/** The judgement of one size, or of the campaign, over the ticked platforms. */
export function platformVerdict(universal: Verdict | undefined, statusById: Readonly<Record<string, PlatformStatus | undefined>>, ticked: readonly string[]): PlatformVerdict {
  const of = (id: string) => statusById[id];
  // A platform that had nothing to say counts neither for nor against.
  const considered = ticked.filter((id) => of(id) === "pass" || of(id) === "warn" || of(id) === "fail");
  const ready = considered.filter((id) => of(id) === "pass");
  const warning = considered.filter((id) => of(id) === "warn");
  const failing = considered.filter((id) => of(id) === "fail");
  let status: Verdict = "pass";
  if (universal === "fail" || (considered.length > 0 && failing.length === considered.length)) status = "fail";
  else if (considered.length === 0 || failing.length > 0 || warning.length > 0 || universal === "warn") status = "warn";
  return { status, ready, warning, failing };
}

/** The ids of `available`, in its order, that the stored set holds. */
export function tickedIds(available: readonly { id: string }[], stored: StoredPlatforms): string[] {
  return available.map((p) => p.id).filter((id) => stored === "all" || stored.includes(id));
}

/** What to store for a set of ticked ids: "all" once every platform of `available` is among them. */
export function storedFor(available: readonly { id: string }[], ids: readonly string[]): StoredPlatforms {
  return available.every((p) => ids.includes(p.id)) ? "all" : [...ids];
}

export function toggledIds(available: readonly { id: string }[], stored: StoredPlatforms, id: string): string[] {
  const ids = tickedIds(available, stored);
  return ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id];
}

export function notCheckedWording(available: readonly PublicPlatformProfile[], id: string, catalog: readonly PublicPlatformProfile[] = []): NotCheckedWording {
  return available.find((p) => p.id === id)?.notChecked ?? catalog.find((p) => p.id === id)?.notChecked ?? NOT_CHECKED;
}

export function platformState(input: ModelInput): PlatformState | undefined {
  const { run } = input;
  const block = platformsOf(run);
  // A platform without a name is shown by its id; an entry without an id is not a platform.
  const available = (Array.isArray(block?.available) ? block.available : [])
    .filter((p) => p && typeof p.id === "string" && p.id)
    .map((p) => (typeof p.name === "string" && p.name ? p : { ...p, name: p.id }));
  if (tagOf(run) || available.length === 0) return undefined;
  const catalog = input.catalog ?? [];
  return {
    available,
    ticked: tickedIds(available, input.stored),
    byPlatform: block?.byPlatform && typeof block.byPlatform === "object" ? block.byPlatform : {},
    nameOf: (id) => available.find((p) => p.id === id)?.name ?? id,
    notCheckedOf: (id) => notCheckedWording(available, id, catalog),
    codeOf: (platform) => platform.code || catalog.find((p) => p.id === platform.id)?.code || String(platform.name ?? "").slice(0, 2).toUpperCase(),
  };
}

function runtimeRows(variant: DeepBlockVariant | undefined): ReportCheck[] {
  if (!variant) return [];
  const findings = Array.isArray(variant.findings) ? variant.findings : [];
  if (Array.isArray(variant.checks) && variant.checks.length > 0) {
    return variant.checks.map((check) => ({
      id: check.id,
      label: check.label,
      detail: check.detail ?? "",
      status: DEEP_STATUS[check.status] ?? ("pass" as const),
      kind: "runtime" as const,
      findings: findings.filter((f) => f.check === check.id),
    }));
  }
  // An older engine sends findings only: one row per finding.
  return findings.map((finding) => ({
    id: finding.check,
    label: finding.title,
    detail: finding.detail ?? "",
    status: DEEP_STATUS[finding.severity as RuntimeCheckStatus] ?? ("warn" as const),
    kind: "runtime" as const,
    findings: [finding],
  }));
}

function sizeFrom(text: string | undefined): { w: number; h: number } | null {
  const match = SIZE_RE.exec(text ?? "");
  return match ? { w: Number(match[1]), h: Number(match[3]) } : null;
}

function labelOf(name: string): string {
  const match = SIZE_RE.exec(name);
  if (!match) return name;
  const written = match[0].replace(/[xX]/, "×");
  return name.slice(0, match.index) + written + name.slice(match.index + match[0].length);
}

const positive = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && n > 0;

/** A refused size's issue rows: from the records when the run kept one per issue, else from the texts. */
function issueRows(issues: readonly string[] | undefined, records: readonly IssueRow[] | undefined): ReportCheck[] {
  const texts = Array.isArray(issues) ? issues : [];
  if (Array.isArray(records) && (!Array.isArray(issues) || records.length === texts.length)) return records.map(issueRowCheck);
  return texts.map(issueCheck);
}

interface RawSize {
  name: string;
  checks: ReportCheck[];
  blocked: boolean;
}

function rawSizes(input: ModelInput): RawSize[] {
  const result = input.run.result;
  if (!result || result.success === false) {
    // A campaign whose every size was refused says which size each issue belongs to: one blocked size each.
    const bySize = result?.packagesSkippedIssues && typeof result.packagesSkippedIssues === "object" ? Object.entries(result.packagesSkippedIssues) : [];
    if (bySize.length > 0) {
      return bySize.map(([name, issues]) => ({ name, checks: issueRows(issues, result?.packagesSkippedIssueRows?.[name]), blocked: true }));
    }
    // Its warnings are open rows too: the auto-fix repairs a margin it never reset along with the blocking issue.
    const warnings = Array.isArray(result?.warnings) ? result.warnings.map(warningCheck) : [];
    return [{ name: lastSegment(input.folder ?? input.run.folder), checks: [...issueRows(result?.issues, result?.issueRows), ...warnings], blocked: true }];
  }
  const standard = (rows: StaticCheck[] | undefined): ReportCheck[] =>
    (Array.isArray(rows) ? rows : []).map((row) => ({ id: row.id, label: row.label, status: row.status, detail: row.detail ?? "", kind: "standard" as const }));
  const bySize = result.staticChecksBySize;
  const sizes: RawSize[] = bySize
    ? Object.entries(bySize).map(([folder, rows]) => ({ name: lastSegment(folder), checks: standard(rows), blocked: false }))
    : // A success without the per-size map still has its one size.
      [{ name: lastSegment(input.folder ?? input.run.folder), checks: standard(result.staticChecks), blocked: false }];
  for (const name of Array.isArray(result.packagesSkipped) ? result.packagesSkipped : []) {
    sizes.push({ name, checks: issueRows(result.packagesSkippedIssues?.[name], result.packagesSkippedIssueRows?.[name]), blocked: true });
  }
  return sizes;
}

/** Every size of the held run, with its rows, its status and where it is drawn. */
export function sizeModel(input: ModelInput): SizeEntry[] {
  const { run } = input;
  const deepVariants = run.deep && run.deep.ran === true && Array.isArray(run.deep.variants) ? run.deep.variants : [];
  const raw = rawSizes(input);
  const single = raw.length === 1;
  const packages = run.result?.success && Array.isArray(run.result.packages) ? run.result.packages : [];
  const ps = platformState(input);
  const held = platformsOf(run)?.bySize;
  const bySize: Record<string, Record<string, PlatformSizeVerdict>> = held && typeof held === "object" ? held : {};
  const bySizeEntries = Object.entries(bySize);
  const preview = input.preview && input.folder && input.preview.folder === input.folder ? input.preview : null;

  return raw.map(({ name, checks, blocked }) => {
    const archive = packages.find((p) => p.name === name) ?? (single ? (packages[0] ?? null) : null);
    const deep = deepVariants.find((v) => v.folder === name) ?? deepVariants.find((v) => v.name === name) ?? (single ? deepVariants[0] : undefined);
    const runtime = runtimeRows(deep);
    const entry: SizeEntry = { name, checks, blocked, archive, runtime, status: "pass", sizeKnown: false, w: 300, h: 250, url: null, label: name };
    if (deep) entry.deep = deep;

    if (ps) {
      const found = bySizeEntries.find(([folder]) => lastSegment(folder) === name) ?? (single ? bySizeEntries[0] : undefined);
      const platforms = found?.[1] ?? {};
      entry.platforms = platforms;
      entry.statusById = Object.fromEntries(Object.entries(platforms).map(([id, verdict]) => [id, verdict?.status]));
      entry.universal = worstStatus(runtime.map((r) => (r.status === "fail" || r.status === "warn" ? r.status : "pass")));
      entry.verdict = platformVerdict(entry.universal, entry.statusById, ps.ticked);
      // A refused size gets no archive, so nothing of it can be uploaded: it is grounded whatever the
      // platforms say. Their verdicts stay on it (strip, stamps, rows) so the user learns what they accept.
      entry.status = blocked ? "fail" : entry.verdict.status === "pass" && checks.some((c) => c.status === "fix") ? "fixed" : entry.verdict.status;
    } else {
      entry.status = blocked ? "fail" : worstOf([...checks, ...runtime]);
    }

    const served: ServedEntry | undefined = preview ? (preview.byFolder[name] ?? preview.byName[name] ?? (single ? (preview.single ?? undefined) : undefined)) : undefined;
    const sources = [
      served && positive(served.width) && positive(served.height) ? { w: served.width, h: served.height } : null,
      deep?.adSize && positive(deep.adSize.width) && positive(deep.adSize.height) ? { w: deep.adSize.width, h: deep.adSize.height } : null,
      sizeFrom(name) ?? sizeFrom(checks.find((c) => c.id === "ad-size")?.detail),
    ];
    const known = sources.find(Boolean);
    if (known) {
      entry.sizeKnown = true;
      entry.w = known.w;
      entry.h = known.h;
    }
    entry.url = served?.url ?? null;
    const tagSize = tagOf(run)?.size;
    entry.label = tagSize ? `${tagSize.width}×${tagSize.height}` : labelOf(name);
    return entry;
  });
}

export function campaignVerdict(sizes: readonly SizeEntry[], input: ModelInput): CampaignVerdict | undefined {
  const ps = platformState(input);
  if (!ps) return undefined;
  const deep = input.run.deep;
  const universal: Verdict = deep?.ran === true && deep.success === false ? "fail" : worstStatus(sizes.map((s) => s.universal ?? "pass"));
  const verdict = platformVerdict(universal, ps.byPlatform, ps.ticked);
  const nothingPackaged = input.run.result?.success === false;
  const leftOut = sizes.filter((s) => s.blocked).length;
  // What the platforms accept cannot clear a run that packaged nothing, nor a campaign missing a size.
  if (nothingPackaged) verdict.status = "fail";
  else if (leftOut > 0 && verdict.status === "pass") verdict.status = "warn";
  return { ...ps, universal, ...verdict, leftOut, nothingPackaged };
}

/** The verdict of the whole report. */
export function overallOf(sizes: readonly SizeEntry[], input: ModelInput): Verdict {
  const cv = campaignVerdict(sizes, input);
  if (cv) return cv.status;
  if (input.run.status === "fail" || sizes.some((s) => s.status === "fail")) return "fail";
  if (sizes.some((s) => s.status === "warn")) return "warn";
  return "pass";
}

/** Standard checks the engine repaired during this run. */
export function countFixed(result: RunResponse["result"] | undefined): number {
  if (!result || result.success === false) return 0;
  return Object.values(result.staticChecksBySize ?? {}).reduce((sum, rows) => sum + (rows ?? []).filter((row) => row.status === "fix").length, 0);
}

const OPENING_RANK: Record<string, number> = { fail: 0, warn: 1, fixed: 2, pass: 3 };

/** The size a report opens on: the selection while it still exists, else the worst size first. */
export function openingSelection(sizes: readonly SizeEntry[], selected: string | null): string | null {
  if (selected !== null && sizes.some((s) => s.name === selected)) return selected;
  const sorted = sizes.map((s, i) => ({ s, i })).sort((a, b) => (OPENING_RANK[a.s.status] ?? 3) - (OPENING_RANK[b.s.status] ?? 3) || a.i - b.i);
  return sorted[0]?.s.name ?? null;
}

// ---- The board ----

export const BOARD_SCALE = 0.22;
export const BOARD_MAX_H = 240;
export const UNKNOWN_TILE = { w: 92, h: 80 };

/** The one scale every tile of the board is drawn at. */
export function boardScale(sizes: readonly SizeEntry[], width: number): number {
  const known = sizes.filter((s) => s.sizeKnown);
  if (known.length === 0) return BOARD_SCALE;
  const maxH = Math.max(...known.map((s) => s.h));
  const maxW = Math.max(...known.map((s) => s.w));
  return Math.min(BOARD_SCALE, BOARD_MAX_H / maxH, (width - 32) / maxW);
}

export const hasPlatformStatuses = (s: SizeEntry) => Boolean(s.statusById && Object.keys(s.statusById).length > 0);

/** Frames every size as the board shows it: by the platform seen by, or by the ticked platforms. */
export function boardView(sizes: SizeEntry[], ps: PlatformState | undefined, seenBy: string | null): void {
  for (const s of sizes) {
    if (!ps || !hasPlatformStatuses(s)) {
      s.board = { status: s.status };
      continue;
    }
    const verdict = platformVerdict(s.universal, s.statusById ?? {}, seenBy ? [seenBy] : ps.ticked);
    s.board = { status: s.blocked ? "fail" : verdict.status === "pass" && s.status === "fixed" ? "fixed" : verdict.status };
  }
}

export interface DetailRows {
  open: ReportCheck[];
  repaired: ReportCheck[];
  passed: ReportCheck[];
  notChecked: ReportCheck[];
  total: number;
  summary: string;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The rows of one size's detail, in the order the detail lists them. */
export function detailRows(s: SizeEntry, ps: PlatformState | undefined, seenBy: string | null): DetailRows {
  const listed = ps ? (seenBy ? [seenBy] : ps.ticked) : [];
  const failingPlatform: ReportCheck[] = [];
  const warningPlatform: ReportCheck[] = [];
  const notChecked: ReportCheck[] = [];
  const grouped = new Map<string, { row: ReportCheck; details: Array<{ detail: string; platform: string }> }>();
  const platforms = s.platforms ?? {};
  for (const id of listed) {
    const name = ps!.nameOf(id);
    const verdict = platforms[id];
    if (!verdict || verdict.status === "not-checked" || !verdict.status) {
      const wording = ps!.notCheckedOf(id);
      notChecked.push({ id: `${id}:not-checked`, label: capitalised(wording.short), status: "skip", detail: wording.why, kind: "platform", platform: name });
      continue;
    }
    for (const check of Array.isArray(verdict.checks) ? verdict.checks : []) {
      if (check.status === "pass") {
        let group = grouped.get(check.label);
        if (!group) {
          group = { row: { id: `${id}:${check.rule}`, label: check.label, status: "pass", detail: "", kind: "platform", platforms: [] }, details: [] };
          grouped.set(check.label, group);
        }
        group.row.platforms!.push(name);
        group.details.push({ detail: check.detail ?? "", platform: name });
        continue;
      }
      const row: ReportCheck = { id: `${id}:${check.rule}`, label: check.label, status: check.status, detail: check.detail ?? "", kind: "platform", platform: name };
      (check.status === "fail" ? failingPlatform : warningPlatform).push(row);
    }
  }
  const passedPlatform = [...grouped.values()].map(({ row, details }) => {
    const distinct = [...new Set(details.map((d) => d.detail).filter(Boolean))];
    row.detail =
      distinct.length === 1
        ? distinct[0]!
        : distinct.map((detail) => `${andList(details.filter((d) => d.detail === detail).map((d) => d.platform))}: ${detail}`).join(" · ");
    return row;
  });
  const own = [...s.checks, ...s.runtime];
  const open = [...failingPlatform, ...warningPlatform, ...own.filter((r) => r.status === "fail" || r.status === "warn")];
  const repaired = own.filter((r) => r.status === "fix");
  const passed = [...own.filter((r) => r.status === "pass"), ...passedPlatform];
  const total = open.length + repaired.length + passed.length;
  const blocking = s.checks.filter((r) => r.status === "fail").length;
  const summary = s.blocked
    ? `${blocking} blocking issue${blocking === 1 ? "" : "s"} · no archive`
    : open.length > 0
      ? `${open.length} to review · ${passed.length + repaired.length} of ${total} passed`
      : `all ${total} checks passed`;
  return { open, repaired, passed, notChecked, total, summary };
}
