// The page's own folder picker: lists folders through the service, so the page works the same in an
// ordinary browser as in the desktop window.
import { apiGet } from "./api.js";
import { $, ltr, maybe, messageOf, setBackgroundInert } from "./frame.js";
import { ICON } from "./icons.js";
import { validate } from "./run.js";
import { state } from "./store.js";
import type { View } from "./view.js";
import { esc, parentOf } from "./text.js";
import type { FolderListing } from "../types.js";

export const picker = {
  /** The path of the listing last loaded successfully. */
  at: null as string | null,
  /** That listing's parent, so "↑" still works when the folder itself has gone away. */
  parent: null as string | null,
  /** Only the newest listing asked for is drawn. */
  sequence: 0,
};

const EMPTY = "No sub-folders here. Choose this folder, or go up.";

function message(text: string): void {
  $("picker-list").innerHTML = `<p class="picker-msg">${esc(text)}</p>`;
}

async function listingOf(target: string): Promise<FolderListing> {
  const answer = await apiGet<FolderListing & { error?: unknown }>(`/api/browse?path=${encodeURIComponent(target)}`);
  if (!answer || typeof answer !== "object" || typeof answer.path !== "string") throw new Error("The folder could not be listed.");
  if (typeof answer.error === "string" && answer.error) throw new Error(answer.error);
  return answer;
}

function entryHtml(entry: FolderListing["entries"][number]): string {
  const badge = entry.isCreative ? "creative" : entry.isCampaign ? "campaign" : "";
  return (
    `<button type="button" class="picker-row${badge ? " marked" : ""}" data-action="picker-step" data-path="${esc(entry.path)}">` +
    `<span class="picker-icon">${ICON.folder}</span><span class="picker-name">${esc(entry.name)}</span>` +
    (badge ? `<span class="picker-badge">${badge}</span>` : "") +
    `</button>`
  );
}

export async function loadPicker(target: string | null | undefined): Promise<void> {
  const sequence = ++picker.sequence;
  message("Loading…");
  let listing: FolderListing;
  try {
    listing = await listingOf(target ?? "");
  } catch (error) {
    if (sequence !== picker.sequence) return;
    message(messageOf(error));
    // Opened at a folder that has gone away, with nothing listed yet: "↑" still leads out of it.
    if (picker.at === null && target) {
      picker.parent = parentOf(target) !== target ? parentOf(target) : null;
      ($("picker-up") as HTMLButtonElement).disabled = picker.parent === null;
    }
    return;
  }
  if (sequence !== picker.sequence) return;
  picker.at = listing.path;
  picker.parent = listing.parent ?? null;
  const path = $("picker-path");
  // Cut at its start by its style so the folder's own name stays visible; the text is the path alone.
  path.replaceChildren(ltr(listing.path));
  path.title = listing.path;
  ($("picker-up") as HTMLButtonElement).disabled = listing.parent === null || listing.parent === undefined;
  const roots = Array.isArray(listing.roots) ? listing.roots : [];
  $("picker-roots").innerHTML = roots.map((root) => `<button type="button" class="btn btn-ghost btn-small" data-action="picker-step" data-path="${esc(root)}">${esc(root)}</button>`).join("");
  $("picker-roots").hidden = roots.length === 0;
  const entries = Array.isArray(listing.entries) ? listing.entries : [];
  if (!entries.length) message(EMPTY);
  else $("picker-list").innerHTML = entries.map(entryHtml).join("");
}

async function goUp(): Promise<void> {
  const fallback = picker.parent;
  if (picker.at === null) {
    if (fallback) await loadPicker(fallback);
    return;
  }
  let parent: string | null = null;
  try {
    parent = (await listingOf(picker.at)).parent ?? null;
  } catch {
    // The folder shown has gone away: its parent from the last good listing is still a way out.
    parent = fallback;
  }
  if (parent) await loadPicker(parent);
}

export function openPicker(startAt?: string): void {
  $("picker").hidden = false;
  setBackgroundInert(true);
  void loadPicker(startAt ?? state().folder ?? "");
  $("picker-choose").focus();
}

export function closePicker(): void {
  const overlay = $("picker");
  // Focus in the card, or on nothing (the window's own chrome), goes back to the opener.
  const hadFocus = overlay.contains(document.activeElement) || !document.activeElement || document.activeElement === document.body;
  overlay.hidden = true;
  setBackgroundInert(false);
  if (hadFocus) maybe("select-folder")?.focus();
}

function choose(): void {
  if (picker.at === null) return;
  const folder = picker.at;
  closePicker();
  ($("path-input") as HTMLInputElement).value = folder;
  void validate(folder);
}

/** Arrow keys move between the rows; Enter steps in (the rows are buttons). */
function moveFocus(event: KeyboardEvent): void {
  const rows = [...$("picker-list").querySelectorAll<HTMLElement>(".picker-row")];
  if (!rows.length) return;
  const at = rows.indexOf(document.activeElement as HTMLElement);
  let next = at;
  if (event.key === "ArrowDown") next = at < 0 ? 0 : Math.min(rows.length - 1, at + 1);
  else if (event.key === "ArrowUp") next = at < 0 ? rows.length - 1 : Math.max(0, at - 1);
  else if (event.key === "Home") next = 0;
  else if (event.key === "End") next = rows.length - 1;
  else return;
  event.preventDefault();
  rows[next]!.focus();
  rows[next]!.scrollIntoView({ block: "nearest" });
}

/** After stepping in, the keyboard starts on the new listing, not on the row that was replaced. */
function focusFirstRow(): void {
  ($("picker-list").querySelector<HTMLElement>(".picker-row") ?? $("picker-choose")).focus();
}

export const isPickerOpen = () => maybe("picker")?.hidden === false;

export const pickerView: View = {
  draws: [],
  draw: () => {},
  actions: {
    "picker-up": () => goUp(),
    "picker-cancel": () => closePicker(),
    "picker-choose": () => choose(),
    "picker-step": (element) => {
      const path = element.dataset.path;
      if (path) return loadPicker(path).then(focusFirstRow);
    },
    // The backdrop closes the card; arrow keys move between its rows.
    "picker-overlay": {
      on: ["click", "keydown"],
      run: (element, event) => {
        if (event.type === "keydown") moveFocus(event as KeyboardEvent);
        else if (event.target === element) closePicker();
      },
    },
  },
};
