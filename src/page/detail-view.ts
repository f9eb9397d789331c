// The picked size's detail: its rows (open, repaired, not checked, the passed ones folded away),
// its platform stamps, its snapshot and facts, and the Deep Audit's measurements.
import { blockedNote, detailRows } from "./board-rules.js";
import { shotHtml } from "./board-view.js";
import { bridge } from "./bridge.js";
import { $ } from "./frame.js";
import { ICON, ROW_ICON } from "./icons.js";
import { isFixable, lookOf, NOT_RENDERED, STAMP_WORD, type PlatformState, type ReportCheck, type SizeEntry } from "./model.js";
import { openPreview } from "./preview-view.js";
import type { ReportModel } from "./report-model.js";
import { paintShots } from "./snapshots.js";
import { deepIncluded } from "./run.js";
import { dispatch, type State } from "./store.js";
import { esc, kb, plural, sizeText, tidyEngineText } from "./text.js";
import { tagOf } from "./types.js";
import type { View } from "./view.js";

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
        `<div class="finding"><b>${esc(tidyEngineText(f.title))}</b> ${esc(tidyEngineText(f.detail ?? ""))}` +
        (f.source ? `<div class="finding-source">${esc(f.source)}</div>` : "") +
        (f.fix ? `<div class="finding-fix">Fix: ${esc(f.fix)}</div>` : "") +
        `</div>`,
    )
    .join("");
  const statusClass = ROW_ICON[check.status] ? check.status : "pass";
  return (
    `<div class="row st-${statusClass}"><span class="row-icon" role="img" aria-label="${icon.name}">${icon.icon}</span>` +
    `<div class="row-body"><div class="row-top"><span class="row-label">${esc(tidyEngineText(check.label))}</span>${chips.length ? `<span class="chips">${chips.join("")}</span>` : ""}</div>` +
    (check.detail ? `<div class="row-detail">${esc(tidyEngineText(check.detail))}</div>` : "") +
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


export function renderDetail(model: ReportModel, st: Readonly<State>): void {
  const root = $("sizes");
  const { sizes, ps } = model;
  const s = sizes.find((size) => size.name === st.selected) ?? sizes[0];
  if (!s) {
    root.innerHTML = "";
    return;
  }
  const seenBy = st.seenBy && ps?.ticked.includes(st.seenBy) ? st.seenBy : null;
  const rows = detailRows(s, ps, seenBy);
  const showKind = Boolean(s.deep) || Boolean(ps);
  const look = lookOf(s.status);
  const word = s.notRendered ? NOT_RENDERED : look.word;
  const passedCount = rows.passed.length;
  const toggle = passedCount
    ? `<button type="button" class="passed-toggle${st.showPassed ? " open" : ""}" data-action="toggle-passed" aria-expanded="${st.showPassed}">` +
      `<span class="chev">${ICON.chevron}</span>` +
      (st.showPassed ? "Hide passed checks" : `<span class="t-tick">${ICON.tick}</span>${plural(passedCount, "check")} passed <u>show</u>`) +
      `</button>` +
      (st.showPassed ? rows.passed.map((r) => checkRow(r, showKind)).join("") : "")
    : "";
  const scale = Math.min(1, 340 / s.w, 300 / s.h);
  const facts = [s.sizeKnown ? sizeText(s.w, s.h) : "size unknown, captured at 300×250", s.archive ? kb(s.archive.size) : ""].filter(Boolean).join(" · ");
  const live = Boolean(tagOf(model.run)) || !bridge()?.snapshot;
  const head =
    `<div class="detail-head"><span class="badge look-${look.cls}">${word}</span><h2 class="detail-label">${esc(s.label)}</h2><span class="detail-summary">${esc(rows.summary)}</span></div>` +
    (ps ? platformLineHtml(ps, s) : "");
  const list =
    [...rows.open, ...rows.repaired, ...rows.notChecked].map((r) => checkRow(r, showKind)).join("") +
    toggle +
    (s.blocked ? `<p class="blocked-note">${esc(blockedNote(s, deepIncluded()))}</p>` : "");
  const side =
    `<div class="side-head"><span class="side-label">Snapshot</span>` +
    `<button type="button" class="btn btn-small btn-ghost" data-action="play-preview" data-size="${esc(s.name)}" title="Open this size at actual size in Preview, playing">${ICON.play} Play preview</button></div>` +
    `<div class="detail-shot">${shotHtml(s, scale, Math.round(s.w * scale), Math.round(s.h * scale))}</div>` +
    `<div class="shot-facts"><span>${esc(facts)}</span><span class="shot-kind">${live ? "live, scaled" : "first frame"}</span></div>` +
    metricsHtml(s);
  // The snapshot side is kept while it would be drawn the same: a live frame drawn again loads again.
  const sideKey = `${side}|${s.url ?? ""}|${model.run.checkedAt}`;
  const aside = root.querySelector<HTMLElement>(".detail-side");
  if (aside && aside.dataset.key === sideKey) {
    root.querySelector(".detail-top")!.innerHTML = head;
    root.querySelector(".detail-rows")!.innerHTML = list;
    return;
  }
  root.innerHTML =
    `<div class="detail-top">${head}</div><div class="detail-body"><div class="detail-rows">${list}</div>` +
    `<aside class="detail-side" aria-label="Snapshot" data-key="${esc(sideKey)}">${side}</aside></div>`;
  paintShots(root, sizes);
}

export const detailActions: View["actions"] = {
  "toggle-passed": () => dispatch("passedToggled"),
  "play-preview": (element) => openPreview(element.dataset.size ?? null),
};
