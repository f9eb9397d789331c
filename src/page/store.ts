// The page's one store: every value the views draw from, changed only through the named actions
// below. A view listens for the actions it draws on (see main.ts); nothing else writes the state.
// No DOM here: the reducers are plain functions, tested under Node.
import type { EngineStatus, PreviewInfo, PublicPlatformProfile, RecentEntry, RunResponse, ServedEntry, StaleAnswer, StoredPlatforms, Summary } from "./types.js";
import type { RuleMeta } from "../types.js";
import { DEFAULT_BACKUP, type BackupChoice } from "./backup-rules.js";

export type ViewId = "view-home" | "view-report" | "view-package" | "view-preview" | "view-settings";
export const VIEWS: readonly ViewId[] = ["view-home", "view-report", "view-package", "view-preview", "view-settings"];

import type { StopKind } from "./text.js";

/** A run that never produced a response: not a verdict on an ad. */
export interface StoppedRun {
  folder: string;
  message: string;
  kind: StopKind;
}

/** What the slot of a tag run showed once it settled, as its wrapper page reported it. */
export type TagRender = { state: "rendered" } | { state: "blank" } | { state: "unavailable"; text: string } | { state: "unseen"; why: string };

export interface Notice {
  text: string;
  look: "plain" | "deep" | "deep-error";
  /** A file the notice offers to show in its folder. */
  reveal?: string;
}

/** What the preview view shows: the single frame's address, or the served sizes; `at` marks one size. */
export interface PreviewShown {
  url: string | null;
  variants: ServedEntry[];
  at: string | null;
}

export interface State {
  view: ViewId;
  busy: string | null;
  note: string;
  folder: string | null;
  run: RunResponse | null;
  stopped: StoppedRun | null;
  /** The run whose files the package view lists (an archive or fix run). */
  written: RunResponse | null;
  /** The backup image that run asked for; null when it asked for none. */
  writtenWith: BackupChoice | null;
  /** The backup image archive runs make; remembered on this machine. */
  backupChoice: BackupChoice;
  recent: RecentEntry[];
  platforms: StoredPlatforms;
  catalog: PublicPlatformProfile[];
  rules: RuleMeta[] | null;
  engine: EngineStatus | null;
  /** Whether validation runs the Deep Audit while the engine is there; remembered on this machine. */
  deepChoice: boolean;
  selected: string | null;
  showPassed: boolean;
  onlyIssues: boolean;
  seenBy: string | null;
  preview: PreviewInfo | null;
  shown: PreviewShown | null;
  /** The next report drawn announces the Deep Audit once. */
  deepNotice: boolean;
  notice: Notice | null;
  stale: StaleAnswer | null;
  lastSummary: Summary | null;
  /** Tag runs: what each served address showed. */
  renders: Record<string, TagRender>;
  /** Where archives of an extracted ZIP go: extracted folder → the ZIP's own folder. */
  zipHomes: Record<string, string>;
  /** The usage-counts notice of a first run is on screen. */
  usageNotice: boolean;
}

export function initialState(): State {
  return {
    view: "view-home",
    busy: null,
    note: "",
    folder: null,
    run: null,
    stopped: null,
    written: null,
    writtenWith: null,
    backupChoice: DEFAULT_BACKUP,
    recent: [],
    platforms: "all",
    catalog: [],
    rules: null,
    engine: null,
    deepChoice: true,
    selected: null,
    showPassed: false,
    onlyIssues: false,
    seenBy: null,
    preview: null,
    shown: null,
    deepNotice: false,
    notice: null,
    stale: null,
    lastSummary: null,
    renders: {},
    zipHomes: {},
    usageNotice: false,
  };
}

