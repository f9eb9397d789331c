// The verdict at the top of the report: the stamp or the platform box with its controls, the note
// beside it and the auto-fix panel. Drawn by report-view.ts in every drawing pass.
import { fixPanelHtml, wireFixPanel } from "./fix-panel.js";
import { $ } from "./frame.js";
import { ICON } from "./icons.js";
import { countFixed, LOOK, NOT_RENDERED, STAMP_WORD, type CampaignVerdict, type SizeEntry } from "./model.js";
import { reportModel, type ReportModel } from "./report-model.js";
import { toggledSet } from "./storage.js";
import { dispatch, state } from "./store.js";
import { andList, dateOf, esc, explainRunError, plural } from "./text.js";
import { tagOf, type RunResponse } from "./types.js";
import type { View } from "./view.js";

export function stampHtml(cls: string, word: string, sub: string, quiet = false): string {
  const land = quiet ? "" : " land";
  return `<div class="stamp look-${cls}${land}" role="img" aria-label="${esc(`${word}. ${sub}`)}"><span class="stamp-word">${esc(word)}</span><span class="stamp-sub">${esc(sub)}</span></div>`;
}

function platformNames(cv: CampaignVerdict, ids: string[]): string {
  return ids.length >= 3 ? `${ids.length} PLATFORMS` : ids.map((id) => cv.nameOf(id).toUpperCase()).join(", ");
}

export function platformHeadline(cv: CampaignVerdict, sizes: readonly SizeEntry[], date: string): { word: string; sub: string } {
  const parts: string[] = [];
  if (cv.universal === "fail") {
    const errors = sizes.reduce((sum, s) => sum + s.runtime.filter((r) => r.status === "fail").length, 0);
    parts.push(errors > 0 ? `${errors} RUNTIME ERROR${errors === 1 ? "" : "S"}` : "RUNTIME ERRORS");
  }
  if (cv.nothingPackaged) parts.push("NOTHING PACKAGED");
  else if (cv.leftOut > 0) parts.push(`${cv.leftOut} LEFT OUT`);
  if (cv.failing.length) parts.push(`${platformNames(cv, cv.failing)} GROUNDED`);
  if (cv.warning.length) parts.push(`${platformNames(cv, cv.warning)} HOLD`);
  parts.push(date);
  return { word: STAMP_WORD[cv.status]!, sub: parts.filter(Boolean).join(" · ") };
}

export function platformBoxHtml(cv: CampaignVerdict, word: string, sub: string, seenBy: string | null, quiet = false): string {
  const boxCls = LOOK[cv.status].cls;
  const slots = cv.available.map((p, i) => {
    const ticked = cv.ticked.includes(p.id);
    const status = cv.byPlatform[p.id];
    let look: string;
    let text: string;
    let title: string;
    if (!ticked) {
      [look, text, title] = ["off", "UNTICKED", `${p.name} is unticked and does not count`];
    } else if (status === "pass" || status === "warn" || status === "fail") {
      [look, text, title] = [status, STAMP_WORD[status]!, `Show the campaign as ${p.name} sees it`];
    } else {
      const wording = cv.notCheckedOf(p.id);
      [look, text, title] = ["off", wording.stamp, `${p.name}: ${wording.short}. ${wording.why}`];
    }
    const white = look === boxCls ? " on-white" : "";
    const land = quiet ? "" : ` land" style="animation-delay:${(0.1 + 0.06 * i).toFixed(2)}s`;
    return (
      `<div class="pslot"><button type="button" class="pstamp look-${look}${white}${land}" data-action="seen" data-seen="${esc(p.id)}" aria-pressed="${seenBy === p.id}" title="${esc(title)}">` +
      `<span class="pstamp-name">${esc(p.name.toUpperCase())}</span><span class="pstamp-word">${esc(text)}</span></button>` +
      // Five boxes all named "Check" would be told apart by nobody using a screen reader.
      `<label class="pcheck"><input type="checkbox" data-action="tick" data-tick="${esc(p.id)}"${ticked ? " checked" : ""} aria-label="Check ${esc(p.name)}"> Check</label></div>`
    );
  });
  return (
    `<div class="pbox look-${boxCls}" role="group" aria-label="Verdict by platform">` +
    `<div class="pbox-head${quiet ? "" : " land"}"><span class="pbox-word">${esc(word)}</span><span class="pbox-sub">${esc(sub)}</span></div>` +
    `<div class="pbox-slots">${slots.join("")}</div></div>`
  );
}

