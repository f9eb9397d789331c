// The report view: one drawing pass over the held run (verdict, summary line, action bar, board and
// detail), the neutral view of a run that never started, the notice line and the PDF export.
import { apiPost } from "./api.js";
import { boardActions, renderBoard } from "./board-view.js";
import { renderDeepPanel, showDeepNotice } from "./deep-panel.js";
import { detailActions, renderDetail } from "./detail-view.js";
import { updateRecentSummary } from "./recent.js";
import { $, maybe, messageOf, scrollToTop, setDocument } from "./frame.js";
import { countFixed, openingSelection, type SizeEntry } from "./model.js";
import { createPackage } from "./fix-panel.js";
import { loadPreviewInfo, openPreview } from "./preview-view.js";
import { reportModel, type ReportModel } from "./report-model.js";
import { rerun } from "./run.js";
import { dispatch, state, type State } from "./store.js";
import { clockOf, dateOf, esc, lastSegment, plural, stopAdvice, tagLabel, andList } from "./text.js";
import { tagOf, type ReportExport, type RunResponse } from "./types.js";
import { renderVerdict, verdictActions } from "./verdict-view.js";
import type { View } from "./view.js";

export function renderSummary(model: ReportModel, s: Readonly<State>): void {
  const { sizes, ps } = model;
  const blocked = sizes.filter((x) => x.status === "fail").length;
  const warned = sizes.filter((x) => x.status === "warn").length;
  const clean = sizes.length - blocked - warned;
  // Every count on this line counts sizes.
  const repaired = countFixed(sizes).sizes;
  const counts = [
    `<span><b>${sizes.length}</b> size${sizes.length === 1 ? "" : "s"}</span>`,
    `<span class="c-fail"><b>${blocked}</b> blocked</span>`,
    `<span class="c-warn"><b>${warned}</b> on hold</span>`,
    `<span class="c-pass"><b>${clean}</b> clean</span>`,
    repaired > 0 ? `<span class="c-fix"><b>${repaired}</b> repaired</span>` : "",
  ].join("");
  const right: string[] = [];
  if (sizes.length > 1 && clean > 0 && blocked + warned > 0) {
    right.push(`<button type="button" class="chip filter-chip${s.onlyIssues ? " on" : ""}" data-action="only-issues" aria-pressed="${s.onlyIssues}"><span class="box" aria-hidden="true"></span>Only sizes with issues</button>`);
  }
  if (ps) right.push(`<span class="sum-platforms">${ps.ticked.length} of ${plural(ps.available.length, "platform")}</span>`);
  right.push(`<span class="sum-scope">${sizes.some((x) => x.deep) ? "Standard + Deep Audit" : "Standard checks · Deep Audit not run"}</span>`);
  $("metrics").innerHTML = `<div class="sum-counts">${counts}</div><div class="sum-right">${right.join("")}</div>`;
}

/** Why nothing can be archived, or null when something can. */
export function nothingToArchive(sizes: readonly SizeEntry[], run: RunResponse): string | null {
  if (run.result?.success === false || (sizes.length > 0 && sizes.every((x) => x.blocked))) return "Nothing can be archived until the blocking issues are fixed.";
  return null;
}

/** The tag's run line: the hosts it called, or that it called none. */
function tagLine(run: RunResponse): string {
  const calls = tagOf(run)?.calls;
  if (Array.isArray(calls) && calls.length > 0) return ` · running it called ${andList(calls.slice(0, 3))}${calls.length > 3 ? ` and ${calls.length - 3} more` : ""}`;
  return " · the tag never left this machine";
}

