// The campaign board (every size to one scale, framed by its verdict) and the picked size's detail.
import { bridge } from "./bridge.js";
import { $, ext, state } from "./frame.js";
import { ICON, ROW_ICON } from "./icons.js";
import {
  boardScale,
  boardView,
  detailRows,
  hasPlatformStatuses,
  isFixable,
  lookOf,
  STAMP_WORD,
  UNKNOWN_TILE,
  type PlatformState,
  type ReportCheck,
  type SizeEntry,
  type Verdict,
} from "./model.js";
import { esc, kb, plural } from "./text.js";
import type { PublicPlatformProfile } from "./types.js";

/** What the last drawing pass drew, for the handlers of the board and the detail. */
export const drawn: { sizes: SizeEntry[]; ps: PlatformState | undefined } = { sizes: [], ps: undefined };

export const CELL_WORD: Readonly<Record<Verdict, string>> = { pass: "passes", warn: "needs a look", fail: "fails" };
export const LEGEND: ReadonlyArray<[string, string]> = [
  ["fail", "fails"],
  ["warn", "needs a look"],
  ["pass", "passes"],
  ["off", "not checked"],
];

const round2 = (n: number) => Math.round(n * 10000) / 10000;

const shotHtml = (s: SizeEntry, scale: number, w: number, h: number) =>
  `<span class="shot" data-shot="${esc(s.name)}" data-scale="${round2(scale)}" style="width:${w}px;height:${h}px"></span>`;

function platformLook(ps: PlatformState, s: SizeEntry, p: PublicPlatformProfile): { look: string; what: string } {
  if (!ps.ticked.includes(p.id)) return { look: "untick", what: "unticked" };
  const status = s.statusById?.[p.id];
  if (status === "pass" || status === "warn" || status === "fail") return { look: status, what: CELL_WORD[status] };
  return { look: "off", what: ps.notCheckedOf(p.id).short };
}

export function stripHtml(s: SizeEntry): string {
  const ps = drawn.ps;
  if (!ps) return "";
  const cells = ps.available.map((p) => {
    const { look, what } = platformLook(ps, s, p);
    const dim = state.seenBy && state.seenBy !== p.id ? " dim" : "";
    // A two-letter code says little to a screen reader: the cell is read by its tooltip.
    const told = esc(`${p.name}: ${what}`);
    return `<span class="cell look-${look}${dim}" role="img" aria-label="${told}" title="${told}">${esc(ps.codeOf(p))}</span>`;
  });
  return `<span class="strip">${cells.join("")}</span>`;
}

function tileFoot(s: SizeEntry, word: string, unknown: boolean): string {
  const withPlatforms = Boolean(drawn.ps) && hasPlatformStatuses(s);
  let sub: string;
  if (withPlatforms) {
    const parts = [unknown ? "SIZE UNKNOWN" : "", s.universal === "fail" ? "RUNTIME ERRORS" : ""].filter(Boolean);
    sub = (parts.length ? `<span class="tile-sub">${parts.join(" · ")}</span>` : "") + stripHtml(s);
  } else {
    const deep = s.deep ? ` · <span title="The Deep Audit ran on this size">DEEP</span>` : "";
    sub = `<span class="tile-sub">${unknown ? "SIZE UNKNOWN · " : ""}${esc(word)}${deep}</span>`;
  }
  return `<span class="tile-label">${esc(s.label)}</span>${sub}`;
}

export function tileHtml(s: SizeEntry, scale: number): string {
  const status = s.board?.status ?? s.status;
  const look = lookOf(status);
  const selected = state.selected === s.name;
  const w = Math.max(10, Math.round(s.w * scale));
  const h = Math.max(8, Math.round(s.h * scale));
  return (
    `<div class="card${selected ? " selected" : ""}" data-card="${esc(s.name)}">` +
    `<button type="button" class="tile look-${look.cls}${h < 24 || w < 24 ? " tile-small" : ""}" data-tile="${esc(s.name)}" aria-pressed="${selected}" aria-label="${esc(`${s.label}, ${look.word.toLowerCase()}`)}" style="width:${w}px;height:${h}px">` +
    shotHtml(s, scale, w, h) +
    (look.cls === "fail" ? `<span class="tile-hatch" aria-hidden="true"></span><span class="tile-x" aria-hidden="true">${ICON.cross}</span>` : "") +
    `</button>${tileFoot(s, look.word, false)}</div>`
  );
}

