// The auto-fix panel beside the verdict, the remembered click-through URL, and the archive action.
import { apiPost } from "./api.js";
import { clickUrlKey, fixFieldState, fixPanelMarkup, fixPanelModel } from "./fix-rules.js";
import { maybe } from "./frame.js";
import type { SizeEntry } from "./model.js";
import { validate } from "./run.js";
import { readText, writeText } from "./storage.js";
import { state } from "./store.js";
import { tagOf, type StaleAnswer } from "./types.js";
import type { View } from "./view.js";

export const ARCHIVE_CONFIRM = "Files have changed since this report. Archive them as they are now?";

export function rememberedClickUrl(): string {
  const folder = state().folder;
  return folder ? (readText(clickUrlKey(folder)) ?? "") : "";
}

export function rememberClickUrl(url: string): void {
  const folder = state().folder;
  if (folder) writeText(clickUrlKey(folder), url);
}

/** What the user has typed into the field for this folder: a redraw of the report keeps it. */
let typed: { folder: string; value: string } | undefined;

function fieldValue(): string {
  const folder = state().folder;
  return typed && typed.folder === folder ? typed.value : rememberedClickUrl();
}

export function fixPanelHtml(sizes: readonly SizeEntry[]): string {
  const rows = sizes.flatMap((s) => [...s.checks, ...s.runtime]);
  return fixPanelMarkup(fixPanelModel(sizes, rows, Boolean(tagOf(state().run))), fieldValue());
}

/** The button follows the field: disabled until it holds a web address, and the line under it says why. */
function refreshFixField(): void {
  const button = maybe("fix-apply") as HTMLButtonElement | null;
  if (!button) return;
  const field = maybe("fix-url") as HTMLInputElement | null;
  const line = maybe("fix-line");
  const view = fixFieldState(field ? field.value : null, line?.dataset.first ?? "");
  button.disabled = !view.enabled;
  if (line) {
    line.textContent = view.line;
    line.classList.toggle("refused", view.refused);
  }
  field?.setAttribute("aria-invalid", String(view.refused));
}

export const wireFixPanel = refreshFixField;

function applyFixes(): Promise<void> | void {
  const button = maybe("fix-apply") as HTMLButtonElement | null;
  if (!button || button.disabled) return;
  const field = maybe("fix-url") as HTMLInputElement | null;
  const url = field ? field.value.trim() : undefined;
  if (url) rememberClickUrl(url);
  return validate(state().folder, { mode: "fix", ...(url ? { clickUrl: url } : {}) });
}

export async function createPackage(): Promise<void> {
  const folder = state().folder;
  const button = maybe("package-btn") as HTMLButtonElement | null;
  if (!folder || button?.disabled) return;
  let changed = false;
  try {
    changed = (await apiPost<StaleAnswer>("/api/stale", { folder }))?.stale === true;
  } catch {
    // An unanswered check counts as no change: the archive is made from the files on disk anyway.
    changed = false;
  }
  if (changed && !window.confirm(ARCHIVE_CONFIRM)) return;
  await validate(folder, { mode: "package" });
}

export const fixPanel: View = {
  draws: [],
  draw: () => {},
  actions: {
    "fix-apply": () => applyFixes(),
    "fix-url": {
      on: ["input", "keydown"],
      run: (_el, event) => {
        if (event.type === "input") {
          const folder = state().folder;
          if (folder) typed = { folder, value: (maybe("fix-url") as HTMLInputElement | null)?.value ?? "" };
          return refreshFixField();
        }
        if ((event as KeyboardEvent).key === "Enter") return applyFixes();
      },
    },
  },
};
