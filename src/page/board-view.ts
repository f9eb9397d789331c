// The campaign board: every size to one scale, framed by the colour of its worst platform chip,
// in board order (area, then width).
import { boardScale, hasPlatformStatuses, listedPlatforms, UNKNOWN_TILE } from "./board-rules.js";
import { $ } from "./frame.js";
import { ICON } from "./icons.js";
import { lookOf, type PlatformState, type SizeEntry, type Verdict } from "./model.js";
import type { ReportModel } from "./report-model.js";
import { paintShots } from "./snapshots.js";
import { dispatch, type State } from "./store.js";
import { andList, esc } from "./text.js";
import type { PublicPlatformProfile } from "./types.js";
import type { View } from "./view.js";

export const CELL_WORD: Readonly<Record<Verdict, string>> = { pass: "passes", warn: "needs a look", fail: "fails" };
export const LEGEND: ReadonlyArray<[string, string]> = [
  ["fail", "fails"],
  ["warn", "needs a look"],
  ["pass", "passes"],
  ["off", "not checked"],
];

const round2 = (n: number) => Math.round(n * 10000) / 10000;

export const shotHtml = (s: SizeEntry, scale: number, w: number, h: number) =>
  `<span class="shot" data-shot="${esc(s.name)}" data-scale="${round2(scale)}" style="width:${w}px;height:${h}px"></span>`;

function platformLook(ps: PlatformState, s: SizeEntry, p: PublicPlatformProfile): { look: string; what: string } {
  if (!ps.ticked.includes(p.id)) return { look: "untick", what: "unticked" };
  const status = s.statusById?.[p.id];
  if (status === "pass" || status === "warn" || status === "fail") return { look: status, what: CELL_WORD[status] };
  return { look: "off", what: ps.notCheckedOf(p.id).short };
}

export function stripHtml(s: SizeEntry, ps: PlatformState | undefined, seenBy: string | null): string {
  if (!ps) return "";
  const cells = ps.available.map((p) => {
    const { look, what } = platformLook(ps, s, p);
    const dim = seenBy && seenBy !== p.id ? " dim" : "";
    // A two-letter code says little to a screen reader: the cell is read by its tooltip.
    const told = esc(`${p.name}: ${what}`);
    return `<span class="cell look-${look}${dim}" role="img" aria-label="${told}" title="${told}">${esc(ps.codeOf(p))}</span>`;
  });
  return `<span class="strip">${cells.join("")}</span>`;
}

function tileFoot(s: SizeEntry, word: string, unknown: boolean, ps: PlatformState | undefined, seenBy: string | null): string {
  let sub: string;
  if (ps && hasPlatformStatuses(s)) {
    const parts = [unknown ? "SIZE UNKNOWN" : "", s.universal === "fail" ? "RUNTIME ERRORS" : ""].filter(Boolean);
    sub = (parts.length ? `<span class="tile-sub">${parts.join(" · ")}</span>` : "") + stripHtml(s, ps, seenBy);
  } else {
    const deep = s.deep ? ` · <span title="The Deep Audit ran on this size">DEEP</span>` : "";
    sub = `<span class="tile-sub">${unknown ? "SIZE UNKNOWN · " : ""}${esc(word)}${deep}</span>`;
  }
  return `<span class="tile-label">${esc(s.label)}</span>${sub}`;
}

/** The tile's accessible name: its word, and the platforms that ground it when its verdict alone would not say so. */
function toldOf(s: SizeEntry, ps: PlatformState | undefined, seenBy: string | null, word: string, unknown: boolean): string {
  const grounding = ps ? listedPlatforms(ps, seenBy).filter((id) => s.statusById?.[id] === "fail").map(ps.nameOf) : [];
  const on = grounding.length && s.board?.status !== "fail" ? `, grounded on ${andList(grounding)}` : "";
  return `${s.label}${unknown ? ", size unknown" : ""}, ${word.toLowerCase()}${on}`;
}

export function tileHtml(s: SizeEntry, scale: number, ps?: PlatformState, seenBy: string | null = null, selected = false): string {
  const look = lookOf(s.board?.status ?? s.status);
  const border = s.board?.border ?? look.cls;
  const w = Math.max(10, Math.round(s.w * scale));
  const h = Math.max(8, Math.round(s.h * scale));
  return (
    `<div class="card${selected ? " selected" : ""}" data-action="select-size" data-card="${esc(s.name)}">` +
    `<button type="button" class="tile look-${border}${h < 24 || w < 24 ? " tile-small" : ""}" data-tile="${esc(s.name)}" aria-pressed="${selected}" aria-label="${esc(toldOf(s, ps, seenBy, look.word, false))}" style="width:${w}px;height:${h}px">` +
    shotHtml(s, scale, w, h) +
    (look.cls === "fail" ? `<span class="tile-hatch" aria-hidden="true"></span><span class="tile-x" aria-hidden="true">${ICON.cross}</span>` : "") +
    `</button>${tileFoot(s, look.word, false, ps, seenBy)}</div>`
  );
}

