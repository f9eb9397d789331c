// The run flow: validate a folder or ZIP, run again what is on screen, reopen a run from the log,
// and what the service offers (engine, platforms, rules). Commands: they ask the service and
// dispatch what came back; the views draw it.
import { apiGet, apiPost, apiRun, RequestError } from "./api.js";
import { countUsage } from "./bridge.js";
import { busy, enableReport, messageOf, note, show } from "./frame.js";
import { rememberRecent } from "./recent.js";
import { backupMeasure } from "./backup-rules.js";
import { keptTag } from "./storage.js";
import { dispatch, state } from "./store.js";
import { lastSegment, parentOf, stopKindOf, tagLabel } from "./text.js";
import { folderFields, tagOf, type AdSize, type EngineStatus, type PublicPlatformProfile, type RecentEntry, type RunMode, type RunResponse, type StaleAnswer } from "./types.js";
import type { RuleMeta } from "../types.js";

export type { RunMode };

const BUSY_TEXT: Record<RunMode, string> = { validate: "Validating…", fix: "Applying fixes…", package: "Creating archive…" };
const DEEP_BUSY = "Validating and running the Deep Audit - this drives a real browser…";
const BACKUP_BUSY = "Creating archives and backup images - the Deep Audit drives a real browser…";

/** The engine-status request started at load, so that an early run can wait for it. */
let engineAsked: Promise<void> | null = null;

export function refreshEngineStatus(): Promise<void> {
  engineAsked = (async () => {
    try {
      const answer = await apiGet<EngineStatus | null>("/api/engine");
      // An answer without the flag is no engine status: the Deep Audit counts as not there.
      dispatch("engineKnown", answer && typeof answer === "object" && typeof answer.deepAvailable === "boolean" ? answer : null);
    } catch {
      dispatch("engineKnown", null);
    }
  })();
  return engineAsked;
}

export const waitForEngine = async () => {
  if (engineAsked) await engineAsked.catch(() => {});
};

/** Whether runs include the Deep Audit: the engine is there and the user left it switched on. */
export const deepIncluded = () => state().engine?.deepAvailable === true && state().deepChoice;

export async function loadPlatforms(): Promise<void> {
  try {
    const answer = await apiGet<{ platforms?: PublicPlatformProfile[] }>("/api/platforms");
    dispatch("catalogLoaded", Array.isArray(answer?.platforms) ? answer.platforms.filter((p) => p && typeof p.id === "string") : []);
  } catch {
    dispatch("catalogLoaded", []);
  }
}

/** The rule records, when the service publishes them; without them the page's own fixable list holds. */
export async function loadRules(): Promise<void> {
  try {
    const answer = await apiGet<unknown>("/api/rules");
    const list = Array.isArray(answer) ? answer : Array.isArray((answer as { rules?: unknown })?.rules) ? (answer as { rules: unknown[] }).rules : null;
    dispatch("rulesLoaded", list ? (list.filter((r) => r && typeof (r as RuleMeta).id === "string") as RuleMeta[]) : null);
  } catch {
    dispatch("rulesLoaded", null);
  }
}

/**
 * Proves only that result is a non-null object. The other fields stay unchecked, which is why
 * validate tests the types of folder and status itself.
 */
function isRunResponse(value: unknown): value is RunResponse {
  return typeof value === "object" && value !== null && typeof (value as RunResponse).result === "object" && (value as RunResponse).result !== null;
}

/** After a run the keyboard (and a screen reader) starts at the verdict, not in the hidden form. */
function focusVerdict(): void {
  document.getElementById("verdict")?.focus({ preventScroll: true });
}

/** A run answered: hold it, draw it, count it and log it. */
export function holdRun(folder: string, run: RunResponse, options: { deepNotice?: boolean; logAs?: string; extra?: Partial<RecentEntry>; stale?: StaleAnswer | null } = {}): void {
  dispatch("runHeld", { folder, run, deepNotice: options.deepNotice === true, stale: options.stale ?? null });
  enableReport();
  if (options.logAs !== undefined) rememberRecent(options.logAs, typeof run.status === "string" ? run.status : "fail", state().lastSummary, options.extra);
}

