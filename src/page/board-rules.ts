// How the board frames each size and what the detail lists, as data. No DOM: board-view.ts and
// detail-view.ts draw these.
import { andList } from "./text.js";
import { platformVerdict, worstStatus, type PlatformState, type ReportCheck, type SizeEntry, type Verdict } from "./model.js";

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

/** The platforms a size is judged by on screen: the one seen by, else the ticked ones. */
export const listedPlatforms = (ps: PlatformState | undefined, seenBy: string | null) => (ps ? (seenBy ? [seenBy] : ps.ticked) : []);

/**
 * Frames every size as the board shows it. The status is the verdict over the listed platforms; the
 * border is the colour of its worst chip, so a size one platform grounds is never framed as calm.
 */
export function boardView(sizes: SizeEntry[], ps: PlatformState | undefined, seenBy: string | null): void {
  for (const s of sizes) {
    if (!ps || !hasPlatformStatuses(s)) {
      const cls: Verdict = s.status === "fixed" ? "pass" : s.status;
      s.board = { status: s.status, border: cls };
      continue;
    }
    const listed = listedPlatforms(ps, seenBy);
    const verdict = platformVerdict(s.universal, s.statusById ?? {}, listed);
    const status = s.blocked ? "fail" : verdict.status === "pass" && s.status === "fixed" ? "fixed" : verdict.status;
    const chips = listed.map((id) => s.statusById?.[id]);
    s.board = { status, border: worstStatus([status, ...chips]) };
  }
}

export interface DetailRows {
  open: ReportCheck[];
  repaired: ReportCheck[];
  passed: ReportCheck[];
  notChecked: ReportCheck[];
  total: number;
  /** The listed platforms that fail this size, by name. */
  groundedOn: string[];
  summary: string;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The rows of one size's detail, in the order the detail lists them. */
export function detailRows(s: SizeEntry, ps: PlatformState | undefined, seenBy: string | null): DetailRows {
  const listed = listedPlatforms(ps, seenBy);
  const failingPlatform: ReportCheck[] = [];
  const warningPlatform: ReportCheck[] = [];
  const notChecked: ReportCheck[] = [];
  const groundedOn: string[] = [];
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
    if (verdict.status === "fail") groundedOn.push(name);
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
  const grounded = groundedOn.length && !s.blocked ? `grounded on ${andList(groundedOn)} · ` : "";
  const summary = s.blocked
    ? `${blocking} blocking issue${blocking === 1 ? "" : "s"} · no archive`
    : open.length > 0
      ? `${grounded}${open.length} to review · ${passed.length + repaired.length} of ${total} passed`
      : grounded
        ? `${grounded}${total} checks passed`
        : `all ${total} checks passed`;
  return { open, repaired, passed, notChecked, total, groundedOn, summary };
}

/** What a refused size says under its rows: what has not run on it yet, and only that. */
export function blockedNote(s: Pick<SizeEntry, "runtime">, deepIncluded: boolean): string {
  if (s.runtime.length === 0 && deepIncluded) return "Left out of the archive. The Deep Audit runs on it once these are fixed.";
  return "Left out of the archive until these are fixed.";
}
