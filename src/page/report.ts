// The report view: verdict, platform box, summary line, action bar, stopped-run view and PDF export.
// One drawing pass builds the size model and draws everything from it; ticking a platform or seeing
// the campaign as one platform re-runs the pass on the same response, and nothing runs again.
import { apiPost } from "./api.js";
import { drawn, renderBoard, renderDetail } from "./board.js";
import { $, ext, maybe, messageOf, page, scrollToTop, setDocument, state } from "./frame.js";
import { ICON } from "./icons.js";
import {
  campaignVerdict,
  countFixed,
  LOOK,
  openingSelection,
  overallOf,
  platformState,
  sizeModel,
  STAMP_WORD,
  type CampaignVerdict,
  type ModelInput,
  type ReportCheck,
  type SizeEntry,
  type Verdict,
} from "./model.js";
import { renderPlatformPick } from "./platforms.js";
import { updateRecentSummary } from "./recent.js";
import { storedTicked, toggleTicked } from "./storage.js";
import { andList, clockOf, dateOf, esc, explainRunError, lastSegment, plural, tagLabel } from "./text.js";
import { tagOf, type RunResponse } from "./types.js";

/**
 * Reads the page state afresh for each drawing pass, which is how a changed tick or a newly
 * arrived preview reaches the size model without another run.
 */
export function modelInput(run: RunResponse): ModelInput {
  return { run, folder: state.folder, preview: state.preview, stored: storedTicked(), catalog: page.platformCatalog };
}

const rowsOf = (sizes: SizeEntry[]): ReportCheck[] => sizes.flatMap((s) => [...s.checks, ...s.runtime]);

/**
 * The word and the subtitle are escaped here, but cls goes into the markup as it is, so pass a
 * fixed class name. With quietStamps set, the "land" class is left out.
 */
export function stampHtml(cls: string, word: string, sub: string): string {
  const land = state.quietStamps ? "" : " land";
  return `<div class="stamp look-${cls}${land}" role="img" aria-label="${esc(`${word}. ${sub}`)}"><span class="stamp-word">${esc(word)}</span><span class="stamp-sub">${esc(sub)}</span></div>`;
}

/**
 * One or two ids are spelled out in capitals; from three on only the number is given, as in "3
 * PLATFORMS", which keeps the headline short.
 */
function platformNames(cv: CampaignVerdict, ids: string[]): string {
  return ids.length >= 3 ? `${ids.length} PLATFORMS` : ids.map((id) => cv.nameOf(id).toUpperCase()).join(", ");
}

/**
 * Builds the subtitle from the gravest part to the date. Two failed runtime rows under a universal
 * failure, one size left out and one platform on hold give "2 RUNTIME ERRORS · 1 LEFT OUT · NAME
 * HOLD · date".
 */
export function platformHeadline(cv: CampaignVerdict, sizes: SizeEntry[], date: string): { word: string; sub: string } {
  const parts: string[] = [];
  if (cv.universal === "fail") {
    const errors = sizes.reduce((sum, s) => sum + s.runtime.filter((r) => r.status === "fail").length, 0);
    // The campaign can fail universally with no failed runtime row in the sizes; the wording then
    // carries no number instead of "0".
    parts.push(errors > 0 ? `${errors} RUNTIME ERROR${errors === 1 ? "" : "S"}` : "RUNTIME ERRORS");
  }
  // When nothing was packaged, the count of sizes left out would add nothing, so only one of the
  // two parts appears.
  if (cv.nothingPackaged) parts.push("NOTHING PACKAGED");
  else if (cv.leftOut > 0) parts.push(`${cv.leftOut} LEFT OUT`);
  if (cv.failing.length) parts.push(`${platformNames(cv, cv.failing)} GROUNDED`);
  if (cv.warning.length) parts.push(`${platformNames(cv, cv.warning)} HOLD`);
  parts.push(date);
  return { word: STAMP_WORD[cv.status]!, sub: parts.filter(Boolean).join(" · ") };
}

/**
 * Draws one slot per available platform, unticked ones included, so that a platform can be ticked
 * again from the box itself.
 */