/** A size of unknown dimensions: a hexagon holding the snapshot at the assumed 300 × 250. */
export function unknownTileHtml(s: SizeEntry, look: { cls: string; word: string }, selected: boolean): string {
  const scale = Math.min(UNKNOWN_TILE.w / 300, UNKNOWN_TILE.h / 250);
  return (
    `<div class="card${selected ? " selected" : ""}" data-card="${esc(s.name)}">` +
    `<button type="button" class="tile tile-unknown look-${look.cls}" data-tile="${esc(s.name)}" aria-pressed="${selected}" aria-label="${esc(`${s.label}, size unknown, ${look.word.toLowerCase()}`)}" style="width:${UNKNOWN_TILE.w}px;height:${UNKNOWN_TILE.h}px">` +
    `<svg class="hex" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true"><polygon points="25,2 75,2 98,50 75,98 25,98 2,50"/></svg>` +
    `<span class="hex-clip">${shotHtml(s, scale, Math.round(300 * scale), Math.round(250 * scale))}</span>` +
    `<span class="hex-q" aria-hidden="true">?</span></button>${tileFoot(s, look.word, true)}</div>`
  );
}

export function renderBoard(sizes: SizeEntry[]): void {
  const board = $("board");
  if (sizes.length < 2) {
    board.innerHTML = "";
    board.hidden = true;
    return;
  }
  const ps = drawn.ps;
  boardView(sizes, ps, state.seenBy);
  const shown = state.onlyIssues ? sizes.filter((s) => s.board!.status === "fail" || s.board!.status === "warn") : sizes;
  // One layout read before the one write below.
  const width = Math.max(600, (board.clientWidth || 1000) - 56);
  const scale = boardScale(sizes, width);
  let tools = "";
  if (ps) {
    tools += `<div class="legend">${LEGEND.map(([look, word]) => `<span class="legend-item"><span class="cell look-${look}" aria-hidden="true"></span>${word}</span>`).join("")}</div>`;
    if (ps.ticked.length > 1) {
      const options = [`<option value="">All ticked platforms</option>`]
        .concat(ps.ticked.map((id) => `<option value="${esc(id)}"${state.seenBy === id ? " selected" : ""}>${esc(ps.nameOf(id))}</option>`))
        .join("");
      tools += `<label class="seen-by">Seen by <select id="seen-by">${options}</select></label>`;
    }
  }
  const tiles = shown.map((s) => (s.sizeKnown ? tileHtml(s, scale) : unknownTileHtml(s, lookOf(s.board!.status), state.selected === s.name)));
  board.hidden = false;
  board.innerHTML =
    `<div class="board-head"><div><h2>Campaign board</h2><p>A snapshot of every size, to scale (${Math.round(scale * 100)}%). Pick one to see its checks.</p></div>` +
    `<div class="board-tools">${tools}</div></div>` +
    (tiles.length ? `<div class="shelf">${tiles.join("")}</div>` : `<p class="all-clear">${ICON.tick} All ${sizes.length} clear</p>`);
  ext.paintShots(board, sizes);
}

/** Wired once on the board: tile and card clicks select, "Seen by" re-judges. */
export function wireBoard(): void {
  const board = $("board");
  board.addEventListener("click", (event) => {
    const card = (event.target as Element).closest<HTMLElement>("[data-card]");
    if (!card) return;
    const name = card.dataset.card!;
    state.selected = name;
    state.showPassed = false;
    for (const other of board.querySelectorAll<HTMLElement>("[data-card]")) {
      const on = other.dataset.card === name;
      other.classList.toggle("selected", on);
      other.querySelector(".tile")?.setAttribute("aria-pressed", String(on));
    }
    renderDetail(drawn.sizes);
  });
  board.addEventListener("change", (event) => {
    const select = event.target as HTMLSelectElement;
    if (select.id !== "seen-by") return;
    state.seenBy = select.value || null;
    state.redraw();
    document.getElementById("seen-by")?.focus();
  });
}

