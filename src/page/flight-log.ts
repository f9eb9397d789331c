// The flight log on the home view: the last five runs, newest first, kept on this machine.
import { $ } from "./frame.js";
import { reopen } from "./run.js";
import { state, type State } from "./store.js";
import { ago, esc, lastSegment } from "./text.js";
import type { RecentEntry } from "./types.js";
import type { View } from "./view.js";

const STAMP: Record<string, { cls: string; word: string }> = {
  pass: { cls: "pass", word: "CLEARED" },
  warn: { cls: "warn", word: "HOLD" },
  fail: { cls: "fail", word: "GROUNDED" },
};

function entryHtml(entry: RecentEntry, index: number): string {
  const stamp = STAMP[entry.verdict ?? ""] ?? STAMP[entry.status] ?? STAMP.fail!;
  const name = entry.label ?? lastSegment(entry.folder);
  const path = entry.label
    ? `<span class="rl-path rl-tag" title="Pasted ad tag">${esc((entry.tag ?? "pasted ad tag").replace(/\s+/g, " ").slice(0, 120))}</span>`
    : // Cut at its start by its style so the folder's own name stays visible; the text is the path alone.
      `<span class="rl-path rl-folder" title="${esc(entry.folder)}"><bdi dir="ltr">${esc(entry.folder)}</bdi></span>`;
  let sizes = "";
  if (typeof entry.sizes === "number") sizes = entry.sizes === 1 ? "1 size" : `${entry.sizes} sizes`;
  if (typeof entry.platforms === "number") sizes += ` · ${entry.platforms} platform${entry.platforms === 1 ? "" : "s"}`;
  return (
    `<li><button type="button" class="recent-entry" data-action="reopen" data-recent="${index}">` +
    `<span class="rl-stamp look-${stamp.cls}">${stamp.word}</span>` +
    `<span class="rl-name">${esc(name)}</span>${path}` +
    `<span class="rl-sizes">${esc(sizes)}</span>` +
    `<span class="rl-when">${esc(ago(entry.at))}</span></button></li>`
  );
}

export function renderRecent(s: Readonly<State>): void {
  $("recent").hidden = s.recent.length === 0;
  $("recent-list").innerHTML = s.recent.map(entryHtml).join("");
}

export const flightLog: View = {
  // Showing the home view again refreshes the ages.
  draws: ["recentChanged", "viewShown"],
  draw(name, s) {
    if (name === "viewShown" && s.view !== "view-home") return;
    renderRecent(s);
  },
  actions: {
    reopen: async (element) => {
      const entry = state().recent[Number(element.dataset.recent)];
      if (entry) await reopen(entry);
    },
  },
};
