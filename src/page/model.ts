// The size model and the verdict rules: one list of sizes joined from what the run reported (read
// through run-record.ts), and the page's judgement of a size or a campaign against the ticked
// platforms. Pure functions of their input, no DOM: every view reads its sizes and statuses here.
import { worst, type PlatformSizeVerdict, type RuleMeta, type RuntimeCheckStatus, type Verdict } from "../types.js";
import { fixableOf, runSizes, type ReportCheck, type RowStatus } from "./run-record.js";
import type { TagRender } from "./store.js";
import { sizeText } from "./text.js";
import {
  platformsOf,
  tagOf,
  type DeepBlockVariant,
  type PlatformStatus,
  type PreviewInfo,
  type PublicPlatformProfile,
  type RunResponse,
  type ServedEntry,
  type StoredPlatforms,
} from "./types.js";

export type { ReportCheck, RowStatus, Verdict };
export { ISSUE_LABELS } from "./run-record.js";
/** A size's status: a verdict, or "fixed" for a size this run repaired (it looks like a pass). */
export type SizeStatus = Verdict | "fixed";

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
  backup?: string;
  deep?: DeepBlockVariant;
  runtime: ReportCheck[];
  status: SizeStatus;
  platforms?: Record<string, PlatformSizeVerdict>;
  statusById?: Record<string, PlatformStatus>;
  universal?: Verdict;
  verdict?: PlatformVerdict;
  /** A tag run's slot that showed nothing once it settled, or that never said. */
  notRendered?: { why: string };
  sizeKnown: boolean;
  w: number;
  h: number;
  url: string | null;
  label: string;
  board?: { status: SizeStatus; border: Verdict };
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
  rules?: RuleMeta[] | null;
  /** Tag runs: what each served address showed; none yet while it settles. */
  renders?: Readonly<Record<string, TagRender>>;
}

export const LOOK: Record<SizeStatus, { cls: Verdict; word: string }> = {
  pass: { cls: "pass", word: "CLEAR" },
  fixed: { cls: "pass", word: "CLEAR" },
  warn: { cls: "warn", word: "HOLD" },
  fail: { cls: "fail", word: "GROUNDED" },
};

export const STAMP_WORD: Record<Verdict | "not-checked", string> = { pass: "CLEARED", warn: "HOLD", fail: "GROUNDED", "not-checked": "NOT CHECKED" };
export const NOT_RENDERED = "NOT RENDERED";
/** A runtime check's status, or a finding's severity, as a row status. */
export const DEEP_STATUS: Readonly<Record<RuntimeCheckStatus, Verdict>> = { error: "fail", warning: "warn", pass: "pass" };
export const NOT_CHECKED: NotCheckedWording = { stamp: "NOT CHECKED", short: "not checked", why: "None of its rules apply to this creative." };
export const SIZE_RE = /(\d{2,4})\s*([x×])\s*(\d{2,4})/i;

/** The look of a status word the tables do not know is the failing one: never a false "clear". */
export const lookOf = (status: string | undefined) => LOOK[status as SizeStatus] ?? LOOK.fail;

const isCheckStatus = (status: unknown): status is RowStatus => status === "pass" || status === "fix" || status === "warn" || status === "fail";
const isVerdict = (status: unknown): status is Verdict => status === "pass" || status === "warn" || status === "fail";

/** The worst of some rows: "fail", "warn", "fixed" (a repair) or "pass"; other words never count. */
export function worstOf(checks: readonly { status: RowStatus }[]): SizeStatus {
  const status = worst(checks.map((c) => c.status).filter(isCheckStatus) as Array<"pass" | "fix" | "warn" | "fail">, "pass");
  return status === "fix" ? "fixed" : status;
}

/** The worst verdict among some statuses; "fixed", "not-checked" and missing ones never count. */
export function worstStatus(statuses: readonly (Verdict | PlatformStatus | SizeStatus | RowStatus | undefined)[]): Verdict {
  return worst(statuses.filter(isVerdict), "pass");
}

