// Start-up: read what the page remembers into the store, let every view draw on the actions it
// names, and answer every control through one delegated listener that runs its `data-action`.
import { bridge } from "./bridge.js";
import { deepPanel } from "./deep-panel.js";
import { fixPanel } from "./fix-panel.js";
import { flightLog } from "./flight-log.js";
import { $, DOCS_URL, drawFrame, isBusy, messageOf, note, show } from "./frame.js";
import { homeView, selectFolder } from "./home-view.js";
import { closePicker, isPickerOpen, pickerView } from "./picker.js";
import { openPreview, previewView } from "./preview-view.js";
import { packageView } from "./package-view.js";
import { reportModel } from "./report-model.js";
import { reportView } from "./report-view.js";
import { loadPlatforms, loadRules, refreshEngineStatus, rerun } from "./run.js";
import { copyDiagnostics, settingsView } from "./settings-view.js";
import { checkStale, staleStrip } from "./stale-strip.js";
import { readBackupChoice, readDeepChoice, readRecent, storedTicked } from "./storage.js";
import { dispatch, state, subscribe } from "./store.js";
import { closeTagPanel, isTagPanelOpen, tagPanelView } from "./tag-panel.js";
import { openUpdateDialog, updateDialog } from "./update-dialog.js";
import { onFrameMessage } from "./snapshots.js";
import { renderBoard } from "./board-view.js";
import { createPackage } from "./fix-panel.js";
import type { ActionEvent, ActionSpec, View } from "./view.js";

/** Every view of the page; each draws on the actions it names and brings its own action table. */
const VIEWS: readonly View[] = [homeView, flightLog, reportView, staleStrip, deepPanel, fixPanel, packageView, previewView, settingsView, tagPanelView, pickerView, updateDialog];

/** The rail's and the title bar's actions, which belong to no one view. */
const FRAME_ACTIONS: View["actions"] = {
  "rail-home": () => show("view-home"),
  "rail-report": () => {
    if (state().run) show("view-report");
  },
  "rail-settings": () => show("view-settings"),
  "rail-updates": () => openUpdateDialog(),
  "rail-help": () => window.open(DOCS_URL, "_blank", "noopener"),
};

const ACTIONS: Record<string, ActionSpec> = {};
for (const table of [FRAME_ACTIONS, ...VIEWS.map((v) => v.actions)]) {
  for (const [name, handler] of Object.entries(table)) ACTIONS[name] = typeof handler === "function" ? { on: "click", run: handler } : handler;
}

/** Runs an action; a failure becomes the status note, never an uncaught error. */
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

const answers = (declared: ActionSpec, type: string) =>
  Array.isArray(declared.on) ? declared.on.includes(type as ActionEvent) : declared.on === type;

/** The one listener: from the event's target up, the first `data-action` whose handler answers this event runs. */
function delegate(event: Event): void {
  for (let at = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-action]") : null; at; at = at.parentElement?.closest<HTMLElement>("[data-action]") ?? null) {
    const declared = ACTIONS[at.dataset.action!];
    if (!declared || !answers(declared, event.type)) continue;
    if (at instanceof HTMLButtonElement && at.disabled) return;
    const element = at;
    act(() => declared.run(element, event));
    return;
  }
}

/** Escape leaves what is on top: an open card, else the preview. */
function onEscape(event: KeyboardEvent): void {
  if (event.key !== "Escape" || isBusy()) return;
  if (isTagPanelOpen()) closeTagPanel();
  else if (isPickerOpen()) closePicker();
  else if (state().view === "view-preview" && !($("update-dialog") as HTMLDialogElement).open) show("view-report");
  else return;
  event.preventDefault();
}

function handleMenu(channel: string): void {
  // A run under way covers the window; a menu command then would start a second one.
  if (isBusy()) return;
  const shell = bridge();
  switch (channel) {
    case "menu:open":
      show("view-home");
      if (shell?.chooseFolder) act(() => selectFolder());
      break;
    case "menu:revalidate":
      if (state().folder) act(() => rerun());
      break;
    case "menu:archive":
      if (state().folder) act(() => createPackage());
      break;
    case "menu:view-report":
      if (state().run) show("view-report");
      break;
    case "menu:view-preview":
      if (state().folder) act(() => openPreview());
      break;
    case "menu:check-updates":
      act(() => openUpdateDialog());
      break;
    case "menu:settings":
      show("view-settings");
      break;
    case "menu:diagnostics":
      act(() => copyDiagnostics());
      break;
  }
}

function start(): void {
  subscribe((name, s) => {
    drawFrame(name, s);
    for (const view of VIEWS) if (view.draws.includes(name)) view.draw(name, s);
  });
  // In the capture phase, so that an event which does not bubble still reaches its action.
  for (const type of ["click", "change", "input", "submit", "keydown"]) document.addEventListener(type, delegate, true);
  document.addEventListener("keydown", onEscape);
  window.addEventListener("message", onFrameMessage);
  for (const view of VIEWS) {
    // One view's missing markup must not keep the others from starting.
    try {
      view.start?.();
    } catch (error) {
      console.warn(error);
    }
  }
  dispatch("recentChanged", readRecent());
  dispatch("ticked", storedTicked());
  dispatch("deepChosen", readDeepChoice());
  dispatch("backupChosen", readBackupChoice());
  try {
    bridge()?.onMenu?.((channel) => handleMenu(String(channel)));
  } catch {
    // A bridge without working menus leaves the rail as the whole navigation.
  }
  window.addEventListener("focus", () => act(() => checkStale()));
  // The board's one scale follows the window's width.
  let resizing = 0;
  window.addEventListener("resize", () => {
    clearTimeout(resizing);
    resizing = window.setTimeout(() => {
      const model = reportModel(state());
      if (model && model.sizes.length > 1 && state().view === "view-report") act(() => renderBoard(model, state()));
    }, 150);
  });
  void loadPlatforms();
  void loadRules();
  act(() => refreshEngineStatus());
}

// Importing this module starts the page, so the document's controls must already be parsed by
// then.
start();
