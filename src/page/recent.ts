// The flight log: the last five runs, newest first, kept on this machine.
import { $, state } from "./frame.js";
import { MAX_RECENT, writeRecent } from "./storage.js";
import { ago, esc, lastSegment } from "./text.js";
import type { RecentEntry, Summary } from "./types.js";

const STAMP: Record<string, { cls: string; word: string }> = {
  pass: { cls: "pass", word: "CLEARED" },
  warn: { cls: "warn", word: "HOLD" },
  fail: { cls: "fail", word: "GROUNDED" },
};

/**
 * An earlier entry for the same folder is dropped before the new one goes in front, so a folder
 * run twice holds one line, and the slice then cuts the list to MAX_RECENT. Later spreads win: a
 * field in extra overrides the summary, and either overrides the three base fields.
 */
export function rememberRecent(folder: string, status: string, summary?: Summary | null, extra?: Partial<RecentEntry>): void {
  const entry: RecentEntry = { folder, status, at: Date.now(), ...(summary ?? {}), ...(extra ?? {}) };
  state.recent = [entry, ...state.recent.filter((other) => other.folder !== folder)].slice(0, MAX_RECENT);
  writeRecent(state.recent);
  renderRecent();
}

/** A redraw changed the summary of the folder on screen: its log line follows, in place. */
export function updateRecentSummary(folder: string | null, summary: Summary | null): void {
  // The entry found is the object inside state.recent, so changing its fields keeps its place and
  // its time.
  const entry = folder ? state.recent.find((e) => e.folder === folder) : undefined;
  if (!entry || !summary) return;
  entry.verdict = summary.verdict;
  entry.sizes = summary.sizes;
  // The key is removed rather than left alone, because entryHtml prints a platform count whenever
  // it finds a number there.
  if (summary.platforms === undefined) delete entry.platforms;
  else entry.platforms = summary.platforms;
  writeRecent(state.recent);
  renderRecent();
}

function entryHtml(entry: RecentEntry, index: number): string {
  // The summary's verdict outranks the run's status: status "pass" with verdict "warn" shows HOLD.
  // If neither is a known key, the line shows GROUNDED.
  const stamp = STAMP[entry.verdict ?? ""] ?? STAMP[entry.status] ?? STAMP.fail!;
  const name = entry.label ?? lastSegment(entry.folder);
  const path = entry.label
    ? `<span class="rl-path rl-tag" title="Pasted ad tag">${esc((entry.tag ?? "pasted ad tag").replace(/\s+/g, " ").slice(0, 120))}</span>`
    : // Cut at the start so the folder's own name stays visible; the mark keeps a drive prefix in place.
      `<span class="rl-path rl-folder" title="${esc(entry.folder)}"><bdi>\u200e${esc(entry.folder)}</bdi></span>`;
  let sizes = "";
  if (typeof entry.sizes === "number") sizes = entry.sizes === 1 ? "1 size" : `${entry.sizes} sizes`;
  if (typeof entry.platforms === "number") sizes += ` · ${entry.platforms} platform${entry.platforms === 1 ? "" : "s"}`;
  return (
    `<li><button type="button" class="recent-entry" data-recent="${index}">` +
    `<span class="rl-stamp look-${stamp.cls}">${stamp.word}</span>` +
    `<span class="rl-name">${esc(name)}</span>${path}` +
    `<span class="rl-sizes">${esc(sizes)}</span>` +
    `<span class="rl-when">${esc(ago(entry.at))}</span></button></li>`
  );
}

export function renderRecent(): void {
  $("recent").hidden = state.recent.length === 0;
  $("recent-list").innerHTML = state.recent.map(entryHtml).join("");
}