export function platformBoxHtml(cv: CampaignVerdict, word: string, sub: string): string {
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
      // A ticked platform whose status is none of the three verdicts was not checked. It gets the
      // neutral "off" look and the reason from notCheckedOf, so it can't be mistaken for a pass.
      const wording = cv.notCheckedOf(p.id);
      [look, text, title] = ["off", wording.stamp, `${p.name}: ${wording.short}. ${wording.why}`];
    }
    // A stamp with the same look as the box around it gets an extra class to set it apart.
    const white = look === boxCls ? " on-white" : "";
    // This string closes the class attribute and opens a style attribute; the quote after it in
    // the template then closes the style. In quiet mode it is empty and that same quote closes the
    // class, so the two must be changed together. The delay grows by slot: index 0 waits 0.10s,
    // index 2 waits 0.22s.
    const land = state.quietStamps ? "" : ` land" style="animation-delay:${(0.1 + 0.06 * i).toFixed(2)}s`;
    return (
      `<div class="pslot"><button type="button" class="pstamp look-${look}${white}${land}" data-seen="${esc(p.id)}" aria-pressed="${state.seenBy === p.id}" title="${esc(title)}">` +
      `<span class="pstamp-name">${esc(p.name.toUpperCase())}</span><span class="pstamp-word">${esc(text)}</span></button>` +
      // Five boxes all named "Check" would be told apart by nobody using a screen reader.
      `<label class="pcheck"><input type="checkbox" data-tick="${esc(p.id)}"${ticked ? " checked" : ""} aria-label="Check ${esc(p.name)}"> Check</label></div>`
    );
  });
  return (
    `<div class="pbox look-${boxCls}" role="group" aria-label="Verdict by platform">` +
    `<div class="pbox-head${state.quietStamps ? "" : " land"}"><span class="pbox-word">${esc(word)}</span><span class="pbox-sub">${esc(sub)}</span></div>` +
    `<div class="pbox-slots">${slots.join("")}</div></div>`
  );
}

/**
 * The first case that applies wins. A failed validation comes before any platform advice, and an
 * empty text means renderVerdict draws no note.
 */
export function verdictNote(cv: CampaignVerdict | undefined, run: RunResponse): string {
  if (run.result?.success === false) {
    return tagOf(run)
      ? "A tag with these problems shows nothing worth checking, so it was not run. Copy it again from the ad server, or fix it there, and paste it again."
      : "No archive can be written until the blocking issues below are resolved.";
  }
  if (!cv) return "";
  if (cv.ticked.length === 0) return "Tick at least one platform to see where this ad can run.";
  const deep = run.deep;
  // A Deep Audit that ran, failed and returned no variants has no rows of its own to show, so its
  // message is put here.
  if (cv.universal === "fail" && deep?.ran === true && deep.success === false && !(deep.variants ?? []).length) {
    return deep.message || "The Deep Audit could not finish.";
  }
  // Platforms are ticked, yet none landed in ready, warning or failing. The note says so, since
  // the absence of problems here is not a clearance.
  if (cv.ready.length + cv.warning.length + cv.failing.length === 0) {
    return `None of the platforms you ticked has rules for this creative (${andList(cv.ticked.map(cv.nameOf))}), so nothing has cleared it. Tick the platform it is going to.`;
  }
  return "";
}

/** A file the engine refused for its content gets the same advice a stopped run would. */
function refusalHtml(run: RunResponse): string {
  if (run.result?.success !== false || tagOf(run)) return "";
  // Takes the first issue that explainRunError has specific advice for. Its general title is
  // matched by exact text to skip the rest, so rewording that title there would let general advice
  // through here.
  const why = (run.result.issues ?? []).map((issue) => explainRunError(String(issue))).find((e) => e.title !== "Validation could not finish");
  return why ? `<div class="verdict-explain"><h3>${esc(why.title)}</h3><p>${esc(why.body)}</p><p class="verdict-fix">${esc(why.fix)}</p></div>` : "";
}

/**
 * Draws the platform box when there is a campaign verdict, and a single stamp otherwise. The right
 * column is added only if a note, a refusal or the fix panel has something to say.
 */
