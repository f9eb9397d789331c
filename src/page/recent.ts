// The flight log's entries: a run remembered first, and a redraw's new summary copied in place.
import { MAX_RECENT, writeRecent } from "./storage.js";
import { dispatch, state } from "./store.js";
import type { RecentEntry, Summary } from "./types.js";

export function rememberRecent(folder: string, status: string, summary?: Summary | null, extra?: Partial<RecentEntry>): void {
  const entry: RecentEntry = { folder, status, at: Date.now(), ...(summary ?? {}), ...(extra ?? {}) };
  const recent = [entry, ...state().recent.filter((other) => other.folder !== folder)].slice(0, MAX_RECENT);
  writeRecent(recent);
  dispatch("recentChanged", recent);
}

/** A redraw changed the summary of the folder on screen: its log line follows, in place. */
export function updateRecentSummary(folder: string | null, summary: Summary | null): void {
  const at = folder ? state().recent.findIndex((e) => e.folder === folder) : -1;
  if (at < 0 || !summary) return;
  const old = state().recent[at]!;
  if (old.verdict === summary.verdict && old.sizes === summary.sizes && old.platforms === summary.platforms) return;
  const entry: RecentEntry = { ...old, verdict: summary.verdict, sizes: summary.sizes };
  if (summary.platforms === undefined) delete entry.platforms;
  else entry.platforms = summary.platforms;
  const recent = state().recent.map((e, i) => (i === at ? entry : e));
  writeRecent(recent);
  dispatch("recentChanged", recent);
}
