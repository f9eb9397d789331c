// The page's frame: the state record, the views, the busy overlay, the status note, the title bar,
// and the extension points that the fix, package, preview, tag, picker, update and Deep Audit
// views plug into (see README.md). Views import from here; nothing here imports a view.
import type { ReportCheck, SizeEntry } from "./model.js";
import type { EngineStatus, PreviewInfo, PublicPlatformProfile, RecentEntry, RunResponse, Summary } from "./types.js";

export type ViewId = "view-home" | "view-report" | "view-package" | "view-preview" | "view-settings";
export const VIEWS: readonly ViewId[] = ["view-home", "view-report", "view-package", "view-preview", "view-settings"];

/** The documentation site the rail's Help button opens (the shell hands it to the system browser). */
export const DOCS_URL = "https://docs.quorvane.app/";

export interface PageState {
  folder: string | null;
  run: RunResponse | null;
  recent: RecentEntry[];
  deepAvailable: boolean;
  selected: string | null;
  showPassed: boolean;
  onlyIssues: boolean;
  preview: PreviewInfo | null;
  deepNotice: boolean;
  lastSummary: Summary | null;
  seenBy: string | null;
  redraw: () => void;
  quietStamps: boolean;
}

export const state: PageState = {
  folder: null,
  run: null,
  recent: [],
  deepAvailable: false,
  selected: null,
  showPassed: false,
  onlyIssues: false,
  preview: null,
  deepNotice: false,
  lastSummary: null,
  seenBy: null,
  redraw: () => {},
  quietStamps: false,
};

/** Module-level values beside the record. */
export const page = {
  /** The platforms the service can judge, from /api/platforms; empty until loaded or on failure. */
  platformCatalog: [] as PublicPlatformProfile[],
  /** The engine-status request started at load, so that an early run can wait for it. */
  engineStatus: null as Promise<void> | null,
  /** The service's whole engine answer (why it is missing, how to install it), once it came. */
  engine: null as EngineStatus | null,
  /** Where archives of an extracted ZIP go: extracted folder → the ZIP's own folder. */
  zipHomes: new Map<string, string>(),
};

export function $(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no #${id}`);
  return element;
}

export const maybe = (id: string): HTMLElement | null => document.getElementById(id);

/** While a card of `#overlays` is open, the page behind it takes neither focus nor clicks, so Tab stays in the card. */
export function setBackgroundInert(on: boolean): void {
  for (const element of document.body.children) {
    if (element instanceof HTMLElement && element.id !== "overlays" && element.id !== "busy") element.inert = on;
  }
}

export function show(view: ViewId): void {
  for (const id of VIEWS) {
    const element = maybe(id);
    if (element) element.hidden = id !== view;
  }
  for (const button of document.querySelectorAll<HTMLElement>("[data-view]")) {
    if (button.dataset.view === view) button.setAttribute("aria-current", "page");
    else button.removeAttribute("aria-current");
  }
  if (view === "view-home") setDocument(null);
  for (const listener of showListeners) listener(view);
}

const showListeners: Array<(view: ViewId) => void> = [];

/** Runs `listener` every time a view is shown (the flight log refreshes its ages this way). */
export function onShow(listener: (view: ViewId) => void): void {
  showListeners.push(listener);
}

/** A newly drawn view starts at its top; showing it again keeps where the user was. */
export function scrollToTop(view: ViewId): void {
  maybe(view)?.querySelector<HTMLElement>(".view-scroll")?.scrollTo?.({ top: 0 });
}

export const isShown = (view: ViewId) => maybe(view)?.hidden === false;

/** The title bar's document label; null empties it and hides the separator. */
export function setDocument(doc: { title: string; path: string } | null): void {
  $("doc-title").textContent = doc?.title ?? "";
  // The path is cut at its start; the marks keep its leading and trailing separators in place.
  $("doc-path").textContent = doc?.path ? `\u200e${doc.path}\u200e` : "";
  $("doc-path").title = doc?.path ?? "";
  $("doc-sep").hidden = !doc;
}

export function busy(on: boolean, text?: string): void {
  if (text !== undefined) $("busy-text").textContent = text;
  $("busy").hidden = !on;
  document.body.toggleAttribute("aria-busy", on);
}

export const isBusy = () => maybe("busy")?.hidden === false;

export function note(text?: string): void {
  $("status-note").textContent = text ?? "";
}

/** The first drawn report or stopped run enables the rail's Report button for the page's life. */
export function enableReport(): void {
  ($("rail-report") as HTMLButtonElement).disabled = false;
}

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * What the views of the second page part supply. Each default is the plain fallback the page uses
 * until a module replaces it with `extend()`; every caller goes through `ext`, so a module loaded
 * later takes over at once.
 */
export interface Extensions {
  /** The auto-fix panel beside the verdict (markup, or ""), and its wiring after it is drawn. */
  fixPanelHtml(sizes: SizeEntry[], rows: ReportCheck[]): string;
  wireFixPanel(): void;
  /** Fills every snapshot placeholder (`.shot[data-shot][data-scale]`) under a root. */
  paintShots(root: Element, sizes: SizeEntry[]): void;
  /** Fetches where each size is served; true when it fetched something new. */
  loadPreviewInfo(): Promise<boolean>;
  /** The folder's files changed: snapshots of it are taken again. */
  bumpShotEpoch(folder: string): void;
  openPreview(): Promise<void>;
  createPackage(): Promise<void>;
  renderPackageResult(response: RunResponse): void;
  openTagPanel(): void;
  validateTag(source: string, options?: { size?: { width: number; height: number } | null; deep?: boolean }): Promise<void>;
  openPicker(startAt?: string): void;
  openUpdateDialog(): void;
  copyDiagnostics(): void;
  renderDeepPanel(): void;
  showDeepNotice(sizes: SizeEntry[]): void;
  /** Start-up work of the other views: the preview frame's sandbox, versions, update events, usage switch. */
  startExtras(): void;
}

export const ext: Extensions = {
  fixPanelHtml: () => "",
  wireFixPanel: () => {},
  paintShots: () => {},
  loadPreviewInfo: async () => false,
  bumpShotEpoch: () => {},
  openPreview: async () => note("The preview is not part of this build."),
  createPackage: async () => note("Archiving is not part of this build."),
  renderPackageResult: () => {},
  openTagPanel: () => note("Ad tag checks are not part of this build."),
  validateTag: async () => note("Ad tag checks are not part of this build."),
  openPicker: () => {
    // Without the folder picker the path form is the way in.
    const disclosure = maybe("path-disclosure") as HTMLDetailsElement | null;
    if (disclosure) disclosure.open = true;
    (maybe("path-input") as HTMLInputElement | null)?.focus();
    note("Paste the folder or ZIP path, then press Validate.");
  },
  openUpdateDialog: () => note("Updates come with the desktop app."),
  copyDiagnostics: () => {},
  renderDeepPanel: () => {
    const panel = maybe("deep-panel");
    if (panel) panel.innerHTML = "";
  },
  showDeepNotice: () => {},
  startExtras: () => {},
};

export function extend(parts: Partial<Extensions>): void {
  Object.assign(ext, parts);
}
