// What one size's run records, before it is turned into metrics and findings.
import type { DeepClickExit, DeepNetworkMode, RuntimeCheckId } from "@quorvane/cli";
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
  /** Set when the page stopped answering the audit for this long: a script that never yields. */
  unresponsiveMs: number | null;
  /** Checks whose probe could not run, with the reason: reported, never passed. */
  unmeasured: Partial<Record<RuntimeCheckId, string>>;
  /** The runtime only its own CDN serves (AMP's), blocked offline: what it draws is not measured. */
  runtimeOffline: HostedRuntime | null;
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
    unresponsiveMs: null,
    unmeasured: {},
    runtimeOffline: null,
  };
}