/** A size of unknown dimensions: a hexagon holding the snapshot at the assumed 300×250. */
export function unknownTileHtml(s: SizeEntry, ps: PlatformState | undefined, seenBy: string | null, selected: boolean): string {
  const look = lookOf(s.board?.status ?? s.status);
  const border = s.board?.border ?? look.cls;
  const scale = Math.min(UNKNOWN_TILE.w / 300, UNKNOWN_TILE.h / 250);
  return (
    `<div class="card${selected ? " selected" : ""}" data-action="select-size" data-card="${esc(s.name)}">` +
    `<button type="button" class="tile tile-unknown look-${border}" data-tile="${esc(s.name)}" aria-pressed="${selected}" aria-label="${esc(toldOf(s, ps, seenBy, look.word, true))}" style="width:${UNKNOWN_TILE.w}px;height:${UNKNOWN_TILE.h}px">` +
    `<svg class="hex" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true"><polygon points="25,2 75,2 98,50 75,98 25,98 2,50"/></svg>` +
    `<span class="hex-clip">${shotHtml(s, scale, Math.round(300 * scale), Math.round(250 * scale))}</span>` +
    `<span class="hex-q" aria-hidden="true">?</span></button>${tileFoot(s, look.word, true, ps, seenBy)}</div>`
  );
}

function markSelection(board: HTMLElement, selected: string | null): void {
  for (const card of board.querySelectorAll<HTMLElement>("[data-card]")) {
    const on = card.dataset.card === selected;
    card.classList.toggle("selected", on);
    card.querySelector(".tile")?.setAttribute("aria-pressed", String(on));
  }
}

export function renderBoard(model: ReportModel, s: Readonly<State>, options: { marksOnly?: boolean } = {}): void {
  const board = $("board");
  const { sizes, ps } = model;
  if (sizes.length < 2) {
    board.innerHTML = "";
    board.hidden = true;
    return;
  }
  if (options.marksOnly) return markSelection(board, s.selected);
  const seenBy = s.seenBy && ps?.ticked.includes(s.seenBy) ? s.seenBy : null;
  const shown = s.onlyIssues ? sizes.filter((x) => x.board!.status === "fail" || x.board!.status === "warn") : sizes;
  // One layout read before the one write below.
  const width = Math.max(600, (board.clientWidth || 1000) - 56);
  const scale = boardScale(sizes, width);
  let tools = "";
  if (ps) {
    tools += `<div class="legend">${LEGEND.map(([look, word]) => `<span class="legend-item"><span class="cell look-${look}" aria-hidden="true"></span>${word}</span>`).join("")}</div>`;
    if (ps.ticked.length > 1) {
      const options = [`<option value="">All ticked platforms</option>`]
        .concat(ps.ticked.map((id) => `<option value="${esc(id)}"${seenBy === id ? " selected" : ""}>${esc(ps.nameOf(id))}</option>`))
        .join("");
      tools += `<label class="seen-by">Seen by <select id="seen-by" data-action="seen-by">${options}</select></label>`;
    }
  }
  const tiles = shown.map((x) => (x.sizeKnown ? tileHtml(x, scale, ps, seenBy, s.selected === x.name) : unknownTileHtml(x, ps, seenBy, s.selected === x.name)));
  board.hidden = false;
  board.innerHTML =
    `<div class="board-head"><div><h2>Campaign board</h2><p>A snapshot of every size, to scale (${Math.round(scale * 100)}%). Pick one to see its checks.</p></div>` +
    `<div class="board-tools">${tools}</div></div>` +
    (tiles.length ? `<div class="shelf">${tiles.join("")}</div>` : `<p class="all-clear">${ICON.tick} All ${sizes.length} clear</p>`);
  paintShots(board, sizes);
}

export const boardActions: View["actions"] = {
  "select-size": (element) => {
    const name = element.dataset.card;
    if (name) dispatch("selected", name);
  },
  "seen-by": {
    on: "change",
    run: (element) => {
      dispatch("seenBy", (element as HTMLSelectElement).value || null);
      document.getElementById("seen-by")?.focus();
    },
  },
};
