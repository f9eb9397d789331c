// Start-up: read what the page remembers, wire every control, then ask the service what it offers.
import { drawn, renderBoard, wireBoard, wireDetail } from "./board.js";
import { bridge } from "./bridge.js";
import { $, DOCS_URL, ext, isBusy, messageOf, note, onShow, page, show, state } from "./frame.js";
import { loadPlatforms, wirePlatformPick } from "./platforms.js";
import { renderRecent } from "./recent.js";
import { exportReport, wirePlatformControls, wireReportNotice, wireSummary } from "./report.js";
import { refreshEngineStatus, reopen, rerun, validate } from "./run.js";
import { checkStale } from "./stale.js";
import { readRecent } from "./storage.js";
// The second page part's views register themselves with `extend()` when imported here.
import "./views.js";

const DROP_HINT = "Paste the folder or ZIP path instead - a browser cannot read the full path of a dropped file.";

/** Runs an action from a control; a failure becomes the status note, never an uncaught error. */
function act(work: () => unknown): void {
  try {
    // The callback must return its promise for a rejection to reach the note. An arrow such as ()
    // => rerun() does so; a block body that forgets to return would leave the failure unhandled.
    const result = work();
    if (result instanceof Promise) result.catch((error) => note(messageOf(error)));
  } catch (error) {
    note(messageOf(error));
  }
}

/**
 * The lookup throws when the page has no element with this id, so a control wired here must exist
 * in the markup before start runs.
 */
const on = (id: string, work: () => unknown) => $(id).addEventListener("click", () => act(work));

function pathInput(): HTMLInputElement {
  return $("path-input") as HTMLInputElement;
}

/**
 * Puts the path in the form's field first, so a dropped or picked path shows there just like a
 * typed one.
 */
function validatePath(path: string): Promise<void> {
  pathInput().value = path;
  return validate(path);
}

/**
 * A dialog that yields null, undefined or an empty string changes nothing: the field keeps its
 * text and no run starts.
 */
async function chooseNative(choose: () => Promise<string | null | undefined>): Promise<void> {
  const picked = await choose();
  if (typeof picked === "string" && picked) await validatePath(picked);
}

function wireDropZone(): void {
  const zone = $("drop-zone");
  // A file dropped anywhere else must not navigate the window away from the page.
  window.addEventListener("dragover", (event) => event.preventDefault());
  window.addEventListener("drop", (event) => event.preventDefault());
  zone.addEventListener("dragenter", (event) => {
    event.preventDefault();
    zone.classList.add("over");
  });
  // The browser fires drop on an element only if its dragover was cancelled, so this handler is
  // needed for more than the highlight.
  zone.addEventListener("dragover", (event) => {
    event.preventDefault();
    zone.classList.add("over");
  });
  zone.addEventListener("dragleave", (event) => {
    // Moving onto a child of the zone also fires dragleave. The highlight goes only when the
    // pointer enters something outside, or when relatedTarget is null because it left the window.
    if (!zone.contains(event.relatedTarget as Node | null)) zone.classList.remove("over");
  });
  zone.addEventListener("drop", (event) => {
    event.preventDefault();
    zone.classList.remove("over");
    // Only the first of several dropped files is used. With no file, no bridge or a failing lookup
    // the path stays empty and the hint is shown instead.
    const file = event.dataTransfer?.files?.[0];
    let path: string | null | undefined = null;
    try {
      path = file ? bridge()?.pathForFile?.(file) : null;
    } catch {
      path = null;
    }
    if (typeof path === "string" && path) act(() => validatePath(path));
    else note(DROP_HINT);
  });
}

