// The size model and the verdict rules: one list of sizes joined from the run response's separately
// keyed parts, and the page's judgement of a size or a campaign against the ticked platforms.
// Pure functions of their input, no DOM: every view reads its sizes and statuses from here.
import { andList, lastSegment } from "./text.js";
import type {
  DeepFindingRow,
  DeepVariantRow,
  PlatformCheck,
  PreviewInfo,
  PublicPlatformProfile,
  RunResponse,
  ServedEntry,
  StaticCheck,
  StoredPlatforms,
} from "./types.js";

export type RowStatus = "pass" | "fix" | "warn" | "fail" | "skip";
export type SizeStatus = "pass" | "fixed" | "warn" | "fail";
export type Verdict = "pass" | "warn" | "fail";

export interface ReportCheck {
  id: string;
  label: string;
  status: RowStatus;
  detail: string;
  kind: "standard" | "runtime" | "platform";
  findings?: DeepFindingRow[];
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
  deep?: DeepVariantRow;
  runtime: ReportCheck[];
  status: SizeStatus;
  platforms?: Record<string, { status: string; checks: PlatformCheck[] }>;
  statusById?: Record<string, string>;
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
  byPlatform: Record<string, string>;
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

export const LOOK: Record<SizeStatus, { cls: "pass" | "warn" | "fail"; word: string }> = {
  pass: { cls: "pass", word: "CLEAR" },
  fixed: { cls: "pass", word: "CLEAR" },
  warn: { cls: "warn", word: "HOLD" },
  fail: { cls: "fail", word: "GROUNDED" },
};

export const STAMP_WORD: Record<string, string> = { pass: "CLEARED", warn: "HOLD", fail: "GROUNDED", "not-checked": "NOT CHECKED" };
export const STATUS_RANK: Record<string, number> = { pass: 0, warn: 1, fail: 2 };
export const DEEP_STATUS: Record<string, RowStatus> = { error: "fail", warning: "warn", pass: "pass" };
export const ISSUE_LABELS: Record<string, string> = {
  clicktag: "ClickTag / exit handler",
  https: "Secure (HTTPS) resources",
  "ad-size": "Ad size declared & IAB standard",
  "page-margin": "Page margin reset",
};
export const FIXABLE = new Set(["clicktag", "https", "page-margin"]);
export const NOT_CHECKED: NotCheckedWording = { stamp: "NOT CHECKED", short: "not checked", why: "None of its rules apply to this creative." };
export const SIZE_RE = /(\d{2,4})\s*([x×])\s*(\d{2,4})/i;

/** The look of a status word the tables do not know is the failing one: never a false "clear". */
export const lookOf = (status: string | undefined) => LOOK[status as SizeStatus] ?? LOOK.fail;

/** One blocking issue text of the engine as a failing standard row. */
export function issueCheck(issue: string, index: number): ReportCheck {
  const raw = String(issue ?? "");
  const split = raw.indexOf(": ");
  const file = split > 0 ? raw.slice(0, split) : "";
  const text = (split > 0 ? raw.slice(split + 2) : raw).replace(/^(missing|issue):\s*/i, "");
  const id = /click/i.test(text)
    ? "clicktag"
    : /http|mixed content/i.test(text)
      ? "https"
      : /ad\.size|iab/i.test(text)
        ? "ad-size"
        : /margin/i.test(text)
          ? "page-margin"
          : `issue-${index}`;
  const label = ISSUE_LABELS[id];
  if (label) return { id, label, status: "fail", kind: "standard", detail: file ? `${text} - ${file}` : text };
  return { id, label: text, status: "fail", kind: "standard", detail: file };
}

export function worstOf(checks: readonly { status: string }[]): SizeStatus {
  if (checks.some((c) => c.status === "fail")) return "fail";
  if (checks.some((c) => c.status === "warn")) return "warn";
  if (checks.some((c) => c.status === "fix")) return "fixed";
  return "pass";
}

export function worstStatus(statuses: readonly (string | undefined)[]): Verdict {
  let worst: Verdict = "pass";
  for (const status of statuses) {
    const rank = STATUS_RANK[status ?? ""];
    if (rank !== undefined && rank > STATUS_RANK[worst]!) worst = status as Verdict;
  }
  return worst;
}

export function isFixable(check: { id: string; detail?: string }): boolean {
  if (FIXABLE.has(check.id)) return true;
  return check.id === "ad-size" && /missing|injected/i.test(check.detail ?? "");
}

/** The judgement of one size, or of the campaign, over the ticked platforms. */
export function platformVerdict(universal: string | undefined, statusById: Record<string, string>, ticked: readonly string[]): PlatformVerdict {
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
  // A platform without a name is shown by its id; an entry without an id is not a platform.
  const available = (Array.isArray(run.platforms?.available) ? run.platforms!.available! : [])
    .filter((p) => p && typeof p.id === "string" && p.id)
    .map((p) => (typeof p.name === "string" && p.name ? p : { ...p, name: p.id }));
  if (run.tag || available.length === 0) return undefined;
  const catalog = input.catalog ?? [];
  return {
    available,
    ticked: tickedIds(available, input.stored),
    byPlatform: (run.platforms?.byPlatform ?? {}) as Record<string, string>,
    nameOf: (id) => available.find((p) => p.id === id)?.name ?? id,
    notCheckedOf: (id) => notCheckedWording(available, id, catalog),
    codeOf: (platform) => platform.code || catalog.find((p) => p.id === platform.id)?.code || String(platform.name ?? "").slice(0, 2).toUpperCase(),
  };
}

function runtimeRows(variant: DeepVariantRow | undefined): ReportCheck[] {
  if (!variant) return [];
  const findings = Array.isArray(variant.findings) ? variant.findings : [];
  if (Array.isArray(variant.checks) && variant.checks.length > 0) {
    return variant.checks.map((check) => ({
      id: check.id,
      label: check.label,
      detail: check.detail ?? "",
      status: DEEP_STATUS[check.status] ?? "pass",
      kind: "runtime" as const,
      findings: findings.filter((f) => f.check === check.id),
    }));
  }
  // An older engine sends findings only: one row per finding.
  return findings.map((finding) => ({
    id: finding.check,
    label: finding.title,
    detail: finding.detail ?? "",
    status: DEEP_STATUS[finding.severity] ?? "warn",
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

interface RawSize {
  name: string;
  checks: ReportCheck[];
  blocked: boolean;
}

function rawSizes(input: ModelInput): RawSize[] {
  const result = input.run.result;
  if (!result || result.success === false) {
    const issues = Array.isArray(result?.issues) ? result.issues : [];
    return [{ name: lastSegment(input.folder ?? input.run.folder), checks: issues.map(issueCheck), blocked: true }];
  }
  const standard = (rows: StaticCheck[] | undefined): ReportCheck[] =>
    (Array.isArray(rows) ? rows : []).map((row) => ({ id: row.id, label: row.label, status: row.status, detail: row.detail ?? "", kind: "standard" as const }));
  const bySize = result.staticChecksBySize;
  const sizes: RawSize[] = bySize
    ? Object.entries(bySize).map(([folder, rows]) => ({ name: lastSegment(folder), checks: standard(rows), blocked: false }))
    : // A success without the per-size map still has its one size.
      [{ name: lastSegment(input.folder ?? input.run.folder), checks: standard(result.staticChecks), blocked: false }];
  for (const name of Array.isArray(result.packagesSkipped) ? result.packagesSkipped : []) {
    const issues = result.packagesSkippedIssues?.[name] ?? [];
    sizes.push({ name, checks: issues.map(issueCheck), blocked: true });
  }
  return sizes;
}

/** Every size of the held run, with its rows, its status and where it is drawn. */
export function sizeModel(input: ModelInput): SizeEntry[] {
  const { run } = input;
  const deepVariants = run.deep && run.deep.ran === true && Array.isArray(run.deep.variants) ? run.deep.variants : [];
  const raw = rawSizes(input);
  const single = raw.length === 1;
  const packages = run.result?.success ? (run.result.packages ?? []) : [];
  const ps = platformState(input);
  const bySize = (run.platforms?.bySize ?? {}) as Record<string, Record<string, { status: string; checks: PlatformCheck[] }>>;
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
    const tagSize = run.tag?.size;
    entry.label = run.tag && tagSize ? `${tagSize.width}×${tagSize.height}` : labelOf(name);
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
