// The update dialog (every state the shell reports) and the rail's mark of a downloaded update.
import { bridge } from "./bridge.js";
import { $ } from "./frame.js";
import { NO_BRIDGE_UPDATES, UPDATE_CHECK_TIMEOUT_MS, updateView, type UpdateEvent } from "./update-rules.js";
import type { View } from "./view.js";

export const updates = {
  /** The desktop version, once the shell's versions answered. */
  appVersion: null as string | null,
  /** The version of an update that finished downloading; kept for the page's life. */
  readyVersion: null as string | null,
  /** An update finished downloading (a ready event may come without a version). */
  ready: false,
  timer: 0,
  shown: "",
};

const svg = (body: string) =>
  `<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
const ICONS: Record<string, string> = {
  checking: svg('<path class="upd-spin" d="M12 3a9 9 0 1 1-9 9"/>'),
  current: svg('<circle cx="12" cy="12" r="9"/><path d="m7.5 12.5 3 3 6-7"/>'),
  downloading: svg('<path d="M12 4v11M7 10.5l5 5 5-5M5 20h14"/>'),
  ready: svg('<path d="M20 11a8 8 0 0 0-14.3-4.9M4 13a8 8 0 0 0 14.3 4.9"/><path d="M5 3v4h4M19 21v-4h-4"/>'),
  error: svg('<path d="M12 3.5 21.5 20h-19Z"/><path d="M12 10v4.5M12 17.5v.1"/>'),
  dev: svg('<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5M12 7.5v.1"/>'),
};

const dialog = () => $("update-dialog") as HTMLDialogElement;

function closeDialog(): void {
  const d = dialog();
  if (d.open) d.close();
}

export function paintUpdate(event: UpdateEvent): void {
  if (event.state !== "checking") clearTimeout(updates.timer);
  const view = updateView(event, updates.readyVersion);
  if (!view) return;
  updates.shown = view.state;
  dialog().dataset.state = view.state;
  $("upd-icon").innerHTML = ICONS[view.state] ?? "";
  $("upd-title").textContent = view.title;
  $("upd-body").textContent = view.body;
  $("upd-this").textContent = updates.appVersion ?? "-";
  $("upd-k").textContent = view.factKey;
  $("upd-v").textContent = view.factValue;
  $("upd-progress").hidden = !view.progress;
  if (view.progress) {
    $("upd-fill").style.width = `${view.progress.percent}%`;
    $("upd-pct").textContent = view.progress.text;
  }
  const actions = $("upd-actions");
  actions.replaceChildren();
  let focus: HTMLButtonElement | null = null;
  for (const choice of view.buttons) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = `btn btn-small ${choice.primary ? "btn-primary" : "btn-ghost"}`;
    button.textContent = choice.label;
    button.dataset.action = "update-choice";
    button.dataset.choice = choice.action;
    actions.append(button);
    if (choice.focus) focus = button;
  }
  if (dialog().open) focus?.focus();
}

export function checkUpdates(): void {
  if (updates.ready) {
    paintUpdate({ state: "ready", ...(updates.readyVersion ? { version: updates.readyVersion } : {}) });
    return;
  }
  const shell = bridge();
  if (typeof shell?.checkForUpdates !== "function") {
    paintUpdate({ state: "error", message: NO_BRIDGE_UPDATES });
    return;
  }
  paintUpdate({ state: "checking" });
  try {
    // A check that fails in the shell arrives as an "error" event; a refused call says so at once.
    void Promise.resolve(shell.checkForUpdates()).catch((error) => {
      if (updates.shown === "checking") paintUpdate({ state: "error", message: error instanceof Error ? error.message : String(error) });
    });
  } catch (error) {
    paintUpdate({ state: "error", message: error instanceof Error ? error.message : String(error) });
    return;
  }
  clearTimeout(updates.timer);
  updates.timer = window.setTimeout(() => {
    if (updates.shown === "checking") paintUpdate({ state: "error", message: "no answer after 30 seconds" });
  }, UPDATE_CHECK_TIMEOUT_MS);
}

export function openUpdateDialog(): void {
  const d = dialog();
  if (!d.open) d.showModal();
  $("update-dot").hidden = true;
  checkUpdates();
}

export function onUpdateEvent(event: UpdateEvent & { ready?: boolean }): void {
  if (!event || typeof event !== "object") return;
  if (event.ready === true) {
    updates.ready = true;
    if (event.version) updates.readyVersion = event.version;
    if (dialog().open) paintUpdate({ state: "ready", ...(updates.readyVersion ? { version: updates.readyVersion } : {}) });
    else $("update-dot").hidden = false;
    return;
  }
  if (dialog().open) paintUpdate(event);
}

export const updateDialog: View = {
  draws: [],
  draw: () => {},
  actions: {
    "update-choice": (element) => {
      const choice = element.dataset.choice;
      if (choice === "close") closeDialog();
      else if (choice === "retry") checkUpdates();
      else void Promise.resolve(bridge()?.installUpdate?.()).catch(() => {});
    },
    "update-close": () => closeDialog(),
    "open-updates": () => openUpdateDialog(),
  },
  start() {
    try {
      bridge()?.onUpdate?.((event) => onUpdateEvent(event as UpdateEvent & { ready?: boolean }));
    } catch {
      // A bridge without update events leaves the dialog to explicit checks.
    }
  },
};