export function renderToolbar(model: ReportModel): void {
  const { sizes, overall, run, ps } = model;
  const button = $("package-btn") as HTMLButtonElement;
  const isTag = Boolean(tagOf(run));
  button.hidden = isTag;
  for (const id of ["preview-btn", "report-open"]) $(id).hidden = false;
  const skipped = sizes.filter((x) => x.blocked);
  const groundedIn = sizes.filter((x) => !x.blocked && x.status === "fail");
  let label = "Create archive…";
  if (sizes.length > 1 && (skipped.length || groundedIn.length)) {
    label = `Create archive · ${sizes.length - skipped.length} of ${sizes.length} sizes` + (groundedIn.length ? ` · ${groundedIn.length} grounded` : "");
  }
  let reason = "";
  if (groundedIn.length) {
    reason =
      groundedIn.map((x) => x.label).join(", ") +
      (groundedIn.length === 1 ? " is included but " : " are included but ") +
      (ps ? "grounded - see why before upload." : "failed the Deep Audit - fix before upload.");
  } else if (skipped.length) {
    reason = "Sizes that failed validation are left out of the archive.";
  }
  const none = isTag ? null : nothingToArchive(sizes, run);
  if (none) label = "Create archive…";
  button.disabled = Boolean(none);
  $("package-why").textContent = none ?? "";
  $("package-why").hidden = !none;
  $("package-label").textContent = label;
  button.title = none ?? (reason && label !== "Create archive…" ? `${label}. ${reason}` : reason);
  button.classList.toggle("btn-primary", overall !== "fail");
  button.classList.toggle("btn-outline", overall === "fail");
  $("preview-label").textContent = sizes.length > 1 ? "Preview all sizes" : "Preview";
  const audited = sizes.filter((x) => x.deep).length;
  const when = run.restored === true ? `run ${dateOf(run.savedAt ?? run.checkedAt)} ${clockOf(run.savedAt ?? run.checkedAt)}` : `checked ${clockOf(run.checkedAt)}`;
  const deep = audited ? (audited === sizes.length ? " · Deep Audit on every size" : ` · Deep Audit on ${audited} of ${sizes.length} sizes`) : "";
  const meta = `${when}${deep}${isTag ? tagLine(run) : " · nothing uploaded"}`;
  $("report-meta").textContent = meta;
  $("report-meta").title = meta;
}

/** Marks every drawing pass for the page's own timing (User Timing), read by the benchmarks. */
function drawingPass(s: Readonly<State>, quiet: boolean): void {
  const started = performance.now();
  try {
    const model = reportModel(s);
    if (!model) return;
    dispatch("opened", openingSelection(model.sizes, s.selected));
    const now = state();
    if (now.seenBy && !model.ps?.ticked.includes(now.seenBy)) dispatch("seenBy", null);
    dispatch("summarised", { verdict: model.overall, sizes: model.sizes.length, ...(model.ps ? { platforms: model.ps.ticked.length } : {}) });
    renderVerdict(model, quiet);
    renderSummary(model, state());
    renderToolbar(model);
    renderBoard(model, state());
    renderDetail(model, state());
    updateRecentSummary(state().folder, state().lastSummary);
  } finally {
    performance.clearMeasures("quorvane:draw");
    performance.measure("quorvane:draw", { start: started, end: performance.now() });
  }
}

/** The notice line: plain, or in the Deep Audit's looks; its "Show in folder" only with a file to show. */
function renderNotice(s: Readonly<State>): void {
  const notice = s.notice;
  const box = $("report-notice");
  box.hidden = !notice;
  box.classList.toggle("deep", notice?.look === "deep" || notice?.look === "deep-error");
  box.classList.toggle("deep-error", notice?.look === "deep-error");
  $("report-note").textContent = notice?.text ?? "";
  const reveal = $("report-folder");
  reveal.hidden = !notice?.reveal;
  reveal.dataset.path = notice?.reveal ?? "";
}

function renderHeld(s: Readonly<State>): void {
  const run = s.run;
  if (!run) return;
  const tag = tagOf(run);
  const name = tag ? tagLabel(tag) : lastSegment(s.folder);
  setDocument({ title: name, path: tag ? "pasted ad tag" : (s.folder ?? "") });
  const crumb = maybe("preview-crumb");
  if (crumb) crumb.textContent = name;
  drawingPass(s, false);
  scrollToTop("view-report");
  renderDeepPanel(state());
  if (state().deepNotice) {
    dispatch("deepNoticeShown");
    showDeepNotice(reportModel(state())?.sizes ?? [], state().run?.deep);
  }
  void loadPreviewInfo();
}