export function renderVerdict(sizes: SizeEntry[], overall: Verdict, cv: CampaignVerdict | undefined, run: RunResponse): void {
  const ranDeep = sizes.some((s) => s.deep);
  const fixed = countFixed(run.result);
  const blocked = sizes.filter((s) => s.status === "fail").length;
  const warnings = rowsOf(sizes).filter((r) => r.status === "warn").length;
  const date = dateOf(run.checkedAt);
  const warningText = warnings ? `${warnings} WARNING${warnings === 1 ? "" : "S"}` : "";
  let left: string;
  if (cv) {
    const { word, sub } = platformHeadline(cv, sizes, date);
    left = platformBoxHtml(cv, word, sub);
  } else {
    // Without platforms the subtitle depends on the overall verdict. A pass without a Deep Audit
    // but with two repairs reads "2 REPAIRED" and the date; a fail with no failed size falls back
    // to "BLOCKING ISSUES". Empty parts, such as a warning count of zero, are filtered out before
    // joining.
    const sub =
      overall === "fail"
        ? [blocked ? `${blocked} BLOCKED` : "BLOCKING ISSUES", warningText, date]
        : overall === "warn"
          ? [warningText, date]
          : [ranDeep ? "FOR UPLOAD" : fixed > 0 ? `${fixed} REPAIRED` : "STANDARD CHECKS", date];
    left = stampHtml(LOOK[overall].cls, STAMP_WORD[overall]!, sub.filter(Boolean).join(" · "));
  }
  const link = sizes.length > 1 ? "See the board below for details" : "See the checks below";
  left += `<button type="button" class="link see-below" data-action="see-below">${esc(link)} ${ICON.arrowDown}</button>`;
  const note = verdictNote(cv, run);
  const right = (note ? `<p class="verdict-note">${esc(note)}</p>` : "") + refusalHtml(run) + ext.fixPanelHtml(sizes, rowsOf(sizes));
  $("verdict").innerHTML = `<div class="verdict-left">${left}</div>` + (right ? `<div class="verdict-right">${right}</div>` : "");
  // The assignment above replaced the panel's elements, and listeners on the old ones went with
  // them, so wiring has to follow each drawing.
  ext.wireFixPanel();
}

/** Wired once on the verdict: "Check" boxes, platform stamps and the link to the board. */
export function wirePlatformControls(root: HTMLElement): void {
  // The listener sits on the root because renderVerdict replaces everything inside it. It must be
  // added once only, or a tick would be toggled twice.
  root.addEventListener("change", (event) => {
    const box = (event.target as HTMLElement).closest<HTMLInputElement>("input[data-tick]");
    if (!box || !drawn.ps) return;
    const id = box.dataset.tick!;
    // The toggle comes before the redraw because modelInput reads the stored ticks during that
    // pass.
    toggleTicked(drawn.ps.available, id);
    renderPlatformPick();
    // The redraw throws away the box that was clicked. The new one is found by its platform id and
    // focused, so a keyboard user keeps their place.
    state.redraw();
    root.querySelector<HTMLElement>(`input[data-tick="${CSS.escape(id)}"]`)?.focus();
  });
  root.addEventListener("click", (event) => {
    const target = event.target as Element;
    const stamp = target.closest<HTMLElement>("[data-seen]");
    if (stamp && drawn.ps) {
      const id = stamp.dataset.seen!;
      // Clicking the platform already shown goes back to the whole campaign, and so does clicking
      // an unticked one. Only a ticked platform can become seenBy, the same rule drawSizes
      // enforces.
      state.seenBy = state.seenBy === id || !drawn.ps.ticked.includes(id) ? null : id;
      state.redraw();
      root.querySelector<HTMLElement>(`[data-seen="${CSS.escape(id)}"]`)?.focus();
      if (state.seenBy && !$("board").hidden) $("board").scrollIntoView({ behavior: "smooth", block: "start" });
      return;
    }
    if (target.closest("[data-action=see-below]")) {
      const board = $("board");
      // When the board is hidden or empty, the link leads to the sizes section instead.
      (board.hidden || !board.innerHTML ? $("sizes") : board).scrollIntoView({ behavior: "smooth", block: "start" });
    }
  });
}

