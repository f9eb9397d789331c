// The run flow: validate a folder or ZIP, run again what is on screen, reopen a run from the log.
import { apiGet, apiPost, apiRun } from "./api.js";
import { countUsage } from "./bridge.js";
import { busy, enableReport, ext, messageOf, note, page, show, state } from "./frame.js";
import { rememberRecent } from "./recent.js";
import { renderReport, renderRunError } from "./report.js";
import { renderStale } from "./stale.js";
import { storedTicked } from "./storage.js";
import { lastSegment, parentOf } from "./text.js";
import { folderFields, tagOf, type EngineStatus, type RecentEntry, type RunMode, type RunResponse, type StaleAnswer } from "./types.js";

export type { RunMode };

const BUSY_TEXT: Record<RunMode, string> = { validate: "Validating…", fix: "Applying fixes…", package: "Creating archive…" };
const DEEP_BUSY = "Validating and running the Deep Audit - this drives a real browser…";

export async function refreshEngineStatus(): Promise<void> {
  try {
    const answer = await apiGet<EngineStatus | null>("/api/engine");
    // An answer without the flag is no engine status: the Deep Audit counts as not there.
    page.engine = answer && typeof answer === "object" && typeof answer.deepAvailable === "boolean" ? answer : null;
    // Only an explicit true counts, so a null engine status also turns the Deep Audit off.
    state.deepAvailable = page.engine?.deepAvailable === true;
  } catch {
    state.deepAvailable = false;
  }
}

/**
 * Proves only that result is a non-null object. The other fields stay unchecked, which is why
 * validate tests the types of folder and status itself.
 */
function isRunResponse(value: unknown): value is RunResponse {
  return typeof value === "object" && value !== null && typeof (value as RunResponse).result === "object" && (value as RunResponse).result !== null;
}

function pathField(): HTMLInputElement | null {
  return document.getElementById("path-input") as HTMLInputElement | null;
}

/** After a run the keyboard (and a screen reader) starts at the verdict, not in the hidden form. */
function focusVerdict(): void {
  document.getElementById("verdict")?.focus({ preventScroll: true });
}

/**
 * Runs one folder or ZIP from request to screen: settle the target, ask whether its files changed,
 * post the run, store the answer in state, then draw and log it. Errors don't reach the caller;
 * they end in the stopped-run view.
 */
export async function validate(folder?: string | null, options: { mode?: RunMode; deep?: boolean; clickUrl?: string } = {}): Promise<void> {
  // The input field is used only when folder is null or undefined. An empty string is taken as
  // given and ends in the note below.
  const target = (folder ?? pathField()?.value ?? "").trim();
  if (!target) {
    note("Enter a folder or ZIP path first.");
    return;
  }
  const mode = options.mode ?? "validate";
  // state.deepAvailable may not be settled yet while the engine status is loading, so it is
  // awaited unless the caller asked for the Deep Audit outright.
  if (options.deep !== true && page.engineStatus) await page.engineStatus.catch(() => {});
  // Passing deep: false does not switch the audit off; it still runs wherever it is available.
  const deep = options.deep === true || state.deepAvailable;
  busy(true, deep ? DEEP_BUSY : BUSY_TEXT[mode]);
  note();
  try {
    // A fix counts as a change without asking. For the other modes a failed question counts as
    // "not changed" and the run goes on.
    let stale = mode === "fix";
    if (!stale) {
      try {
        stale = (await apiPost<StaleAnswer>("/api/stale", { folder: target }))?.stale === true;
      } catch {
        stale = false;
      }
    }
    const body: Record<string, unknown> = { folder: target, deep, platforms: storedTicked() };
    if (options.clickUrl) body.clickUrl = options.clickUrl;
    // Archives and backups of an extracted ZIP go beside the ZIP, not into the unzipped cache.
    const zipHome = page.zipHomes.get(target);
    if (zipHome && mode !== "validate") body.outDir = zipHome;
    const response = await apiRun<RunResponse>(`/api/${mode}`, body);
    if (!isRunResponse(response)) throw new Error("The service answered something that is not a run.");
    const responseFolder = typeof response.folder === "string" && response.folder ? response.folder : target;
    // The epoch is part of the snapshot key, so it must rise before renderReport; otherwise
    // pictures of the old files would be reused.
    if (stale) ext.bumpShotEpoch(responseFolder);
    state.deepNotice = deep && response.deep !== undefined;
    // The selection lasts across runs of one folder; another folder opens on its own worst size.
    if (state.folder !== responseFolder) state.selected = null;
    // Assigned only after the comparison above, which needs the previous folder.
    state.folder = responseFolder;
    state.run = response;
    const { zip } = folderFields(response);
    if (typeof zip === "string" && zip) {
      const home = parentOf(zip);
      // Remembered under the extracted folder, so a later fix or package of that folder finds its
      // outDir above.
      page.zipHomes.set(responseFolder, home);
      note(`Extracted ${lastSegment(zip)} to ${responseFolder}. Fixes and archives of it are written beside the ZIP, in ${home}.`);
    }
    enableReport();
    renderReport();
    countUsage("used_day");
    if (response.deep?.ran === true && response.deep.success !== false) countUsage("deep_run");
    // Has to follow renderReport, whose drawing pass sets state.lastSummary.
    rememberRecent(target, typeof response.status === "string" ? response.status : "fail", state.lastSummary);
    if (mode === "package" && response.result.success === true) {
      ext.renderPackageResult(response);
      show("view-package");
    } else {
      show("view-report");
      focusVerdict();
    }
  } catch (error) {
    // Anything thrown above lands here, a drawing error included. Clearing the run also stops the
    // redraw of an earlier report.
    state.folder = target;
    state.run = null;
    rememberRecent(target, "fail");
    enableReport();
    renderRunError(target, messageOf(error));
    countUsage("validate_stopped");
    show("view-report");
    focusVerdict();
    note();
  } finally {
    busy(false);
  }
}

/** Runs what is on screen again, the way it was run. */
export async function rerun(options: { deep?: boolean } = {}): Promise<void> {
  const tag = tagOf(state.run);
  if (tag) {
    // A tag that declares its own size sends null; otherwise the size used before is passed again.
    await ext.validateTag(tag.source, { size: tag.declared ? null : (tag.size ?? null), deep: options.deep === true });
    return;
  }
  if (!state.folder) return;
  await validate(state.folder, { deep: options.deep === true });
}

/**
 * Tries the cached run first, then a fresh check of the stored tag or the folder. An entry with a
 * label but no tag text can't be run again and only gets a note.
 */
export async function reopen(folder: string, entry: RecentEntry): Promise<void> {
  busy(true, "Opening…");
  try {
    let cached: unknown = null;
    try {
      cached = await apiGet(`/api/last?folder=${encodeURIComponent(entry.folder ?? folder)}`);
    } catch {
      cached = null;
    }
    if (isRunResponse(cached)) {
      try {
        if (state.folder !== (entry.folder ?? folder)) state.selected = null;
        state.folder = entry.folder ?? folder;
        state.run = cached;
        enableReport();
        renderReport();
        show("view-report");
        // Comes after renderReport, which hides the stale strip.
        if (cached.stale?.stale === true) renderStale({ hasBaseline: true, ...cached.stale });
        return;
      } catch {
        // A cached run the page cannot draw counts as nothing cached.
      }
    }
    if (entry.tag) await ext.validateTag(entry.tag, entry.tagSize ? { size: entry.tagSize } : {});
    else if (entry.label) note("That tag is no longer cached. Paste it again to check it.");
    else await validate(entry.folder ?? folder);
  } finally {
    busy(false);
  }
}
