// How the ad tag panel reads the checker's last answer. No DOM: tag-panel.ts draws this.
import type { TagCheckAnswer } from "../types.js";
import { esc } from "./text.js";
import type { AdSize } from "./types.js";

export const SLOT_SIZES = ["300×250", "728×90", "160×600", "300×600", "320×50", "970×250", "336×280", "320×100"] as const;
export const TAG_DEBOUNCE_MS = 250;

export const HINT_EMPTY = "Paste a tag to check it.";
export const HINT_REFUSED = "Paste the tag the ad server gave you.";
export const HINT_BLOCKED = "Fix the red line first: a broken tag shows nothing worth checking.";

/** A slot-size choice's text, two whole numbers around "×", as a size; null for anything else. */
export function sizeOfChoice(text: string | null | undefined): AdSize | null {
  const match = /^\s*(\d+)\s*×\s*(\d+)\s*$/.exec(String(text ?? ""));
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}

export interface TagLintView {
  showSize: boolean;
  /** Markup of the problem box, or null when it is hidden. */
  box: string | null;
  error: boolean;
  runDisabled: boolean;
  hint: string;
}

function lineOf(check: { status: string; label: string; detail?: string; line?: number; fix?: string }): string {
  const mark = check.status === "fail" ? "✕" : "!";
  const at = typeof check.line === "number" ? ` (line ${check.line})` : "";
  const fix = check.fix ? ` <em>${esc(check.fix)}</em>` : "";
  return (
    `<li class="tl-row tl-${check.status === "fail" ? "fail" : "warn"}"><span class="tl-mark" aria-hidden="true">${mark}</span>` +
    `<span><b>${esc(check.label)}:</b> ${esc(check.detail ?? "")}${esc(at)}.${fix}</span></li>`
  );
}

export function tagLintView(text: string, lint: TagCheckAnswer | null, chosen: AdSize | null): TagLintView {
  const showSize = Boolean(lint?.ok && lint.result.kind === "display" && !lint.result.size);
  if (!text.trim() || !lint) return { showSize: false, box: null, error: false, runDisabled: true, hint: HINT_EMPTY };
  if (!lint.ok) return { showSize, box: esc(lint.message), error: true, runDisabled: true, hint: HINT_REFUSED };
  const { result } = lint;
  const flagged = (result.checks ?? []).filter((c) => c.status !== "pass");
  const box = flagged.length
    ? `<div class="tl-head"><span class="kchip">STANDARD</span> Found in the tag's text, before it runs.</div><ul class="tl-rows">${flagged.map(lineOf).join("")}</ul>`
    : null;
  const hint = result.blocked ? HINT_BLOCKED : `${result.vendor ? `${result.vendor} tag` : "Ad tag"} · runs in a ${sizeText(result.size ?? chosen)} slot on this machine.`;
  return { showSize, box, error: false, runDisabled: result.blocked === true, hint };
}

const sizeText = (size: AdSize | null) => (size ? `${size.width}×${size.height}` : "300×250");