/** Whether the auto-fix repairs the row: what its rule said when the row was read, else the page's own list. */
export function isFixable(check: Pick<ReportCheck, "id"> & Partial<Pick<ReportCheck, "status" | "finding" | "fixable">>): boolean {
  return check.fixable ?? fixableOf({ id: check.id, status: check.status ?? "fail", ...(check.finding ? { finding: check.finding } : {}) }, null);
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

/** A size folder's name as the user reads it: "box_300x250" is "box_300×250". */
export function labelOf(name: string): string {
  const match = SIZE_RE.exec(name);
  if (!match) return name;
  return name.slice(0, match.index) + `${match[1]}×${match[3]}` + name.slice(match.index + match[0].length);
}

const positive = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && n > 0;

/** Why a tag's slot counts as not rendered; none while it rendered, or before it said. */
function notRenderedWhy(render: TagRender | undefined): string | null {
  if (!render || render.state === "rendered") return null;
  if (render.state === "unavailable") return `The ad server answered "${render.text}" instead of an ad.`;
  if (render.state === "unseen") return render.why;
  return "The slot stayed empty: the tag ran, but nothing was drawn.";
}

/** Board order: by area, then width, numerically; sizes of unknown dimensions last; ties by name. */
export function boardOrder(a: Pick<SizeEntry, "sizeKnown" | "w" | "h" | "name">, b: Pick<SizeEntry, "sizeKnown" | "w" | "h" | "name">): number {
  if (a.sizeKnown !== b.sizeKnown) return a.sizeKnown ? -1 : 1;
  if (a.sizeKnown) {
    const byArea = a.w * a.h - b.w * b.h || a.w - b.w;
    if (byArea) return byArea;
  }
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Every size of the held run, with its rows, its status and where it is drawn, in board order. */
export function sizeModel(input: ModelInput): SizeEntry[] {
  const { run } = input;
  const deepVariants = run.deep && run.deep.ran === true && Array.isArray(run.deep.variants) ? run.deep.variants : [];
  const raw = runSizes(run, input.folder, input.rules);
  const single = raw.length === 1;
  const ps = platformState(input);
  const preview = input.preview && input.folder && input.preview.folder === input.folder ? input.preview : null;
  const tag = tagOf(run);

  const sizes = raw.map(({ name, checks, blocked, archive, backup, platforms }) => {
    const deep = deepVariants.find((v) => v.folder === name) ?? deepVariants.find((v) => v.name === name) ?? (single ? deepVariants[0] : undefined);
    const runtime = runtimeRows(deep);
    const entry: SizeEntry = { name, checks, blocked, archive, runtime, status: "pass", sizeKnown: false, w: 300, h: 250, url: null, label: name };
    if (backup) entry.backup = backup;
    if (deep) entry.deep = deep;

    if (ps) {
      entry.platforms = platforms ?? {};
      entry.statusById = Object.fromEntries(Object.entries(entry.platforms).map(([id, verdict]) => [id, verdict?.status]));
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
      tag?.size && positive(tag.size.width) && positive(tag.size.height) ? { w: tag.size.width, h: tag.size.height } : null,
      sizeFrom(name) ?? sizeFrom(checks.find((c) => c.id === "ad-size")?.detail),
    ];
    const known = sources.find(Boolean);
    if (known) {
      entry.sizeKnown = true;
      entry.w = known.w;
      entry.h = known.h;
    }
    entry.url = served?.url ?? null;
    entry.label = tag?.size ? sizeText(tag.size.width, tag.size.height) : labelOf(name);

    // A tag that ran cleanly is cleared only once its slot showed something.
    if (tag && !blocked && entry.status !== "fail") {
      // Preview addresses that came without this size's: nothing can show the slot, so nothing saw it render.
      const why = preview && !entry.url ? "The preview could not serve the tag, so nothing saw it render." : notRenderedWhy(entry.url ? input.renders?.[entry.url] : undefined);
      if (why) {
        entry.notRendered = { why };
        entry.checks = [{ id: "tag-render", label: "Shows in the slot", status: "warn", detail: why, kind: "standard", fixable: false }, ...checks];
        entry.status = "warn";
      }
    }
    return entry;
  });
  return sizes.sort(boardOrder);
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

/** Repairs this run made: how many rows, in how many sizes. */
export function countFixed(sizes: readonly Pick<SizeEntry, "checks">[]): { repairs: number; sizes: number } {
  const per = sizes.map((s) => s.checks.filter((c) => c.status === "fix").length);
  return { repairs: per.reduce((a, b) => a + b, 0), sizes: per.filter((n) => n > 0).length };
}

const OPENING_RANK: Record<string, number> = { fail: 0, warn: 1, fixed: 2, pass: 3 };

/** The size a report opens on: the selection while it still exists, else the worst size first. */
export function openingSelection(sizes: readonly SizeEntry[], selected: string | null): string | null {
  if (selected !== null && sizes.some((s) => s.name === selected)) return selected;
  const sorted = sizes.map((s, i) => ({ s, i })).sort((a, b) => (OPENING_RANK[a.s.status] ?? 3) - (OPENING_RANK[b.s.status] ?? 3) || a.i - b.i);
  return sorted[0]?.s.name ?? null;
}