// ---- The detail ----

export function miniStamp(name: string, look: string, title: string): string {
  const icon = look === "fail" ? ICON.cross : look === "warn" ? ICON.warn : look === "pass" ? ICON.tick : "";
  return `<span class="mini look-${look}" role="img" aria-label="${esc(title)}" title="${esc(title)}">${icon}${esc(name.toUpperCase())}</span>`;
}

const chip = (text: string, cls = "") => `<span class="kchip${cls ? ` ${cls}` : ""}">${esc(text)}</span>`;

export function checkRow(check: ReportCheck, showKind: boolean): string {
  const icon = ROW_ICON[check.status] ?? ROW_ICON.pass!;
  const chips: string[] = [];
  if (check.kind === "platform" && check.platform && check.status !== "pass") {
    const look = check.status === "skip" ? "off" : check.status;
    chips.push(miniStamp(check.platform, look, check.platform));
  } else if (check.kind === "platform" && check.platforms) {
    for (const name of check.platforms) chips.push(chip(name.toUpperCase()));
  } else if (showKind) {
    chips.push(chip(check.kind === "runtime" ? "RUNTIME" : "STANDARD"));
  }
  if (check.status === "fix") chips.push(chip("FIXED", "kchip-fix"));
  if (check.kind === "standard" && (check.status === "fail" || check.status === "warn") && isFixable(check)) chips.push(chip("AUTO-FIX", "kchip-auto"));
  const findings = (check.findings ?? [])
    // An older engine also listed what passed as findings; those are not worth a line.
    .filter((f) => (f.severity as string) !== "pass")
    .map(
      (f) =>
        `<div class="finding"><b>${esc(f.title)}</b> ${esc(f.detail)}` +
        (f.source ? `<div class="finding-source">${esc(f.source)}</div>` : "") +
        (f.fix ? `<div class="finding-fix">Fix: ${esc(f.fix)}</div>` : "") +
        `</div>`,
    )
    .join("");
  const statusClass = ROW_ICON[check.status] ? check.status : "pass";
  return (
    `<div class="row st-${statusClass}"><span class="row-icon" role="img" aria-label="${icon.name}">${icon.icon}</span>` +
    `<div class="row-body"><div class="row-top"><span class="row-label">${esc(check.label)}</span>${chips.length ? `<span class="chips">${chips.join("")}</span>` : ""}</div>` +
    (check.detail ? `<div class="row-detail">${esc(check.detail)}</div>` : "") +
    findings +
    `</div></div>`
  );
}

export function platformLineHtml(ps: PlatformState, s: SizeEntry): string {
  const stamps = ps.available.map((p) => {
    if (!ps.ticked.includes(p.id)) return miniStamp(p.name, "untick", `${p.name} is unticked and does not count`);
    const status = s.statusById?.[p.id];
    if (status !== "pass" && status !== "warn" && status !== "fail") {
      const wording = ps.notCheckedOf(p.id);
      return miniStamp(p.name, "off", `${p.name}: ${wording.short}. ${wording.why}`);
    }
    return miniStamp(p.name, status, `${p.name}: ${STAMP_WORD[status]!.toLowerCase()}`);
  });
  return `<div class="platform-line"><span class="pl-label">PLATFORMS</span>${stamps.join("")}</div>`;
}

