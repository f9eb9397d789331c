// The home view: the drop zone and its buttons, the path form, the platform pick, and the first
// run's word about usage counts. The flight log under it is flight-log.ts.
import { bridge } from "./bridge.js";
import { $, note, show } from "./frame.js";
import { tickedIds } from "./model.js";
import { openPicker } from "./picker.js";
import { validate } from "./run.js";
import { markUsageNoticeSeen, toggledSet, writeTicked } from "./storage.js";
import { dispatch, state, type State } from "./store.js";
import { openTagPanel } from "./tag-panel.js";
import { esc } from "./text.js";
import type { View } from "./view.js";

const DROP_HINT = "Paste the folder or ZIP path instead - a browser cannot read the full path of a dropped file.";

function pathInput(): HTMLInputElement {
  return $("path-input") as HTMLInputElement;
}

export function validatePath(path: string): Promise<void> {
  pathInput().value = path;
  return validate(path);
}

async function chooseNative(choose: () => Promise<string | null | undefined>): Promise<void> {
  const picked = await choose();
  if (typeof picked === "string" && picked) await validatePath(picked);
}

/** "Select folder…": the native dialog in the desktop, the service-driven picker in a browser. */
export function selectFolder(): Promise<void> | void {
  const shell = bridge();
  if (shell?.chooseFolder) return chooseNative(() => shell.chooseFolder!());
  openPicker(state().folder ?? undefined);
}

function renderPlatformPick(s: Readonly<State>): void {
  const catalog = s.catalog;
  $("platform-pick").hidden = catalog.length === 0;
  const ticked = tickedIds(catalog, s.platforms);
  const focused = (document.activeElement as HTMLElement | null)?.dataset?.platform;
  $("platform-chips").innerHTML = catalog
    .map((p) => {
      const on = ticked.includes(p.id);
      return `<button type="button" class="chip${on ? " on" : ""}" data-action="platform-chip" data-platform="${esc(p.id)}" aria-pressed="${on}"><span class="box" aria-hidden="true"></span>${esc(p.name)}</button>`;
    })
    .join("");
  $("tick-all").hidden = ticked.length === catalog.length;
  if (focused) $("platform-chips").querySelector<HTMLElement>(`[data-platform="${CSS.escape(focused)}"]`)?.focus();
}

function renderUsageNotice(s: Readonly<State>): void {
  $("usage-notice").hidden = !s.usageNotice;
}

/** Dropping a folder: its path through the shell, or the advice to paste it. */
function wireDropZone(): void {
  const zone = $("drop-zone");
  // A file dropped anywhere else must not navigate the window away from the page.
  window.addEventListener("dragover", (event) => event.preventDefault());
  window.addEventListener("drop", (event) => event.preventDefault());
  const over = (event: Event) => {
    event.preventDefault();
    zone.classList.add("over");
  };
  zone.addEventListener("dragenter", over);
  zone.addEventListener("dragover", over);
  zone.addEventListener("dragleave", (event) => {
    if (!zone.contains(event.relatedTarget as Node | null)) zone.classList.remove("over");
  });
  zone.addEventListener("drop", (event) => {
    event.preventDefault();
    zone.classList.remove("over");
    const file = event.dataTransfer?.files?.[0];
    let path: string | null | undefined = null;
    try {
      path = file ? bridge()?.pathForFile?.(file) : null;
    } catch {
      path = null;
    }
    if (typeof path === "string" && path) void validatePath(path).catch((error) => note(String(error)));
    else note(DROP_HINT);
  });
}

export const homeView: View = {
  draws: ["catalogLoaded", "ticked", "usageNotice"],
  draw(name, s) {
    if (name === "usageNotice") renderUsageNotice(s);
    else renderPlatformPick(s);
  },
  actions: {
    "select-folder": () => selectFolder(),
    "choose-zip": () => {
      const shell = bridge();
      if (shell?.chooseZip) return chooseNative(() => shell.chooseZip!());
    },
    "paste-tag": () => openTagPanel(),
    "validate-path": { on: "submit", run: (_el, event) => (event.preventDefault(), validate()) },
    "platform-chip": (element) => dispatch("ticked", toggledSet(state().catalog, state().platforms, element.dataset.platform!)),
    "tick-all": () => dispatch("ticked", writeTicked(state().catalog, state().catalog.map((p) => p.id))),
    "usage-settings": () => {
      markUsageNoticeSeen();
      dispatch("usageNotice", false);
      show("view-settings");
    },
    "usage-dismiss": () => {
      markUsageNoticeSeen();
      dispatch("usageNotice", false);
    },
  },
  start() {
    if (bridge()?.chooseZip) $("choose-zip").hidden = false;
    wireDropZone();
  },
};