/**
 * Reads drawn.ps and state.run besides its argument, so drawSizes has to fill drawn before calling
 * it. Any size that is neither "fail" nor "warn" counts as clean.
 */
export function renderSummary(sizes: SizeEntry[]): void {
  const ps = drawn.ps;
  const blocked = sizes.filter((s) => s.status === "fail").length;
  const warned = sizes.filter((s) => s.status === "warn").length;
  const clean = sizes.length - blocked - warned;
  const fixed = state.run ? countFixed(state.run.result) : 0;
  const counts = [
    `<span><b>${sizes.length}</b> size${sizes.length === 1 ? "" : "s"}</span>`,
    `<span class="c-fail"><b>${blocked}</b> blocked</span>`,
    `<span class="c-warn"><b>${warned}</b> on hold</span>`,
    `<span class="c-pass"><b>${clean}</b> clean</span>`,
    fixed > 0 ? `<span class="c-fix"><b>${fixed}</b> repaired</span>` : "",
  ].join("");
  const right: string[] = [];
  // The filter is offered only when it would divide the board: four sizes with one blocked get the
  // chip, four clean or four blocked ones don't.
  if (sizes.length > 1 && clean > 0 && blocked + warned > 0) {
    right.push(`<button type="button" class="chip filter-chip${state.onlyIssues ? " on" : ""}" data-action="only-issues" aria-pressed="${state.onlyIssues}"><span class="box" aria-hidden="true"></span>Only sizes with issues</button>`);
  }
  if (ps) right.push(`<span class="sum-platforms">${ps.ticked.length} of ${plural(ps.available.length, "platform")}</span>`);
  right.push(`<span class="sum-scope">${sizes.some((s) => s.deep) ? "Standard + Deep Audit" : "Standard checks · Deep Audit not run"}</span>`);
  $("metrics").innerHTML = `<div class="sum-counts">${counts}</div><div class="sum-right">${right.join("")}</div>`;
}

export function wireSummary(): void {
  $("metrics").addEventListener("click", (event) => {
    if (!(event.target as Element).closest("[data-action=only-issues]")) return;
    state.onlyIssues = !state.onlyIssues;
    // The filter changes no verdict, so the summary and board are drawn again from the sizes of
    // the last pass and the model is not rebuilt.
    renderSummary(drawn.sizes);
    renderBoard(drawn.sizes);
    $("metrics").querySelector<HTMLElement>("[data-action=only-issues]")?.focus();
  });
}

export function renderToolbar(sizes: SizeEntry[], overall: Verdict, run: RunResponse): void {
  const button = $("package-btn") as HTMLButtonElement;
  // A run of a pasted tag has no folder to archive, so the button is hidden for it.
  button.hidden = Boolean(tagOf(run));
  $("preview-btn").hidden = false;
  $("report-open").hidden = false;
  // The two lists never overlap: blocked sizes stay out of the archive, while the others that
  // failed still go in. With five sizes, one blocked and two grounded, the label is "Create
  // archive · 4 of 5 sizes · 2 grounded".
  const skipped = sizes.filter((s) => s.blocked);
  const groundedIn = sizes.filter((s) => !s.blocked && s.status === "fail");
  let label = "Create archive…";
  if (sizes.length > 1 && (skipped.length || groundedIn.length)) {
    label = `Create archive · ${sizes.length - skipped.length} of ${sizes.length} sizes` + (groundedIn.length ? ` · ${groundedIn.length} grounded` : "");
  }
  let reason = "";
  // Grounded sizes take precedence in the tooltip, because they do end up in the archive; the
  // skipped ones are mentioned only when none is grounded.
  if (groundedIn.length) {
    reason =
      groundedIn.map((s) => s.label).join(", ") +
      (groundedIn.length === 1 ? " is included but " : " are included but ") +
      (drawn.ps ? "grounded - see why before upload." : "failed the Deep Audit - fix before upload.");
  } else if (skipped.length) {
    reason = "Sizes that failed validation are left out of the archive.";
  }
  $("package-label").textContent = label;
  // The label is repeated in the tooltip only when it carries counts.
  button.title = reason && label !== "Create archive…" ? `${label}. ${reason}` : reason;
  button.classList.toggle("btn-primary", overall !== "fail");
  button.classList.toggle("btn-outline", overall === "fail");
  $("preview-label").textContent = sizes.length > 1 ? "Preview all sizes" : "Preview";
  const audited = sizes.filter((s) => s.deep).length;
  // A restored run may be from another day, so it shows a date as well as a time, taken from
  // savedAt or else checkedAt.
  const when =
    run.restored === true
      ? `run ${dateOf(run.savedAt ?? run.checkedAt)} ${clockOf(run.savedAt ?? run.checkedAt)}`
      : `checked ${clockOf(run.checkedAt)}`;
  const deep = audited ? (audited === sizes.length ? " · Deep Audit on every size" : ` · Deep Audit on ${audited} of ${sizes.length} sizes`) : "";
  const meta = `${when}${deep}${tagOf(run) ? " · the tag never left this machine" : " · nothing uploaded"}`;
  $("report-meta").textContent = meta;
  $("report-meta").title = meta;
}

