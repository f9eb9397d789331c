// What the auto-fix panel says and when it may be applied. No DOM: the panel's module draws this.
import { isFixable, type ReportCheck, type RowStatus, type SizeEntry } from "./model.js";
import { andList, esc } from "./text.js";

export const FIX_URL_TIP = "Google Ads, CM360 and GAM use the landing page set there instead; every other platform, and the preview, uses this.";
export const FIX_URL_PLACEHOLDER = "https://www.example.com/landing-page";
export const FIX_URL_REFUSED = "That is not a web address yet: it starts with https://";

// A web address: the scheme, a first character that can start a host, then no white space at all.
const WEB_ADDRESS = /^https?:\/\/[^\s/$.?#]\S+$/i;

export function isWebAddress(value: string): boolean {
  return WEB_ADDRESS.test(value.trim());
}

export const clickUrlKey = (folder: string) => `clickUrl:${folder}`;

export interface FixPanelModel {
  /** "the issue", "all 3 issues" or "2 of 3 issues". */
  what: string;
  /** The sizes whose clickTag row is open; empty when no click-through URL is needed. */
  needUrl: SizeEntry[];
  /** Where the URL is needed: "the ad" for one size, else the sizes' labels. */
  where: string;
}

const open = (row: { status: RowStatus }) => row.status === "fail" || row.status === "warn";

/** Null when there is nothing the auto-fix can repair (and always for a tag, fixed at its ad server). */
export function fixPanelModel(sizes: readonly SizeEntry[], rows: readonly ReportCheck[], isTag: boolean): FixPanelModel | null {
  if (isTag) return null;
  // A line the run sent as plain text may or may not be repaired: it is counted neither way.
  const opened = rows.filter((row) => open(row) && !row.untyped);
  const fixable = opened.filter((row) => row.kind === "standard" && isFixable(row)).length;
  if (fixable === 0) return null;
  const what = opened.length === 1 ? "the issue" : fixable === opened.length ? `all ${opened.length} issues` : `${fixable} of ${opened.length} issues`;
  const needUrl = sizes.filter((s) => s.checks.some((c) => c.id === "clicktag" && open(c) && isFixable(c)));
  const where = sizes.length === 1 ? "the ad" : andList(needUrl.map((s) => s.label));
  return { what, needUrl, where };
}

export const fixLineText = (where: string) => `Needed for the missing clickTag in ${where}: where a click on the ad goes.`;

export function fixPanelMarkup(model: FixPanelModel | null, remembered: string): string {
  if (!model) return "";
  const head = `<p class="fix-head"><b>Auto-fix</b> repairs ${esc(model.what)}. Your originals are backed up first.</p>`;
  const button = `<button type="button" id="fix-apply" class="btn btn-primary btn-small" data-action="fix-apply">Apply auto-fixes</button>`;
  if (!model.needUrl.length) return `<section class="fix-panel fix-one-row" aria-label="Auto-fix">${head}${button}</section>`;
  const line = fixLineText(model.where);
  return (
    `<section class="fix-panel" aria-label="Auto-fix">${head}` +
    `<div class="fix-row"><label for="fix-url">Click-through URL</label>` +
    `<input id="fix-url" type="url" data-action="fix-url" spellcheck="false" autocomplete="off" placeholder="${esc(FIX_URL_PLACEHOLDER)}" value="${esc(remembered)}" title="${esc(FIX_URL_TIP)}" aria-describedby="fix-line">` +
    `</div><p id="fix-line" class="fix-line" data-first="${esc(line)}">${esc(line)}</p>${button}</section>`
  );
}

/** The panel's state for what the field holds: whether the button works and what the line reads. */
export function fixFieldState(value: string | null, firstLine: string): { enabled: boolean; line: string; refused: boolean } {
  if (value === null) return { enabled: true, line: firstLine, refused: false };
  const trimmed = value.trim();
  const valid = isWebAddress(trimmed);
  const refused = !valid && trimmed !== "";
  return { enabled: valid, line: refused ? FIX_URL_REFUSED : firstLine, refused };
}
