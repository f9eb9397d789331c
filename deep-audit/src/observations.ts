// What one size's run records, before it is turned into metrics and findings.
import type { DeepAnimationMeasure, DeepBackup, DeepClickExit, DeepNetworkMode, DeepRequest, RuntimeCheckId } from "@quorvane/cli";
import type { HostedRuntime } from "./ad-apis/runtimes.js";
import type { AdServerApi } from "./ad-apis/stand-ins.js";
import type { ShelfAnswer } from "./shelf/resolve.js";

export type NetworkMode = DeepNetworkMode;

export interface ScriptError {
  name: string;
  message: string;
  source?: string;
}

/** What one click did: the first exit it caused, by kind. */
export type ClickOutcome = DeepClickExit;

export interface Observations {
  network: NetworkMode;
  loaded: boolean;
  loadError?: string;
  pageErrors: ScriptError[];
  consoleErrors: Array<{ text: string; source?: string }>;
  navigationAttempts: string[];
  readAttempts: number;
  popups: string[];
  expandsWithoutGesture: number;
  registered: { width: number; height: number } | null;
  longTasks: number[];
  cpu: { average: number; peak: number; sustained: number | null; heapMb: number };
  throttleRate: number;
  requests: number;
  totalBytes: number;
  initialBytes: number;
  subloadBytes: number;
  firstRenderMs: number | null;
  insecureUrls: string[];
  failedUrls: string[];
  /** Requests to other hosts that were neither shelf libraries nor ad-server interfaces. */
  externalUrls: string[];
  /** Of those, the scripts that were blocked (offline): a creative that breaks after one is told why. */
  blockedScripts: string[];
  /** Library addresses answered from the shelf. */
  shelf: ShelfAnswer[];
  /** Shelf addresses whose integrity hash was dropped from the page: the shelf's bytes are not the CDN's. */
  integrityDropped: string[];
  /** Ad-server interfaces the creative loaded (answered by our stand-ins), and their other calls. */
  apis: AdServerApi[];
  apiCalls: string[];
  /** The click test after settle; null when it could not run. */
  exits: { declared: boolean; clicks: ClickOutcome[] } | null;
  screenshotPath: string | null;
  blank: boolean;
  overflow: { width: number; height: number } | null;
  animation: { infinite: boolean; declaredMaxMs: number; activeAtSettle: boolean; count: number };
  /** The ad document's start (epoch ms) and its load event (ms from that start), when read. */
  adOrigin: number | null;
  adLoadMs: number | null;
  /** The requests before the click test, for the waterfall and the load budget. */
  requestLog: LoggedRequest[];
  /** The limits the animation is judged by, and what the watch measured (null: not measured). */
  limits: { maxMs: number; maxLoops: number };
  motion: DeepAnimationMeasure | null;
  /** The backup image asked for: made (in the temporary folder), or why not, and whether its frame was still loading. */
  backup: DeepBackup | null;
  backupNotMade: string | null;
  backupLoading: boolean;
  /** Set when the page stopped answering the audit for this long: a script that never yields. */
  unresponsiveMs: number | null;
  /** Checks whose probe could not run, with the reason: reported, never passed. */
  unmeasured: Partial<Record<RuntimeCheckId, string>>;
  /** The runtime only its own CDN serves (AMP's), blocked offline: what it draws is not measured. */
  runtimeOffline: HostedRuntime | null;
}

/** One request as seen, in epoch ms; the waterfall gives it its phase once the ad's load is known. */
export interface LoggedRequest {
  url: string;
  file: string;
  kind: DeepRequest["kind"];
  startedAt: number;
  endedAt: number | null;
  /** As served (with headers), and the weight counted against a budget (gzip for text). */
  rawBytes: number;
  weight: number;
  outcome: DeepRequest["outcome"];
}

export function emptyObservations(network: NetworkMode, throttleRate: number): Observations {
  return {
    network,
    loaded: false,
    pageErrors: [],
    consoleErrors: [],
    navigationAttempts: [],
    readAttempts: 0,
    popups: [],
    expandsWithoutGesture: 0,
    registered: null,
    longTasks: [],
    cpu: { average: 0, peak: 0, sustained: null, heapMb: 0 },
    throttleRate,
    requests: 0,
    totalBytes: 0,
    initialBytes: 0,
    subloadBytes: 0,
    firstRenderMs: null,
    insecureUrls: [],
    failedUrls: [],
    externalUrls: [],
    blockedScripts: [],
    shelf: [],
    integrityDropped: [],
    apis: [],
    apiCalls: [],
    exits: null,
    screenshotPath: null,
    blank: false,
    overflow: null,
    animation: { infinite: false, declaredMaxMs: 0, activeAtSettle: false, count: 0 },
    adOrigin: null,
    adLoadMs: null,
    requestLog: [],
    limits: { maxMs: 30_000, maxLoops: 3 },
    motion: null,
    backup: null,
    backupNotMade: null,
    backupLoading: false,
    unresponsiveMs: null,
    unmeasured: {},
    runtimeOffline: null,
  };
}