/** A run that never produced a response: not a verdict on the ad, so no stamp; the reason once and what to do. */
function renderStopped(s: Readonly<State>): void {
  const stopped = s.stopped;
  if (!stopped) return;
  const why = stopAdvice(stopped.kind, stopped.message);
  setDocument({ title: lastSegment(stopped.folder), path: stopped.folder });
  $("verdict").innerHTML =
    `<div class="stop-card" role="status"><h2 class="stop-title">${esc(why.title)}</h2>` +
    (why.body ? `<p class="stop-body"><code>${esc(why.body)}</code></p>` : "") +
    `<p class="stop-fix">${esc(why.fix)}</p></div>`;
  for (const id of ["metrics", "board", "sizes", "deep-panel"]) $(id).innerHTML = "";
  $("board").hidden = true;
  $("report-meta").textContent = "";
  // Nothing was checked, so there is nothing to preview, export or archive: only "Re-validate" and "Close" can help.
  for (const id of ["preview-btn", "report-open", "package-btn", "package-why"]) $(id).hidden = true;
  scrollToTop("view-report");
}

/** "Download PDF report": the service writes the report beside the folder and opens it when it can. */
export async function exportReport(): Promise<void> {
  const button = $("report-open") as HTMLButtonElement;
  button.disabled = true;
  dispatch("notice", { text: "Rendering the PDF…", look: "plain" });
  try {
    const answer = await apiPost<ReportExport>("/api/report/export", { folder: state().folder });
    const path = String(answer?.path ?? "");
    const what = answer?.format === "pdf" ? "PDF report" : "Report (no PDF engine here, so as HTML)";
    const opened = answer?.opened === true ? "saved and opened" : "saved";
    dispatch("notice", { text: `${what} ${opened}: ${path}`, look: "plain", ...(path ? { reveal: path } : {}) });
  } catch (error) {
    const message = messageOf(error);
    dispatch("notice", { text: !message || message.startsWith("Request failed (") ? "Could not write the report." : message, look: "plain" });
  } finally {
    button.disabled = false;
  }
}

/** "Show in folder": says what it did, or why it could not. */
export async function revealFile(path: string): Promise<string> {
  try {
    const answer = await apiPost<{ revealed?: string; opened?: boolean }>("/api/reveal", { path });
    const folder = String(answer?.revealed ?? path);
    return answer?.opened === false ? `No file manager could be opened here. The file is in ${folder}` : `Opened ${folder} in the file manager.`;
  } catch (error) {
    return messageOf(error);
  }
}

export const reportView: View = {
  draws: ["runHeld", "runStopped", "ticked", "seenBy", "previewInfo", "tagRendered", "catalogLoaded", "rulesLoaded", "onlyIssuesToggled", "selected", "passedToggled", "notice", "engineKnown", "deepChosen"],
  draw(name, s) {
    if (name === "runStopped") return renderStopped(s);
    if (name === "notice") return renderNotice(s);
    if (!s.run) return;
    if (name === "runHeld") {
      renderNotice(s);
      return renderHeld(s);
    }
    if (name === "engineKnown" || name === "deepChosen") return renderDeepPanel(s);
    const model = reportModel(s);
    if (!model) return;
    if (name === "onlyIssuesToggled") {
      renderSummary(model, s);
      renderBoard(model, s);
      $("metrics").querySelector<HTMLElement>("[data-action=only-issues]")?.focus();
      return;
    }
    if (name === "selected") {
      renderBoard(model, s, { marksOnly: true });
      return renderDetail(model, s);
    }
    if (name === "passedToggled") {
      renderDetail(model, s);
      $("sizes").querySelector<HTMLElement>("[data-action=toggle-passed]")?.focus();
      return;
    }
    drawingPass(s, true);
  },
  actions: {
    ...verdictActions,
    ...boardActions,
    ...detailActions,
    "only-issues": () => dispatch("onlyIssuesToggled"),
    revalidate: () => rerun(),
    rerun: () => rerun(),
    preview: () => openPreview(),
    "export-report": () => exportReport(),
    "create-archive": () => createPackage(),
    close: () => dispatch("viewShown", "view-home"),
    "reveal-notice": async (element) => {
      const path = element.dataset.path;
      if (!path) return;
      const said = await revealFile(path);
      dispatch("notice", { ...(state().notice ?? { look: "plain" as const }), text: said, reveal: path });
    },
  },
};