function metricsHtml(s: SizeEntry): string {
  const m = s.deep?.metrics;
  if (!m) return "";
  const num = (n: unknown) => (typeof n === "number" && Number.isFinite(n) ? n : null);
  const peak = num(m.cpuPeak);
  const sustained = num(m.cpuSustained);
  const cpu = peak === null ? "-" : sustained === null ? `${Math.round(peak)}%` : `${Math.round(peak)}% / ${Math.round(sustained)}%`;
  const paint = num(m.firstPaintMs);
  const cells: Array<[string, string]> = [
    ["CPU peak / after load", cpu],
    ["Long tasks over 50 ms", String(num(m.longTasks) ?? "-")],
    ["Initial load", num(m.initialKb) === null ? "-" : `${m.initialKb} KB`],
    ["Requests", String(num(m.requests) ?? "-")],
    ["First paint", paint ? `${paint} ms` : "-"],
  ];
  return `<div class="metrics-grid">${cells.map(([label, value]) => `<div class="metric"><span class="metric-label">${label}</span><span class="metric-value">${esc(value)}</span></div>`).join("")}</div>`;
}

export function renderDetail(sizes: SizeEntry[]): void {
  const root = $("sizes");
  const s = sizes.find((size) => size.name === state.selected) ?? sizes[0];
  if (!s) {
    root.innerHTML = "";
    return;
  }
  const ps = drawn.ps;
  const rows = detailRows(s, ps, state.seenBy);
  const showKind = Boolean(s.deep) || Boolean(ps);
  const look = lookOf(s.status);
  const passedCount = rows.passed.length;
  const toggle = passedCount
    ? `<button type="button" class="passed-toggle${state.showPassed ? " open" : ""}" data-action="toggle-passed" aria-expanded="${state.showPassed}">` +
      `<span class="chev">${ICON.chevron}</span>` +
      (state.showPassed ? "Hide passed checks" : `<span class="t-tick">${ICON.tick}</span>${plural(passedCount, "check")} passed <u>show</u>`) +
      `</button>` +
      (state.showPassed ? rows.passed.map((r) => checkRow(r, showKind)).join("") : "")
    : "";
  const scale = Math.min(1, 340 / s.w, 300 / s.h);
  const facts = [s.sizeKnown ? `${s.w} × ${s.h}` : "size unknown, captured at 300 × 250", s.archive ? kb(s.archive.size) : ""].filter(Boolean).join(" · ");
  const kind = bridge()?.snapshot ? "first frame" : "live, scaled";
  root.innerHTML =
    `<div class="detail-head"><span class="badge look-${look.cls}">${look.word}</span><span class="detail-label">${esc(s.label)}</span><span class="detail-summary">${esc(rows.summary)}</span></div>` +
    (ps ? platformLineHtml(ps, s) : "") +
    `<div class="detail-body"><div class="detail-rows">` +
    [...rows.open, ...rows.repaired, ...rows.notChecked].map((r) => checkRow(r, showKind)).join("") +
    toggle +
    (s.blocked ? `<p class="blocked-note">Left out of the archive. The remaining checks run once these are fixed.</p>` : "") +
    `</div><aside class="detail-side"><div class="side-head"><span class="side-label">Snapshot</span>` +
    `<button type="button" class="btn btn-small btn-ghost" data-action="play-preview" title="Open at actual size in Preview, playing">${ICON.play} Play preview</button></div>` +
    `<div class="detail-shot">${shotHtml(s, scale, Math.round(s.w * scale), Math.round(s.h * scale))}</div>` +
    `<div class="shot-facts"><span>${esc(facts)}</span><span class="shot-kind">${kind}</span></div>` +
    metricsHtml(s) +
    `</aside></div>`;
  ext.paintShots(root, sizes);
}

/** Wired once on the detail: the passed-checks toggle and "Play preview". */
export function wireDetail(): void {
  $("sizes").addEventListener("click", (event) => {
    const action = (event.target as Element).closest<HTMLElement>("[data-action]")?.dataset.action;
    if (action === "toggle-passed") {
      state.showPassed = !state.showPassed;
      renderDetail(drawn.sizes);
      $("sizes").querySelector<HTMLElement>("[data-action=toggle-passed]")?.focus();
    } else if (action === "play-preview") {
      void ext.openPreview();
    }
  });
}