export async function validate(folder?: string | null, options: { mode?: RunMode; deep?: boolean; clickUrl?: string } = {}): Promise<void> {
  const field = document.getElementById("path-input") as HTMLInputElement | null;
  const target = (folder ?? field?.value ?? "").trim();
  if (!target) {
    note("Enter a folder or ZIP path first.");
    return;
  }
  const mode = options.mode ?? "validate";
  if (options.deep !== true || mode !== "validate") await waitForEngine();
  // An archive run makes the chosen backup image, a frame of the Deep Audit's run: it runs the audit.
  const asked = state().backupChoice;
  const backup = mode !== "validate" && state().engine?.deepAvailable === true ? backupMeasure(asked) : undefined;
  const deep = options.deep === true || deepIncluded() || backup !== undefined;
  busy(backup ? BACKUP_BUSY : deep ? DEEP_BUSY : BUSY_TEXT[mode]);
  note();
  try {
    let stale = mode === "fix";
    if (!stale) {
      try {
        stale = (await apiPost<StaleAnswer>("/api/stale", { folder: target }))?.stale === true;
      } catch {
        stale = false;
      }
    }
    const body: Record<string, unknown> = { folder: target, deep, platforms: state().platforms };
    if (options.clickUrl) body.clickUrl = options.clickUrl;
    if (backup) body.measure = backup;
    // Archives and backups of an extracted ZIP go beside the ZIP, not into the unzipped cache.
    const zipHome = state().zipHomes[target];
    if (zipHome && mode !== "validate") body.outDir = zipHome;
    const response = await apiRun<RunResponse>(`/api/${mode}`, body);
    if (!isRunResponse(response)) throw new Error("The service answered something that is not a run.");
    const responseFolder = typeof response.folder === "string" && response.folder ? response.folder : target;
    if (stale) bumpShotEpoch(responseFolder);
    holdRun(responseFolder, response, { deepNotice: deep && response.deep !== undefined, logAs: target });
    countUsage("used_day");
    if (response.deep?.ran === true && response.deep.success !== false) countUsage("deep_run");
    const { zip } = folderFields(response);
    if ((mode === "package" || mode === "fix") && response.result.success === true) {
      dispatch("filesWritten", { run: response, backup: backup ? asked : null });
      show("view-package");
    } else {
      show("view-report");
      focusVerdict();
    }
    if (typeof zip === "string" && zip) {
      const home = parentOf(zip);
      dispatch("zipHome", { folder: responseFolder, home });
      note(`Extracted ${lastSegment(zip)} to ${responseFolder}. Fixes and archives of it are written beside the ZIP, in ${home}.`);
    }
  } catch (error) {
    // Not a verdict on an ad: nothing goes into the flight log, and the view says why once.
    dispatch("runStopped", { folder: target, message: messageOf(error), kind: stopKindOf(error instanceof RequestError ? error.status : 500) });
    enableReport();
    countUsage("validate_stopped");
    show("view-report");
    focusVerdict();
  } finally {
    busy(null);
  }
}

/** Runs what is on screen again, the way it was run. */
export async function rerun(options: { deep?: boolean } = {}): Promise<void> {
  const tag = tagOf(state().run);
  if (tag) {
    await validateTag(tag.source, { size: tag.declared ? null : (tag.size ?? null), deep: options.deep === true });
    return;
  }
  const folder = state().folder ?? state().stopped?.folder;
  if (!folder) return;
  await validate(folder, { deep: options.deep === true });
}

export async function reopen(entry: RecentEntry): Promise<void> {
  busy("Opening…");
  try {
    let cached: unknown = null;
    try {
      cached = await apiGet(`/api/last?folder=${encodeURIComponent(entry.folder)}`);
    } catch {
      cached = null;
    }
    if (isRunResponse(cached)) {
      try {
        holdRun(entry.folder, cached, { stale: cached.stale?.stale === true ? { hasBaseline: true, ...cached.stale } : null });
        show("view-report");
        return;
      } catch {
        // A cached run the page cannot draw counts as nothing cached.
      }
    }
    if (entry.tag) {
      await validateTag(entry.tag, entry.tagSize ? { size: entry.tagSize } : {});
    } else if (entry.label) note("That tag is no longer cached. Paste it again to check it.");
    else await validate(entry.folder);
  } finally {
    busy(null);
  }
}

/** folder → its snapshot epoch, raised whenever a run finds the folder's files changed. */
export const shotEpoch = new Map<string, number>();

export function bumpShotEpoch(folder: string): void {
  shotEpoch.set(folder, (shotEpoch.get(folder) ?? 0) + 1);
}

const TAG_DEEP_BUSY = "Running the tag and the Deep Audit - this drives a real browser…";

export async function validateTag(source: string, options: { size?: AdSize | null; deep?: boolean } = {}): Promise<void> {
  if (options.deep !== true) await waitForEngine();
  const deep = options.deep === true || deepIncluded();
  busy(deep ? TAG_DEEP_BUSY : "Checking the tag…");
  note();
  try {
    const body: Record<string, unknown> = { tag: source, deep };
    if (options.size) body.size = options.size;
    const response = await apiPost<RunResponse>("/api/tag", body);
    const tag = tagOf(response);
    if (!response || typeof response.result !== "object" || !tag) throw new Error("The service answered something that is not a tag run.");
    const folder = typeof response.folder === "string" ? response.folder : (state().folder ?? "");
    const kept = keptTag(source);
    holdRun(folder, response, {
      deepNotice: deep && response.deep !== undefined,
      logAs: folder,
      extra: { label: tagLabel(tag), ...(kept !== undefined ? { tag: kept, tagSize: tag.declared ? null : (tag.size ?? null) } : {}) },
    });
    countUsage("used_day");
    if (response.deep?.ran === true && response.deep.success !== false) countUsage("deep_run");
    show("view-report");
  } catch (error) {
    note(messageOf(error));
  } finally {
    busy(null);
  }
}