/** Marks every drawing pass for the page's own timing (User Timing), read by the benchmarks. */
function drawingPass(run: RunResponse): void {
  const started = performance.now();
  try {
    drawSizes(run);
  } finally {
    // Clearing first leaves just the latest pass under this name. Being in the finally block, a
    // pass that throws is measured too.
    performance.clearMeasures("quorvane:draw");
    performance.measure("quorvane:draw", { start: started, end: performance.now() });
  }
}

/**
 * The order matters: the model is built first, then the selection and seenBy are settled, then
 * state and drawn are filled, and only then do the renderers run, since they read those shared
 * values.
 */
function drawSizes(run: RunResponse): void {
  const input = modelInput(run);
  const sizes = sizeModel(input);
  const opening = openingSelection(sizes, state.selected);
  // When the opening selection differs from the current one, the expanded list of passed checks
  // belongs to another size and is folded again.
  if (opening !== state.selected) {
    state.selected = opening;
    state.showPassed = false;
  }
  const ps = platformState(input);
  // A platform unticked while the campaign was seen through it can no longer be the point of view.
  if (state.seenBy && (!ps || !ps.ticked.includes(state.seenBy))) state.seenBy = null;
  const overall = overallOf(sizes, input);
  const cv = campaignVerdict(sizes, input);
  // The platforms key is left out entirely when there is no platform state; updateRecentSummary
  // takes its absence as the order to delete the old count.
  state.lastSummary = { verdict: overall, sizes: sizes.length, ...(ps ? { platforms: ps.ticked.length } : {}) };
  drawn.sizes = sizes;
  drawn.ps = ps;
  renderVerdict(sizes, overall, cv, run);
  renderSummary(sizes);
  renderToolbar(sizes, overall, run);
  renderBoard(sizes);
  renderDetail(sizes);
}

/**
 * Redraws of a report already on screen go through here so the stamps don't land again. The flag
 * is reset even if the work throws, otherwise later reports would stay without the animation.
 */
function quietly(work: () => void): void {
  state.quietStamps = true;
  try {
    work();
  } finally {
    state.quietStamps = false;
  }
}

export function resetReportNotice(): void {
  const notice = $("report-notice");
  notice.classList.remove("deep");
  notice.hidden = true;
  $("report-folder").hidden = true;
}

/** The notice line in its plain look. */
export function reportNotice(text: string): void {
  // The reset comes first, so a Deep Audit look or a folder button left by an earlier export does
  // not stay beside the new text.
  resetReportNotice();
  $("report-note").textContent = text;
  $("report-notice").hidden = false;
}