export function verdictNote(cv: CampaignVerdict | undefined, run: RunResponse, sizes: readonly SizeEntry[] = []): string {
  if (run.result?.success === false) {
    return tagOf(run)
      ? "A tag with these problems shows nothing worth checking, so it was not run. Copy it again from the ad server, or fix it there, and paste it again."
      : "No archive can be written until the blocking issues below are resolved.";
  }
  const notRendered = sizes.find((s) => s.notRendered);
  if (notRendered) return `Not rendered: ${notRendered.notRendered!.why} Check the placement at the ad server, then run the tag again.`;
  if (!cv) return "";
  if (cv.ticked.length === 0) return "Tick at least one platform to see where this ad can run.";
  const deep = run.deep;
  if (cv.universal === "fail" && deep?.ran === true && deep.success === false && !(deep.variants ?? []).length) {
    return deep.message || "The Deep Audit could not finish.";
  }
  if (cv.ready.length + cv.warning.length + cv.failing.length === 0) {
    return `None of the platforms you ticked has rules for this creative (${andList(cv.ticked.map(cv.nameOf))}), so nothing has cleared it. Tick the platform it is going to.`;
  }
  return "";
}

/** A file the engine refused for its content gets the advice a renamed file needs. */
function refusalHtml(run: RunResponse): string {
  if (run.result?.success !== false || tagOf(run)) return "";
  const why = (run.result.issues ?? []).map((issue) => explainRunError(String(issue))).find((e) => e.title !== "Validation could not finish");
  return why ? `<div class="verdict-explain"><h3>${esc(why.title)}</h3><p>${esc(why.body)}</p><p class="verdict-fix">${esc(why.fix)}</p></div>` : "";
}

/** The plain stamp's word and sub-line, for a run without a platform side. */
function plainStamp(model: ReportModel, date: string): { cls: string; word: string; sub: string } {
  const { sizes, overall } = model;
  const ranDeep = sizes.some((s) => s.deep);
  const fixed = countFixed(sizes);
  const blocked = sizes.filter((s) => s.status === "fail").length;
  const warnings = sizes.flatMap((s) => [...s.checks, ...s.runtime]).filter((r) => r.status === "warn").length;
  const warningText = warnings ? `${warnings} WARNING${warnings === 1 ? "" : "S"}` : "";
  const tagPending = tagOf(model.run) && overall === "pass" && sizes.some((s) => !s.url || !state().renders[s.url]);
  if (sizes.some((s) => s.notRendered)) return { cls: "warn", word: NOT_RENDERED, sub: [sizes[0]!.label, date].join(" · ") };
  // A tag is cleared once its slot showed something, not before.
  if (tagPending) return { cls: "off", word: "RENDERING", sub: ["WAITING FOR THE SLOT", date].join(" · ") };
  const sub =
    overall === "fail"
      ? [blocked ? `${blocked} BLOCKED` : "BLOCKING ISSUES", warningText, date]
      : overall === "warn"
        ? [warningText, date]
        : [ranDeep ? "FOR UPLOAD" : fixed.repairs > 0 ? `${plural(fixed.repairs, "REPAIR")}` : "STANDARD CHECKS", date];
  return { cls: LOOK[overall].cls, word: STAMP_WORD[overall]!, sub: sub.filter(Boolean).join(" · ") };
}

export function renderVerdict(model: ReportModel, quiet: boolean): void {
  const { sizes, cv, run } = model;
  const date = dateOf(run.checkedAt);
  let left: string;
  if (cv) {
    const { word, sub } = platformHeadline(cv, sizes, date);
    left = platformBoxHtml(cv, word, sub, state().seenBy, quiet);
  } else {
    const { cls, word, sub } = plainStamp(model, date);
    left = stampHtml(cls, word, sub, quiet);
  }
  const link = sizes.length > 1 ? "See the board below for details" : "See the checks below";
  left += `<button type="button" class="link see-below" data-action="see-below">${esc(link)} ${ICON.arrowDown}</button>`;
  const note = verdictNote(cv, run, sizes);
  const right = (note ? `<p class="verdict-note">${esc(note)}</p>` : "") + refusalHtml(run) + fixPanelHtml(sizes);
  $("verdict").innerHTML = `<div class="verdict-left">${left}</div>` + (right ? `<div class="verdict-right">${right}</div>` : "");
  wireFixPanel();
}

export const verdictActions: View["actions"] = {
  tick: {
    on: "change",
    run: (element) => {
      const id = element.dataset.tick!;
      const ps = reportModel(state())?.ps;
      if (!ps) return;
      dispatch("ticked", toggledSet(ps.available, state().platforms, id));
      $("verdict").querySelector<HTMLElement>(`input[data-tick="${CSS.escape(id)}"]`)?.focus();
    },
  },
  seen: (element) => {
    const id = element.dataset.seen!;
    const ticked = reportModel(state())?.ps?.ticked.includes(id) === true;
    dispatch("seenBy", state().seenBy === id || !ticked ? null : id);
    $("verdict").querySelector<HTMLElement>(`[data-seen="${CSS.escape(id)}"]`)?.focus();
    if (state().seenBy && !$("board").hidden) $("board").scrollIntoView({ behavior: "smooth", block: "start" });
  },
  "see-below": () => {
    const board = $("board");
    (board.hidden || !board.innerHTML ? $("sizes") : board).scrollIntoView({ behavior: "smooth", block: "start" });
  },
};
