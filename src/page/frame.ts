// The page's frame: which view is shown, the busy overlay, the status note and the title bar, drawn
// from the store. Views import the small DOM helpers from here; nothing here imports a view.
import { dispatch, state, VIEWS, type ActionName, type State, type ViewId } from "./store.js";

/** The documentation site the rail's Help button opens (the shell hands it to the system browser). */
export const DOCS_URL = "https://docs.quorvane.app/";

export function $(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no #${id}`);
  return element;
}

export const maybe = (id: string): HTMLElement | null => document.getElementById(id);

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** While a card of `#overlays` is open, the page behind it takes neither focus nor clicks, so Tab stays in the card. */
export function setBackgroundInert(on: boolean): void {
  for (const element of document.body.children) {
    if (element instanceof HTMLElement && element.id !== "overlays" && element.id !== "busy") element.inert = on;
  }
}

export const show = (view: ViewId) => dispatch("viewShown", view);
export const busy = (text: string | null) => dispatch("busy", text);
export const note = (text = "") => dispatch("noted", text);
export const isBusy = () => state().busy !== null;
export const isShown = (view: ViewId) => state().view === view;

/** A newly drawn view starts at its top; showing it again keeps where the user was. */
export function scrollToTop(view: ViewId): void {
  maybe(view)?.querySelector<HTMLElement>(".view-scroll")?.scrollTo?.({ top: 0 });
}

/** The title bar's document label; null empties it and hides the separator. */
export function setDocument(doc: { title: string; path: string } | null): void {
  $("doc-title").textContent = doc?.title ?? "";
  // The line is cut at its start (right to left); the path itself runs left to right inside it, with
  // nothing added, so a copy is the path.
  $("doc-path").replaceChildren(...(doc?.path ? [ltr(doc.path)] : []));
  $("doc-path").title = doc?.path ?? "";
  $("doc-sep").hidden = !doc;
}

/** A left-to-right run of text, isolated from a right-to-left container that cuts it at its start. */
export function ltr(text: string): HTMLElement {
  const span = document.createElement("span");
  span.dir = "ltr";
  span.textContent = text;
  return span;
}

function drawView(s: State): void {
  for (const id of VIEWS) {
    const element = maybe(id);
    if (element) element.hidden = id !== s.view;
  }
  for (const button of document.querySelectorAll<HTMLElement>("[data-view]")) {
    if (button.dataset.view === s.view) button.setAttribute("aria-current", "page");
    else button.removeAttribute("aria-current");
  }
  if (s.view === "view-home") setDocument(null);
}

function drawBusy(s: State): void {
  if (s.busy !== null) $("busy-text").textContent = s.busy;
  $("busy").hidden = s.busy === null;
  document.body.toggleAttribute("aria-busy", s.busy !== null);
}

/** The frame's part of every action: the view, the overlay and the note. */
export function drawFrame(name: ActionName, s: State): void {
  if (name === "viewShown") drawView(s);
  if (name === "busy") drawBusy(s);
  if (name === "viewShown" || name === "noted") $("status-note").textContent = s.note;
}

/** The first drawn report or stopped run enables the rail's Report button for the page's life. */
export function enableReport(): void {
  ($("rail-report") as HTMLButtonElement).disabled = false;
}
