// The auto-fix panel beside the verdict, the remembered click-through URL, and the archive action.
import { apiPost } from "./api.js";
import { fixFieldState, fixPanelMarkup, fixPanelModel, clickUrlKey } from "./fix-rules.js";
import { extend, maybe, state } from "./frame.js";
import { validate } from "./run.js";
import { readText, writeText } from "./storage.js";
import { tagOf, type StaleAnswer } from "./types.js";

export const ARCHIVE_CONFIRM = "Files have changed since this report. Archive them as they are now?";

/**
 * Returns an empty string both when no folder is open and when nothing is stored for it, so the
 * panel's field can take the result as its value directly.
 */
export function rememberedClickUrl(): string {
  return state.folder ? (readText(clickUrlKey(state.folder)) ?? "") : "";
}

export function rememberClickUrl(url: string): void {
  if (state.folder) writeText(clickUrlKey(state.folder), url);
}

/**
 * Returns early when no panel was drawn: for a tag or a run with nothing fixable the markup is "",
 * so there is no button to find. Each drawing makes new elements, so this has to run again after
 * it.
 */
function wireFixPanel(): void {
  const button = maybe("fix-apply") as HTMLButtonElement | null;
  if (!button) return;
  const field = maybe("fix-url") as HTMLInputElement | null;
  const line = maybe("fix-line");
  const first = line?.dataset.first ?? "";
  const refresh = () => {
    const view = fixFieldState(field ? field.value : null, first);
    button.disabled = !view.enabled;
    if (line) {
      line.textContent = view.line;
      line.classList.toggle("refused", view.refused);
    }
    field?.setAttribute("aria-invalid", String(view.refused));
  };
  field?.addEventListener("input", refresh);
  field?.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !button.disabled) button.click();
  });
  // Runs once before any typing, so a remembered address enables the button at once and an empty
  // field starts with it disabled.
  refresh();
  button.addEventListener("click", () => {
    // Without the field no click-through URL is needed; url stays undefined and the clickUrl key
    // is left out of the request.
    const url = field ? field.value.trim() : undefined;
    if (url) rememberClickUrl(url);
    void validate(state.folder, { mode: "fix", ...(url ? { clickUrl: url } : {}) });
  });
}

async function createPackage(): Promise<void> {
  const folder = state.folder;
  if (!folder) return;
  let changed = false;
  try {
    // Only a literal true counts as stale; an empty answer archives without asking.
    changed = (await apiPost<StaleAnswer>("/api/stale", { folder }))?.stale === true;
  } catch {
    // An unanswered check counts as no change: the archive is made from the files on disk anyway.
    changed = false;
  }
  if (changed && !window.confirm(ARCHIVE_CONFIRM)) return;
  await validate(folder, { mode: "package" });
}

extend({
  fixPanelHtml: (sizes, rows) => fixPanelMarkup(fixPanelModel(sizes, rows, Boolean(tagOf(state.run))), rememberedClickUrl()),
  wireFixPanel,
  createPackage,
});