export function renderReport(): void {
  const run = state.run;
  if (!run) return;
  const tag = tagOf(run);
  const name = tag ? tagLabel(tag) : lastSegment(state.folder);
  setDocument({ title: name, path: tag ? "pasted ad tag" : (state.folder ?? "") });
  const crumb = maybe("preview-crumb");
  if (crumb) crumb.textContent = name;
  // The closure is tied to this run. Once state.run holds another one, a late call returns without
  // drawing the old report over the new.
  state.redraw = () => {
    if (state.run !== run) return;
    quietly(() => drawingPass(run));
    updateRecentSummary(state.folder, state.lastSummary);
  };
  // The first pass runs outside quietly, so the stamps land here. It also fills state.lastSummary,
  // which the run flow reads after this function returns.
  drawingPass(run);
  scrollToTop("view-report");
  ext.renderDeepPanel();
  resetReportNotice();
  if (state.deepNotice) {
    // The flag is used up here, so the notice appears once per run that set it.
    state.deepNotice = false;
    ext.showDeepNotice(drawn.sizes);
  }
  $("stale-strip").hidden = true;
  ext
    .loadPreviewInfo()
    .then((fetched) => {
      // Preview details arrive after the first drawing. They cause a quiet second pass only if
      // something was fetched and the same run is still on screen; a failed fetch leaves the
      // report as it is.
      if (fetched && state.run === run) quietly(() => drawingPass(run));
    })
    .catch(() => {});
}

/** The view of a run that never produced a response, with the engine's reason turned into advice. */
export function renderRunError(folder: string, message: string): void {
  const why = explainRunError(message);
  setDocument({ title: lastSegment(folder), path: folder });
  // Without this, a platform control could still call the redraw of an earlier report. Clearing
  // drawn as well makes the listeners on the verdict return early.
  state.redraw = () => {};
  drawn.sizes = [];
  drawn.ps = undefined;
  $("verdict").innerHTML =
    `<div class="verdict-left">${stampHtml("fail", "GROUNDED", `VALIDATION STOPPED · ${dateOf()}`)}</div>` +
    `<div class="verdict-right"><h2 class="stop-title">${esc(why.title)}</h2><p class="stop-body">${esc(why.body)}</p></div>`;
  $("metrics").innerHTML = "";
  $("board").innerHTML = "";
  $("board").hidden = true;
  $("sizes").innerHTML =
    `<div class="stop-advice"><h3>What to do</h3><p>${esc(why.fix)}</p>` +
    `<p class="stop-engine">Reported by the engine: <code>${esc(message)}</code></p></div>`;
  $("report-meta").textContent = "";
  // Nothing was checked, so there is nothing to preview, export or archive: only "Re-validate" and "Close" can help.
  for (const id of ["preview-btn", "report-open", "package-btn"]) $(id).hidden = true;
  $("deep-panel").innerHTML = "";
  scrollToTop("view-report");
  resetReportNotice();
  $("stale-strip").hidden = true;
}

/** "Download PDF report": the service writes the report beside the folder and opens it. */
export async function exportReport(): Promise<void> {
  const button = $("report-open") as HTMLButtonElement;
  // The button stays disabled until the finally block, so a second click can't start another
  // export meanwhile.
  button.disabled = true;
  reportNotice("Rendering the PDF…");
  try {
    const answer = await apiPost<{ path?: string; format?: string }>("/api/report/export", { folder: state.folder });
    const path = String(answer?.path ?? "");
    // Any format other than "pdf" is announced as the HTML fallback.
    reportNotice(answer?.format === "pdf" ? `Saved and opened: ${path}` : `No PDF engine - saved as HTML: ${path}`);
    const reveal = $("report-folder");
    // The path is kept on the button itself, where the click listener of wireReportNotice reads
    // it. Without a path the button stays hidden.
    reveal.dataset.path = path;
    reveal.hidden = !path;
  } catch (error) {
    const message = messageOf(error);
    // An empty message or a bare "Request failed (" one tells the user nothing, so a plain
    // sentence replaces it.
    reportNotice(!message || message.startsWith("Request failed (") ? "Could not write the report." : message);
  } finally {
    button.disabled = false;
  }
}

export function wireReportNotice(): void {
  $("report-folder").addEventListener("click", () => {
    const path = $("report-folder").dataset.path;
    // Opening the folder is a convenience; if it fails, the report is still written and the error
    // is dropped.
    if (path) apiPost("/api/reveal", { path }).catch(() => {});
  });
}