/** The named actions: each returns what it changes. */
export const reducers = {
  /** Showing a view clears the status note: a message belongs to the view it was said on. */
  viewShown: (s: State, view: ViewId): Partial<State> => ({ view, note: s.view === view ? s.note : "" }),
  busy: (_s: State, text: string | null): Partial<State> => ({ busy: text }),
  noted: (_s: State, note: string): Partial<State> => ({ note }),
  /** A run answered: the selection lasts across runs of one folder; another folder opens on its own worst size. */
  runHeld: (s: State, p: { folder: string; run: RunResponse; deepNotice: boolean; stale?: StaleAnswer | null }): Partial<State> => ({
    folder: p.folder,
    run: p.run,
    stopped: null,
    selected: s.folder === p.folder ? s.selected : null,
    showPassed: s.folder === p.folder ? s.showPassed : false,
    deepNotice: p.deepNotice,
    notice: null,
    stale: p.stale ?? null,
    renders: {},
  }),
  runStopped: (_s: State, stopped: StoppedRun): Partial<State> => ({ folder: stopped.folder, run: null, stopped, notice: null, stale: null }),
  filesWritten: (_s: State, p: { run: RunResponse; backup: BackupChoice | null }): Partial<State> => ({ written: p.run, writtenWith: p.backup }),
  backupChosen: (_s: State, backupChoice: BackupChoice): Partial<State> => ({ backupChoice }),
  recentChanged: (_s: State, recent: RecentEntry[]): Partial<State> => ({ recent }),
  ticked: (_s: State, platforms: StoredPlatforms): Partial<State> => ({ platforms }),
  catalogLoaded: (_s: State, catalog: PublicPlatformProfile[]): Partial<State> => ({ catalog }),
  rulesLoaded: (_s: State, rules: RuleMeta[] | null): Partial<State> => ({ rules }),
  engineKnown: (_s: State, engine: EngineStatus | null): Partial<State> => ({ engine }),
  deepChosen: (_s: State, deepChoice: boolean): Partial<State> => ({ deepChoice }),
  /** The drawing pass chose the size a report opens on: passed checks fold away again. */
  opened: (s: State, selected: string | null): Partial<State> => (selected === s.selected ? {} : { selected, showPassed: false }),
  selected: (_s: State, selected: string): Partial<State> => ({ selected, showPassed: false }),
  passedToggled: (s: State): Partial<State> => ({ showPassed: !s.showPassed }),
  onlyIssuesToggled: (s: State): Partial<State> => ({ onlyIssues: !s.onlyIssues }),
  seenBy: (_s: State, seenBy: string | null): Partial<State> => ({ seenBy }),
  previewInfo: (_s: State, preview: PreviewInfo): Partial<State> => ({ preview }),
  previewShown: (_s: State, shown: PreviewShown): Partial<State> => ({ shown }),
  deepNoticeShown: (): Partial<State> => ({ deepNotice: false }),
  notice: (_s: State, notice: Notice | null): Partial<State> => ({ notice }),
  stale: (_s: State, stale: StaleAnswer | null): Partial<State> => ({ stale }),
  summarised: (_s: State, lastSummary: Summary | null): Partial<State> => ({ lastSummary }),
  tagRendered: (s: State, p: { url: string; render: TagRender }): Partial<State> => ({ renders: { ...s.renders, [p.url]: p.render } }),
  zipHome: (s: State, p: { folder: string; home: string }): Partial<State> => ({ zipHomes: { ...s.zipHomes, [p.folder]: p.home } }),
  usageNotice: (_s: State, usageNotice: boolean): Partial<State> => ({ usageNotice }),
};

export type Actions = typeof reducers;
export type ActionName = keyof Actions;
type PayloadOf<N extends ActionName> = Actions[N] extends (s: State) => unknown ? [] : Actions[N] extends (s: State, payload: infer P) => unknown ? [P] : never;
export type Listener = (name: ActionName, state: Readonly<State>) => void;

let current: State = initialState();
const listeners: Listener[] = [];

/** The state as it is now; read-only to everyone but the reducers. */
export const state = (): Readonly<State> => current;

/** A new state from a named action; pure, so the reducers are tested without a page. */
export function reduce<N extends ActionName>(s: State, name: N, ...payload: PayloadOf<N>): State {
  const reducer = reducers[name] as (s: State, payload?: unknown) => Partial<State>;
  return { ...s, ...reducer(s, payload[0]) };
}

export function dispatch<N extends ActionName>(name: N, ...payload: PayloadOf<N>): void {
  current = reduce(current, name, ...payload);
  for (const listener of listeners) {
    // One view that fails to draw must not keep the others from drawing.
    try {
      listener(name, current);
    } catch (error) {
      console.error(error);
    }
  }
}

export function subscribe(listener: Listener): void {
  listeners.push(listener);
}
