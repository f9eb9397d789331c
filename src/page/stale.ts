// The staleness strip: files of the folder on screen changed since its report.
import { apiPost } from "./api.js";
import { $, isShown, state } from "./frame.js";
import { ICON } from "./icons.js";
import type { StaleAnswer } from "./types.js";

export async function checkStale(): Promise<void> {
  if (!state.folder || !isShown("view-report")) return;
  try {
    renderStale(await apiPost<StaleAnswer>("/api/stale", { folder: state.folder }));
  } catch {
    // A failed check changes nothing on screen.
  }
}

export function renderStale(answer: StaleAnswer | null | undefined): void {
  const strip = $("stale-strip");
  if (!answer || answer.hasBaseline === false || answer.stale !== true) {
    strip.hidden = true;
    return;
  }
  const count = [answer.changed, answer.added, answer.removed].reduce((sum, list) => sum + (Array.isArray(list) ? list.length : 0), 0);
  strip.innerHTML =
    `<span class="stale-icon">${ICON.clock}</span><b>${count} file${count === 1 ? "" : "s"} changed since this report.</b>` +
    `<button type="button" class="btn btn-primary btn-small" data-action="rerun">Re-validate</button>`;
  strip.hidden = false;
}