function wireHome(): void {
  const shell = bridge();
  // With the native dialog the folder button never opens the service-driven picker.
  $("select-folder").addEventListener("click", () =>
    act(() => (shell?.chooseFolder ? chooseNative(() => shell.chooseFolder!()) : ext.openPicker(state.folder ?? undefined))),
  );
  if (shell?.chooseZip) {
    $("choose-zip").hidden = false;
    on("choose-zip", () => chooseNative(() => shell.chooseZip!()));
  }
  on("paste-tag", () => ext.openTagPanel());
  $("path-form").addEventListener("submit", (event) => {
    event.preventDefault();
    act(() => validate());
  });
  $("recent-list").addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLElement>("[data-recent]");
    // The data-recent value is an index into state.recent, so the drawn list and that array must
    // stay in the same order. A click between entries, or an index past the end, gives undefined
    // and is ignored.
    const entry = button ? state.recent[Number(button.dataset.recent)] : undefined;
    if (entry) act(() => reopen(entry.folder, entry));
  });
  wireDropZone();
  wirePlatformPick();
}

function wireRail(): void {
  on("rail-home", () => show("view-home"));
  on("rail-report", () => {
    if (state.run) show("view-report");
  });
  on("rail-settings", () => show("view-settings"));
  on("rail-updates", () => ext.openUpdateDialog());
  on("rail-help", () => window.open(DOCS_URL, "_blank", "noopener"));
}

function wireReport(): void {
  on("revalidate-btn", () => rerun());
  on("preview-btn", () => ext.openPreview());
  on("report-open", () => exportReport());
  on("package-btn", () => ext.createPackage());
  on("back-btn", () => show("view-home"));
  // The listener sits on the strip itself, so it keeps working when the strip's contents are
  // redrawn.
  $("stale-strip").addEventListener("click", (event) => {
    if ((event.target as Element).closest("[data-action=rerun]")) act(() => rerun());
  });
  wirePlatformControls($("verdict"));
  wireSummary();
  wireBoard();
  wireDetail();
  wireReportNotice();
}

/**
 * Commands that need a folder or a run are skipped without one, and an unknown channel falls
 * through the switch with no effect.
 */
function handleMenu(channel: string): void {
  // A run under way covers the window; a menu command then would start a second one.
  if (isBusy()) return;
  const shell = bridge();
  switch (channel) {
    case "menu:open":
      show("view-home");
      if (shell?.chooseFolder) act(() => chooseNative(() => shell.chooseFolder!()));
      break;
    case "menu:revalidate":
      if (state.folder) act(() => rerun());
      break;
    case "menu:archive":
      if (state.folder) act(() => ext.createPackage());
      break;
    case "menu:view-report":
      if (state.run) show("view-report");
      break;
    case "menu:view-preview":
      if (state.folder) act(() => ext.openPreview());
      break;
    case "menu:check-updates":
      act(() => ext.openUpdateDialog());
      break;
    case "menu:settings":
      show("view-settings");
      break;
    case "menu:diagnostics":
      act(() => ext.copyDiagnostics());
      break;
  }
}

export async function init(): Promise<void> {
  renderRecent();
  void loadPlatforms();
  // The promise is stored before it is awaited, so a run started meanwhile can wait for the same
  // request. The platform list loads alongside and holds up neither.
  page.engineStatus = refreshEngineStatus();
  await page.engineStatus;
}

/**
 * The order matters: state.recent is filled before init draws the list from it, and the controls
 * are wired before the extras and the first requests begin.
 */
function start(): void {
  state.recent = readRecent();
  wireRail();
  wireHome();
  wireReport();
  act(() => ext.startExtras());
  try {
    bridge()?.onMenu?.((channel) => handleMenu(String(channel)));
  } catch {
    // A bridge without working menus leaves the rail as the whole navigation.
  }
  window.addEventListener("focus", () => act(() => checkStale()));
  // The board's one scale follows the window's width.
  let resizing = 0;
  window.addEventListener("resize", () => {
    // Each resize event cancels the pending redraw, so events at 0, 100 and 200 ms lead to one
    // redraw at about 350 ms.
    clearTimeout(resizing);
    resizing = window.setTimeout(() => {
      // Checked when the timer fires, not when the resize happened, so a report left in the
      // meantime is not redrawn. With a single size or none, nothing is redrawn either.
      if (drawn.sizes.length > 1 && !$("view-report").hidden) act(() => renderBoard(drawn.sizes));
    }, 150);
  });
  onShow((view) => {
    if (view === "view-home") renderRecent();
  });
  act(() => init());
}

// Importing this module starts the page, so the document's controls must already be parsed by
// then.
start();
