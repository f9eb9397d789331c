// The staleness strip at the top of the report: files of the folder on screen changed since its report.
import { apiPost } from "./api.js";
import { $, isShown } from "./frame.js";
import { ICON } from "./icons.js";
import { dispatch, state, type State } from "./store.js";
import type { StaleAnswer } from "./types.js";
import type { View } from "./view.js";

export async function checkStale(): Promise<void> {
  const folder = state().folder;
  if (!folder || !state().run || !isShown("view-report")) return;
  try {
    dispatch("stale", await apiPost<StaleAnswer>("/api/stale", { folder }));
  } catch {
    // A failed check changes nothing on screen.
  }
}

export function renderStale(s: Readonly<State>): void {
  const answer = s.stale;
  const strip = $("stale-strip");
  if (!answer || answer.hasBaseline === false || answer.stale !== true || !s.run) {
    strip.hidden = true;
    return;
  }
  const count = [answer.changed, answer.added, answer.removed].reduce((sum, list) => sum + (Array.isArray(list) ? list.length : 0), 0);
  strip.innerHTML =
    `<span class="stale-icon">${ICON.clock}</span><b>${count} file${count === 1 ? "" : "s"} changed since this report.</b>` +
    `<button type="button" class="btn btn-primary btn-small" data-action="rerun">Re-validate</button>`;
  strip.hidden = false;
}

export const staleStrip: View = {
  draws: ["stale", "runHeld", "runStopped"],
  draw: (_name, s) => renderStale(s),
  actions: {},
};
