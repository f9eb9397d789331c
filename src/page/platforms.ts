// The platform pick of the home view: which platforms' verdicts count, remembered on this machine.
import { apiGet } from "./api.js";
import { $, page, state } from "./frame.js";
import { storedTickedIds, toggleTicked, setTicked } from "./storage.js";
import { esc } from "./text.js";
import type { PublicPlatformProfile } from "./types.js";

/**
 * A failed request is not reported; it leaves an empty catalog, and the render that follows then
 * hides the whole pick.
 */
export async function loadPlatforms(): Promise<void> {
  try {
    const answer = await apiGet<{ platforms?: PublicPlatformProfile[] }>("/api/platforms");
    // Entries without a string id are dropped because the id is the key for ticks and for finding
    // a chip again.
    page.platformCatalog = Array.isArray(answer?.platforms) ? answer.platforms.filter((p) => p && typeof p.id === "string") : [];
  } catch {
    page.platformCatalog = [];
  }
  renderPlatformPick();
}

/**
 * Redraws from the catalog and the stored ticks, so a change must be stored before this is called.
 */
export function renderPlatformPick(): void {
  const catalog = page.platformCatalog;
  $("platform-pick").hidden = catalog.length === 0;
  const ticked = storedTickedIds(catalog);
  $("platform-chips").innerHTML = catalog
    .map((p) => {
      const on = ticked.includes(p.id);
      return `<button type="button" class="chip${on ? " on" : ""}" data-platform="${esc(p.id)}" aria-pressed="${on}"><span class="box" aria-hidden="true"></span>${esc(p.name)}</button>`;
    })
    .join("");
  // Only lengths are compared: with 2 of 3 ticked the button shows, with 3 of 3 it has nothing
  // left to do and hides.
  $("tick-all").hidden = ticked.length === catalog.length;
}

/** Wired once: chips toggle, "Tick all" ticks all; a held report is re-judged on the spot. */
export function wirePlatformPick(): void {
  $("platform-chips").addEventListener("click", (event) => {
    const chip = (event.target as Element).closest<HTMLElement>("[data-platform]");
    if (!chip) return;
    toggleTicked(page.platformCatalog, chip.dataset.platform!);
    renderPlatformPick();
    // The redraw replaced the clicked chip, so keyboard focus would be lost without moving it to
    // the new one. `CSS.escape` keeps an id with quotes or backslashes from breaking the selector.
    $("platform-chips").querySelector<HTMLElement>(`[data-platform="${CSS.escape(chip.dataset.platform!)}"]`)?.focus();
    state.redraw();
  });
  $("tick-all").addEventListener("click", () => {
    setTicked(page.platformCatalog, page.platformCatalog.map((p) => p.id));
    renderPlatformPick();
    state.redraw();
  });
}
