// Shared record types. Nothing here imports anything: every room reads these.

export type AdType = "standard" | "amp" | "app";

/** The archive weight limit of each ad type, in bytes (150 KB, 600 KB, 5 MB); readers that may not import the engine use this. */
export const AD_TYPE_LIMITS: Readonly<Record<AdType, number>> = Object.freeze({ standard: 153600, amp: 614400, app: 5242880 });

export interface AdSize {
  width: number;
  height: number;
}

/** A standard check row's status; "fix" means repaired, and counts as "pass" in a verdict. */
export type CheckStatus = "pass" | "fix" | "warn" | "fail";

/** Runtime checks, platform rules, tag checks and run verdicts. */
export type Verdict = "pass" | "warn" | "fail";

/** A Deep Audit finding's weight. */
export type Severity = "error" | "warning" | "info";

/** The status of one runtime check row: its worst finding, or "pass". */
export type RuntimeCheckStatus = "error" | "warning" | "pass";

/** The seven runtime checks of the Deep Audit, in their order. */
export const RUNTIME_CHECK_IDS = ["js-errors", "long-tasks", "cpu", "network", "visual", "animation", "behavior"] as const;
export type RuntimeCheckId = (typeof RUNTIME_CHECK_IDS)[number];

/** Every status word the system ranks, lowest first. */
export type RankedStatus = "not-checked" | CheckStatus;
const STATUS_ORDER: Readonly<Record<RankedStatus, number>> = { "not-checked": -1, pass: 0, fix: 1, warn: 2, fail: 3 };

/** The worst of some statuses (pass < fix < warn < fail; "not-checked" below all); `none` when there are none. */
export function worst<S extends RankedStatus>(statuses: Iterable<S>, none: S): S {
  let held = none;
  for (const status of statuses) if (STATUS_ORDER[status] > STATUS_ORDER[held]) held = status;
  return held;
}

/** A repaired row counts as passed in a verdict. */
export function verdictOf(status: CheckStatus): Verdict {
  return status === "fix" ? "pass" : status;
}

/** One row as the HTML checks emit it, before it gets a label. */
export interface RawCheck {
  id: "clicktag" | "ad-size" | "https" | "page-margin" | "local-files";
  status: CheckStatus;
  detail: string;
}

/**
 * What one HTML check found in one file, as data; the rows, issue, log and warning lines are
 * worded from these in one place (src/engine/html-rules/wording.ts). `notFixed` says why a
 * repair the check wanted could not be written (the file's encoding could not be told).
 */
export type HtmlFinding = { notFixed?: string } & (
  | { check: "clicktag"; state: "present"; via: "inline" | "attribute" | "file" | "anchor" | "exit-element"; file?: string; href?: string; exits?: number }
  | { check: "clicktag"; state: "missing"; amp: boolean; library: boolean; definedIn?: string; fromUrl?: string }
  | { check: "clicktag"; state: "limited"; reason: "locked"; locked: LockedExit[]; file?: string }
  | { check: "clicktag"; state: "limited"; reason: "hard-coded"; urls: string[]; file?: string }
  | { check: "clicktag"; state: "injected"; clickUrl: string }
  | { check: "ad-size"; state: "invalid"; content: string }
  | { check: "ad-size"; state: "not-a-size"; content: string; problem: "zero" | "negative" | "one-sided" }
  | { check: "ad-size"; state: "declared"; size: AdSize; standard: boolean; list?: "iab" | "common" }
  | { check: "ad-size"; state: "mismatch"; declared: AdSize; shown: AdSize; source: string; swapped: boolean }
  | { check: "ad-size"; state: "inferred"; width: string; height: string; standard: boolean; list?: "iab" | "common" }
  | { check: "ad-size"; state: "injected"; width: string; height: string }
  | { check: "ad-size"; state: "unknown"; required: boolean }
  | { check: "https"; state: "insecure"; urls: string[]; addresses?: LocatedUrl[]; landingPages?: LocatedUrl[] }
  | { check: "https"; state: "secured"; urls: string[]; addresses?: LocatedUrl[]; landingPages?: LocatedUrl[] }
  | { check: "page-margin"; state: "reset"; by: "style" | "body-attribute" | "script" | "positioned"; element?: string }
  | { check: "page-margin"; state: "not-reset"; checked: string }
  | { check: "page-margin"; state: "added" }
  | { check: "local-files"; state: "missing"; files: MissingFile[] }
);

/** One row of the standard check summary. */
export interface StaticCheck {
  id: string;
  label: string;
  status: CheckStatus;
  detail: string;
}

export interface EntryContext {
  isEntry?: boolean;
  linkedCss?: string;
  adType?: AdType;
  clickUrl?: string;
}

export interface InjectorResult {
  content: string;
  logs: string[];
  checks: RawCheck[];
  warnings?: string[];
  blocking?: string[];
}

export interface PackageOptions {
  onProgress?: (line: string) => void;
  /** A campaign's size is packaged (each once, as it finishes; a one-size run says nothing). */
  onSizePackaged?: (size: PackagedSize) => void;
  outDir?: string;
  clickUrl?: string;
}

/** One size of a campaign as it finishes packaging, for work that can start on it then. */
export interface PackagedSize {
  /** The size's folder, absolute. */
  folder: string;
  /** Its archive's bytes; null when it was not packaged. */
  archiveBytes: number | null;
  /** How many sizes the campaign has. */
  sizes: number;
}

export interface PackageEntry {
  name: string;
  outputPath: string;
  size: number;
  /** Fix mode: this size's backup of its originals. */
  originalZipPath?: string;
  /** This size's own warnings (paths within the size). */
  warnings?: string[];
  /** This size's own fix records (paths within the size). */
  fixLogs?: string[];
  /** Fix mode: the files of this size rewritten in place, with what was repaired in each. */
  repairedFiles?: RepairedFile[];
}

export interface PackageSuccess {
  success: true;
  outputPath: string;
  size: number;
  type: AdType;
  warnings: string[];
  fixLogs: string[];
  originalZipPath?: string;
  staticChecks: StaticCheck[];
  staticChecksBySize?: Record<string, StaticCheck[]>;
  packages?: PackageEntry[];
  packagesSkipped?: string[];
  packagesSkippedIssues?: Record<string, string[]>;
  /** The same issues as records, size by size and in the same order, when the run that made them kept them. */
  packagesSkippedIssueRows?: Record<string, IssueRow[]>;
  /** Each skipped size's own warnings (empty list when it had none), by the same names. */
  packagesSkippedWarnings?: Record<string, string[]>;
  /** Fix mode: the backup each skipped size wrote before it failed, by the same names. */
  packagesSkippedOriginalZipPaths?: Record<string, string>;
  /** Folders of a campaign that discovery did not take as sizes, and why. */
  discoveryNotes?: DiscoveryNote[];
  deep?: DeepAuditResult;
  /** Fix mode: the files rewritten in place (the first size's, for a campaign; each size's are in `packages`). */
  repairedFiles?: RepairedFile[];
}

/** A folder under a campaign that is not one of its sizes: `folder` absolute, `name` as the user sees it. */
export interface DiscoveryNote {
  folder: string;
  name: string;
  /**
   * "outside-link": a link leading out of the campaign (never followed); "inside-link": a link to
   * a folder of the campaign (read once, under its own name); "broken-link": a link to nothing;
   * "nested": a creative inside another size's folder, packaged as part of it.
   */
  reason: "no-index" | "unreadable" | "too-deep" | "outside-link" | "inside-link" | "broken-link" | "nested";
  /** One sentence for people. */
  message: string;
}

/** A blocking issue as a record: the file it is about (relative, "/" separators; empty when none) and its line. */
export interface IssueRow {
  path: string;
  message: string;
  /** The HTML check finding the line was worded from; absent for other issues (a refused file, a read error). */
  finding?: HtmlFinding;
}

export interface PackageFailure {
  success: false;
  issues: string[];
  /** The same issues as records, in the same order, when the run that made them kept them. */
  issueRows?: IssueRow[];
  /** Files the validator refused (the run's refusal as data): each with its relative path and the reason. */
  refusedFiles?: IssueRow[];
  /** Folders of a campaign that discovery did not take as sizes, and why. */
  discoveryNotes?: DiscoveryNote[];
  /** A campaign whose every size failed: each size's folder name and its issues, in size order. */
  packagesSkippedIssues?: Record<string, string[]>;
  /** The same issues as records, size by size, when the run that made them kept them. */
  packagesSkippedIssueRows?: Record<string, IssueRow[]>;
  /** Each size's own warnings, by the same names (`warnings` holds them all, one after the other). */
  packagesSkippedWarnings?: Record<string, string[]>;
  /** Fix mode: the backup of the originals written before the run failed (the first size's, for a campaign). */
  originalZipPath?: string;
  /** Fix mode, a campaign: each size's backup, by the same names. */
  packagesSkippedOriginalZipPaths?: Record<string, string>;
  /** Absent only on the error record of a run that could not complete. */
  warnings?: string[];
  /** Set only on the error record of a run that could not complete. */
  error?: string;
  deep?: DeepAuditResult;
}

export type PackageResult = PackageSuccess | PackageFailure;

export type PackageStatus = "pass" | "partial" | "fail";

/** The agent tool's structured answer. */
export interface AgentValidationResult {
  success: boolean;
  status: PackageStatus;
  issues: string[];
  warnings: string[];
  fixLogs: string[];
  packages: PackageEntry[];
  packagesSkipped: string[];
  /** Fix mode: the backup of the originals (the first size's, for a campaign), also after a failed run. */
  originalZipPath?: string;
  /** Fix mode, a campaign: the backup of each size that was not packaged, by its name. */
  packagesSkippedOriginalZipPaths?: Record<string, string>;
  error?: string;
  logs: string[];
  /** Platform ids the run was going to: their failing rows made a size fail. */
  platformTargets?: string[];
  /** Every size judged once: its state, verdict, findings and platform verdicts. */
  sizes?: JudgedSize[];
}

/** A size as the JSON output and the agent tool carry it: the size record without its rows and Deep Audit variant. */
export interface JudgedSize {
  name: string;
  state: SizeState;
  verdict: Verdict;
  adSize: AdSize | null;
  archive?: PackageEntry;
  backup?: string;
  findings: Finding[];
  platforms: Record<string, PlatformSizeVerdict>;
  /** The agent tool: what the Deep Audit measured for the size, when it ran. */
  deep?: AgentDeepSummary;
}

/** @deprecated the same words as `Verdict`. */
export type RuntimeStatus = Verdict;

/** One finding of the Deep Audit engine for one size. */
export interface DeepFinding {
  /** A runtime check id; an engine may name one this version does not know, which no row shows. */
  check: RuntimeCheckId | (string & {});
  severity: Severity;
  title: string;
  detail?: string;
  source?: string;
  fix?: string;
  /** The stable id of the measured limit it judges (`runtime-animation-length`), for the CI formats' rule records. */
  rule?: string;
}

/** What the engine measured for one size; units are percent, bytes, ms and MB. */
export interface DeepMetrics {
  visual: { screenshotPath?: string | null; blank?: boolean; overflow?: boolean; [key: string]: unknown };
  longTasks: { count: number; totalBlockingMs: number; [key: string]: unknown };
  cpu: {
    averageUsage: number;
    peakUsage: number;
    sustainedUsage?: number | null;
    throttleRate?: number | null;
    jsHeapMb?: number | null;
    heavyAdThreshold?: unknown;
    [key: string]: unknown;
  };
  network: {
    requestCount: number;
    totalBytes: number;
    initialBytes?: number | null;
    subloadBytes?: number | null;
    firstRenderMs?: number | null;
    httpCount?: number | null;
    failedCount?: number | null;
    /** Whether other hosts were fetched ("live") or blocked ("offline", the default). */
    mode?: DeepNetworkMode;
    /** Requests to other hosts blocked offline (shelf libraries and ad-server interfaces are not blocked). */
    blockedCount?: number;
    /** Library addresses answered from the engine's local library shelf. */
    shelfCount?: number;
    [key: string]: unknown;
  };
  animation?: { infinite?: boolean; declaredMaxMs?: number | null; activeAtSettle?: boolean; measured?: DeepAnimationMeasure; [key: string]: unknown };
  /** The first load against the IAB's budget for the size (an engine that does not measure it leaves it out). */
  loadBudget?: DeepLoadBudget;
  /** Every request the creative made, in order, with its phase: the waterfall. */
  requests?: DeepRequest[];
  /** The backup image made from the run, when one was asked for. */
  backup?: DeepBackup;
  containment?: {
    attempts?: { navigate?: number; read?: number; popup?: number; [key: string]: unknown };
    safeFrame?: { expandsWithoutGesture?: number; adServer?: string | null; registered?: AdSize | null; [key: string]: unknown };
    [key: string]: unknown;
  };
  /** The click test after settle: whether the ad declares an exit, and what each click did. */
  exits?: {
    declared: boolean;
    /** The ad-server interfaces the creative loaded (answered by the engine's stand-ins): Enabler, ExitApi, EB, FT, dhtml. */
    apis: string[];
    /** Their other calls, in order (`Enabler.counter("Banner shown")`). */
    calls: string[];
    clicks: DeepClickExit[];
  };
  [key: string]: unknown;
}

/** Whether the Deep Audit lets the creative reach other hosts while it runs. */
export type DeepNetworkMode = "offline" | "live";

/** What one simulated click did: the first exit it caused. */
export interface DeepClickExit {
  /** "middle" for the slot's centre, else the element clicked (`a#cta`). */
  target: string;
  kind: "api" | "window-open" | "navigation" | "none";
  /** For an exit through an ad-server interface: the call (`Enabler.exit`). */
  via?: string;
  name?: string;
  url?: string;
}

export interface DeepVariant {
  name: string;
  folder: string;
  status: RuntimeStatus;
  adSize?: AdSize | null;
  findings: DeepFinding[];
  metrics: DeepMetrics;
}

export interface DeepAuditSummary {
  passed: number;
  warned: number;
  failed: number;
  totalVariants: number;
  overallStatus: Verdict;
}

/** What the Deep Audit engine answers for a creative or campaign. */
export interface DeepAuditResult {
  success: boolean;
  message?: string;
  errors?: string[];
  summary?: DeepAuditSummary;
  variants?: DeepVariant[];
  /** The temporary folder that holds the screenshots, when the engine made one. */
  screenshotsFolder?: string;
  [key: string]: unknown;
}

export interface SizeVariant {
  name: string;
  folder: string;
  adSize?: AdSize;
}

export interface ZipIntake {
  folder: string;
  zip?: string;
  outDirFor?: string;
}

/** One row of the ad tag checker. */
export interface TagCheck {
  id: string;
  label: string;
  status: Verdict;
  detail: string;
  fix?: string;
  /** 1-based line of the finding in the text as pasted. */
  line?: number;
}

export interface TagCheckResult {
  kind: "display" | "document" | "escaped";
  vendor: string | null;
  size: AdSize | null;
  checks: TagCheck[];
  blocked: boolean;
  clickTracked: boolean;
  /** An `<amp-ad>`/`<amp-embed>` publisher tag: its element, ad network `type` and `data-*` slot attributes. */
  ampTag?: { element: "amp-ad" | "amp-embed"; type: string | null; attributes: Record<string, string> };
}

/** One file of a scanned creative. */
export interface CreativeFile {
  /** Relative to the scanned folder, "/" between segments. */
  path: string;
  ext: string;
  bytes: number;
}

export interface LocalReference {
  from: string;
  ref: string;
  resolved: string;
  found: boolean;
  rootAbsolute: boolean;
}

/** What the scanner records about one size; the platform profiles judge it. */
export interface CreativeFacts {
  folder: string;
  adType: AdType;
  files: CreativeFile[];
  fileCount: number;
  totalBytes: number;
  archiveBytes: number | null;
  adSize: AdSize | null;
  adSizeDeclared: boolean;
  nameSize: AdSize | null;
  structure: { doctype: boolean; html: boolean; head: boolean; body: boolean; selfClosing: string[] };
  curlyQuoteAttrs: boolean;
  nonUtf8Files: string[];
  clickTag: {
    declared: boolean;
    declarations: number;
    declaredInHead: boolean;
    literalInEntry: boolean;
    value: string | null;
    usedByHandler: boolean;
    name: string | null;
  };
  exitApis: string[];
  windowOpenCalls: number;
  hardcodedUrls: string[];
  anchorLinks: string[];
  exitapiScript: boolean;
  gwdTapArea: boolean;
  enablerScript: boolean;
  enabler: { used: boolean; initGuard: boolean; exitCalls: number; trackingCalls: number };
  webStorage: string[];
  localRefs: LocalReference[];
  externalRefs: string[];
  unreferencedFiles: string[];
  inlineSvg: string[];
  percentMacros: string[];
  /** OS and tool leftovers (.DS_Store, __MACOSX/, ...): never packaged, so left out of `files`. */
  ignoredFiles: string[];
  /** Estimated deflated archive size from the files, when no archive was written and the files total over 600 KB. */
  estimatedArchiveBytes: number | null;
  /** The entry is an AMP ad (`<html ⚡4ads>`, `amp4ads`, `⚡`, `amp`). */
  amp: boolean;
  /** Distinct `href`s of an AMP entry's links, its exits; empty for other creatives. */
  ampExits: string[];
  /** Sorted `http://` addresses that load or navigate (attributes, CSS, script literals), outside comments and namespaces. */
  insecureUrls: string[];
  /** HTML files that are copies of another by name (`index (1).html`), each with the file it copies. */
  duplicateHtml: Array<{ path: string; copyOf: string }>;
  /** A root-relative legacy Studio Enabler include (`/123/Enabler_01_2.js`) of the entry, else null. */
  legacyEnablerScript: string | null;
  /** A declared ad.size with a side of 0 (`width=0,height=250`): declared, but no size. */
  zeroSidedAdSize: AdSize | null;
  /** Distinct exits through other ad servers' own calls (`EB.clickthrough`, `myFT.applyClickTag`). */
  vendorExitCalls: number;
  /** The size the entry's root element shows: a container's CSS width and height, or a root canvas. */
  rootSize: { size: AdSize; element: string; canvas: boolean } | null;
  /** The content of the entry's `ad.orientation` meta tag (App campaign ads declare it instead of ad.size); null or absent when none. */
  adOrientation?: string | null;
  /** Exits that only work where one ad server serves the ad (read as the click-through check reads them). */
  lockedExits?: LockedExit[];
  /** How the clickTag is read from the page's address, when that is the only value it gets; else null. */
  clickTagFromUrl?: string | null;
  /** The creative's own script file that gives the clickTag its value, when index.html does not; else null. */
  clickTagOnlyIn?: string | null;
  /** `http://` addresses that load, each with its file and line. */
  insecureLoads?: LocatedUrl[];
  /** Landing pages over `http://` (a clickTag's value, an exit's URL, an `<a href>`): opened on click, never loaded. */
  insecureLandingPages?: LocatedUrl[];
}

export type PlatformStatus = "not-checked" | "pass" | "warn" | "fail";

export interface PlatformCheck {
  rule: string;
  label: string;
  status: Verdict;
  detail: string;
}

export interface PlatformSizeVerdict {
  status: PlatformStatus;
  checks: PlatformCheck[];
}

export interface PublicPlatformProfile {
  id: string;
  name: string;
  code: string;
  notChecked?: { stamp: string; short: string; why: string };
}

export interface PlatformVerdicts {
  checked: string[];
  available: PublicPlatformProfile[];
  bySize: Record<string, Record<string, PlatformSizeVerdict>>;
  byPlatform: Record<string, PlatformStatus>;
}

// ---------------------------------------------------------------------------------------------
// One run of the engine (`runCreative`), as every front end sees it.

/** validate: check and package into a scratch folder that is removed; package: write the archives; fix: repair in place, back up, package. */
export type RunMode = "validate" | "fix" | "package";

/** Why a run was refused before it produced a result; each front end words its answer from this. */
export type RunRefusalReason =
  | "no-input" // nothing named
  | "bad-type" // not an AdType
  | "bad-click-url" // normalizeClickUrl refused it
  | "zip-refused" // the .zip could not be taken apart
  | "missing-folder" // nothing at that path
  | "not-a-folder" // a file
  | "unsafe-folder" // the file-system root, the home folder itself, a system folder
  | "deep-unavailable" // the Deep Audit engine was required and did not load
  | "no-index" // no index.html at or below the folder (the message names the pages it did find)
  | "engine-error"; // the engine could not finish (no index.html, a read error, ...)

export interface RunRefused {
  kind: "refused";
  reason: RunRefusalReason;
  /** One sentence for people. */
  message: string;
  /** The service's answer status for it: 400 bad argument, 404 missing, 422 refused input, 500 engine. */
  status: 400 | 404 | 422 | 500;
  /** The absolute path the refusal is about, when there is one. */
  path?: string;
  /** Progress lines gathered before the refusal. */
  logs: string[];
}

/** The Deep Audit stage of a run. */
export type DeepStageOutcome =
  | { state: "ran"; result: DeepAuditResult; screenshotsFolder?: string }
  | { state: "skipped"; reason: "standard-failed" }
  | { state: "unavailable"; reason: "not-installed" | "incompatible" | "load-error"; message: string }
  | { state: "failed"; message: string };

export interface RunTimings {
  intakeMs: number;
  packageMs: number;
  deepMs: number;
  totalMs: number;
}

export interface RunFinished {
  kind: "ran";
  mode: RunMode;
  /** The creative or campaign folder that was run (for a .zip, the folder it was extracted to). */
  folder: string;
  /** The .zip the run started from. */
  zip?: string;
  /** The run's result; `deep` is set on a success result when the Deep Audit ran. */
  result: PackageResult;
  /** Present when the run asked for the Deep Audit. */
  deep?: DeepStageOutcome;
  /** Archive bytes per size folder (absolute), measured before a validate run's scratch archives went. */
  archiveSizes: Record<string, number>;
  /**
   * The sizes as found before packaging; a run that does not fix leaves them as they were, so
   * its judgement need not look for them again.
   */
  variants?: SizeVariant[];
  /** Progress lines of the run, in order. */
  logs: string[];
  timings: RunTimings;
}

export type RunOutcome = RunRefused | RunFinished;

export type RunStage = "intake" | "package" | "deep";

/** What a Deep Audit engine is asked to do for one run. */
export interface DeepAuditCall {
  adFolder: string;
  adType: AdType;
  onLine: (line: string) => void;
  /** The animation limits and the backup image asked for; the engine's defaults when absent. */
  measure?: DeepMeasureOptions;
}

export type DeepAuditRunner = (call: DeepAuditCall) => Promise<DeepAuditResult>;

/** The engine as a run receives it: ready, or unavailable (refuse: end the run before packaging). */
export type DeepEngineLoad =
  | { kind: "ready"; run: DeepAuditRunner }
  | { kind: "unavailable"; reason: "not-installed" | "incompatible" | "load-error"; message: string; refuse: boolean };

export interface DeepStageRequest {
  /** Called once the input is known good, before the click URL is examined. */
  load: () => Promise<DeepEngineLoad>;
  /** "after-pass" (default): only after a successful standard audit; "always": whatever the result. */
  when?: "after-pass" | "always";
  /** The animation limits and the backup image asked for, passed to the engine's run. */
  measure?: DeepMeasureOptions;
}

/** One progress line, with the stage it belongs to. */
export interface RunProgress {
  stage: RunStage;
  message: string;
}

// ---------------------------------------------------------------------------------------------
// The desktop service's answers: what the page receives.

/** Any failed request: the status code carries the kind. */
export interface ApiError {
  error: string;
}

export interface StaleDiff {
  stale: boolean;
  changed: string[];
  removed: string[];
  added: string[];
}

/** The stale route's answer: only a baseline held in memory counts. */
export interface StaleAnswer extends StaleDiff {
  hasBaseline: boolean;
}

/** One runtime check row of a size, as the page shows it. */
export interface DeepCheckRow {
  id: RuntimeCheckId;
  label: string;
  status: RuntimeCheckStatus;
  detail: string;
}

export interface DeepBlockMetrics {
  cpuPeak: number;
  cpuSustained: number | null;
  longTasks: number;
  requests: number;
  initialKb: number;
  firstPaintMs: number | null;
}

export interface DeepBlockVariant {
  name: string;
  /** The base name of the size's folder. */
  folder?: string;
  status: Verdict;
  adSize: AdSize | null;
  findings: DeepFinding[];
  /** Only when the engine's metrics for the size are complete. */
  checks?: DeepCheckRow[];
  metrics?: DeepBlockMetrics;
  /** What was measured for the size, in words: its animation against its limits, its first load against the IAB's budget. */
  measured?: DeepBlockMeasured;
  /** The backup image made for the size: the file beside its archive, or why there is none. */
  backup?: DeepBlockBackup;
}

/** The Deep Audit stage of a desktop run, described for the page. */
export type DeepBlock =
  | {
      ran: true;
      success: boolean;
      message?: string;
      reportPath?: string;
      variants: DeepBlockVariant[];
      summary?: DeepAuditSummary;
      raw: DeepAuditResult;
    }
  | { ran: false; skipped: "not-installed" | "incompatible" | "load-error"; message?: string }
  | { ran: false; skipped: "failed"; message: string };

export interface VariantRef {
  name: string;
  /** Absolute. */
  folder: string;
}

export interface BackupRef {
  label: string;
  path: string;
}

interface RunResponseCommon {
  folder: string;
  result: PackageResult;
  status: PackageStatus;
  variants: VariantRef[];
  /** ISO 8601, UTC, milliseconds. */
  checkedAt: string;
  deep?: DeepBlock;
}

/** The answer of /api/validate, /api/fix and /api/package. */
export interface FolderRunResponse extends RunResponseCommon {
  source: "folder";
  mode: RunMode;
  zip?: string;
  platforms: PlatformVerdicts;
  /** The run judged once, as the command line and the agent tool read it. */
  record?: RunRecord;
  originalBackups?: BackupRef[];
}

export interface TagRunInfo {
  source: string;
  vendor: string | null;
  size: AdSize;
  declared: boolean;
  checks: TagCheck[];
  substituted: string[];
  blocked: boolean;
  /** The hosts running the tag calls (its scripts, frames and images); empty when it calls none. */
  calls?: string[];
}

/** The answer of /api/tag. */
export interface TagRunResponse extends RunResponseCommon {
  source: "tag";
  mode: "validate";
  tag: TagRunInfo;
}

export type RunResponse = FolderRunResponse | TagRunResponse;

/**
 * One line of a run route's answer when the page asks for a stream (`Accept: application/x-ndjson`):
 * progress lines as the run goes, then exactly one "done" (the response and its status) or "error".
 */
export type RunStreamEvent =
  | { kind: "progress"; stage: RunStage; message: string }
  | { kind: "done"; status: 200 | 422; response: FolderRunResponse }
  | { kind: "error"; status: number; error: string };

/** The answer of /api/last: a cached run reopened. */
export type RestoredRunResponse = RunResponse & { restored: true; savedAt: string; stale: StaleDiff };

/** The answer of /api/engine. */
export type EngineStatus =
  | { deepAvailable: true }
  | {
      deepAvailable: false;
      reason: "not-installed" | "incompatible" | "load-error" | "browser-missing";
      message: string;
      /** The command that installs the engine, when installing it would help. */
      install?: string;
    };

/** The answer of /api/tag/check. */
export type TagCheckAnswer = { ok: true; result: TagCheckResult } | { ok: false; message: string };

export interface FolderEntry {
  name: string;
  path: string;
  isCreative: boolean;
  isCampaign: boolean;
}

/** The answer of /api/browse. */
export interface FolderListing {
  path: string;
  parent: string | null;
  entries: FolderEntry[];
  roots: string[];
}

export interface PreviewVariantAnswer {
  name: string;
  folder: string;
  url: string;
  width: number | null;
  height: number | null;
}

/** The answer of /api/preview. */
export interface PreviewAnswer {
  url: string;
  variants: PreviewVariantAnswer[];
}

/** The answer of /api/report/export. */
export interface ReportExport {
  path: string;
  format: "pdf" | "html";
  /** Whether the written report was handed to the system to open. */
  opened?: boolean;
}

export type Fingerprint = Record<string, number>;

/** One cached run on disk, `~/.quorvane/runs/<key>.json`. */
export interface CachedRun {
  version: 1;
  folder: string;
  savedAt: string;
  response: RunResponse;
  snapshot: Fingerprint;
}

// ---------------------------------------------------------------------------------------------
// One judgement: every rule family speaks one rule record, every problem is one finding, and a
// run is one record per size that every front end and reporter reads.

/** The rule families: the HTML checks, the file validator, the platform profiles, the ad tag rules, the Deep Audit. */
export type RuleFamily = "standard" | "file" | "platform" | "tag" | "runtime";

/** The published page a rule follows, and the day it was read. */
export interface RuleSource {
  url: string;
  title: string;
  /** YYYY-MM-DD. */
  checked: string;
}

/** What every rule says about itself, wherever it lives. */
export interface RuleMeta {
  /** Stable and lower-case-hyphenated: `clicktag`, `google-ads-zip-weight`, `tag-https`, `runtime-js-errors`. */
  id: string;
  title: string;
  family: RuleFamily;
  /** The weight of a finding it makes when it does not pass (a platform rule that only warns says "warning"). */
  severity: Severity;
  /** Whether `--fix` repairs what it finds. */
  fixable: boolean;
  /** The platform ids it judges for; empty for the standard checks, which hold everywhere. */
  platforms: string[];
  source: RuleSource;
  /** One or two sentences for people: what it checks and why. */
  description?: string;
}

/** One problem (or repair) in one size, as data. */
export interface Finding {
  /** A `RuleMeta` id. */
  rule: string;
  severity: Severity;
  /** Relative to the size's folder, "/" separators; "" when it is about the size as a whole. */
  path: string;
  /** 1-based, in `path`, when the rule knows it. */
  line?: number;
  message: string;
  /** What to do about it, or what `--fix` did. */
  fix?: string;
  /** A platform row's platform id. */
  platform?: string;
}

/**
 * packaged: it passed packaging (its archive was written; a validate run's scratch archive is removed
 * again, so it has none); not-packaged: a check kept it back; refused: the validator refused its files.
 */
export type SizeState = "packaged" | "not-packaged" | "refused";

/** One size of a run, judged once. */
export interface SizeRecord {
  /** The size's folder name (the archive and `packagesSkipped` name). */
  name: string;
  /** Absolute. */
  folder: string;
  adSize: AdSize | null;
  state: SizeState;
  /** The standard rows, the platforms the run was going to, and the Deep Audit together. */
  verdict: Verdict;
  archive?: PackageEntry;
  /** Fix mode: the backup of this size's originals. */
  backup?: string;
  rows: StaticCheck[];
  findings: Finding[];
  /** Every platform's rows for this size, by platform id. */
  platforms: Record<string, PlatformSizeVerdict>;
  deep?: DeepVariant;
}

/** One finished run of one input, as every front end and reporter reads it. */
export interface RunRecord {
  /** The input as the user gave it. */
  input: string;
  /** The creative or campaign folder that was run (for a .zip, the folder it was extracted to). */
  folder: string;
  zip?: string;
  mode: RunMode;
  type: AdType;
  status: PackageStatus;
  /** Platform ids the run was going to (`--platforms`): their failing rows block. Empty: the rows only inform. */
  targets: string[];
  available: PublicPlatformProfile[];
  sizes: SizeRecord[];
  discoveryNotes: DiscoveryNote[];
  /** The engine's own result, from which today's JSON is derived. */
  result: PackageResult;
}

/** An input of a run that could not be run at all. */
export interface RefusedInput {
  input: string;
  reason: RunRefusalReason;
  message: string;
  path?: string;
}

/** Which findings fail a CI run: errors only (default), or warnings too. */
export type FailOn = "error" | "warning";

/** What every report format receives: every input of one command, and the rules they were judged by. */
export interface RunReport {
  tool: { name: string; version: string; informationUri: string };
  /** The folder the command was run from: every location is given relative to it. */
  cwd: string;
  runs: RunRecord[];
  refused: RefusedInput[];
  rules: RuleMeta[];
  failOn: FailOn;
}

/** A file that a fix run rewrote in place, and what it repaired there ("HTTPS enforcement (2 instances)"). */
export interface RepairedFile {
  /** Relative to the creative root, "/" separators. */
  path: string;
  changes: string[];
}

// ---------------------------------------------------------------------------------------------
// What the Deep Audit measures beyond its checks: animation length and loops, the first load
// against the IAB's budget, and the backup image made from the run.

/** How long a size animates and how often it loops, watched in the browser. */
export interface DeepAnimationMeasure {
  /** From the ad's start to its last movement; for "endless" and "moving" the time watched. */
  lengthMs: number;
  /** How many times its most-repeated animation plays; null when only the picture tells (a canvas). */
  loops: number | null;
  /** "still": it stopped; "endless": it is declared never to stop; "moving": still moving when the watch ended. */
  end: "still" | "endless" | "moving";
  /** What told it: "css", "gsap", "createjs", "picture". */
  sources: string[];
  /** What plays most often, or never stops (`spin on div.badge`), when known. */
  loopedBy?: string;
  /** Endless animations left out because only hidden elements run them. */
  hiddenEndless?: number;
  watchedMs: number;
  limits: { maxMs: number; maxLoops: number };
}

export interface DeepLoadBudget {
  /** The IAB row the size was judged by (`300x250 Medium Rectangle`); null for a size the table does not list. */
  row: string | null;
  initialBytes: number;
  subloadBytes: number;
  initialRequests: number;
  subloadRequests: number;
  /** Null when the table has no budget for the size. */
  initialBudgetBytes: number | null;
  subloadBudgetBytes: number | null;
  maxInitialRequests: number;
}

/** One request of the run: a file of the creative, a library from the shelf, an ad server's script, another host. */
export interface DeepRequest {
  /** The path in the creative, or the full address of another host. */
  file: string;
  /** The weight counted: gzip-compressed for text, as a server sends it; as served for the rest. */
  bytes: number;
  phase: "initial" | "subload";
  /** When it started and ended, ms from the ad's start; `endMs` null when it never finished. */
  startMs: number;
  endMs: number | null;
  kind: "creative" | "library" | "ad-server" | "other-host";
  outcome: "loaded" | "failed" | "blocked";
}

/** A backup image: first in the engine's temporary folder, then placed next to the archives. */
export interface DeepBackup {
  /** Absolute; after placing, `<size folder>-backup.<jpg|png|gif>` next to the size's archive. */
  path: string;
  format: "jpeg" | "png" | "gif";
  bytes: number;
  budgetBytes: number;
  width: number;
  height: number;
  /** The moment taken, ms from the ad's start; for a GIF, the end of its first loop. */
  atMs: number;
  /** JPEG quality (1-100), when a JPEG. */
  quality?: number;
  frames?: number;
  transparent?: boolean;
  /** Set once written next to the archives. */
  placed?: boolean;
  /** Why it was not placed next to the archives, when it was not. */
  note?: string;
}

/** What a run asks of the Deep Audit beyond its defaults (30 s, 3 loops, no backup). */
export interface DeepMeasureOptions {
  maxAnimationMs?: number;
  maxLoops?: number;
  backup?: { format: "auto" | "jpeg" | "png" | "gif"; atMs?: number; maxBytes?: number };
}

// ---------------------------------------------------------------------------------------------
// What the HTML checks and the scanner read alike.

/** An exit that only works where one ad server serves the ad. */
export interface LockedExit {
  /** "sizmek", "flashtalking", "adform" or "url-clicktag". */
  id: string;
  /** What it is, for people: "Sizmek's EB.clickthrough". */
  name: string;
  /** Where it works: "only when Sizmek serves the ad". */
  worksOn: string;
  /** The platform ids an upload to which leaves it doing nothing. */
  failsOn: string[];
}

/** An address as found: the file it is in (relative, "/" separators) and its line, when known. */
export interface LocatedUrl {
  url: string;
  file: string;
  line?: number;
}

/** A file a page loads that the creative does not hold. */
export interface MissingFile {
  /** The reference as written. */
  ref: string;
  /** Where it points, relative to the creative root ("../x.png" when it leads outside). */
  resolved: string;
  /** The file that holds the reference. */
  from: string;
  /** How it is loaded: `img src`, `url()`, `Enabler.getUrl`, ... */
  by: string;
}

// ---------------------------------------------------------------------------------------------
// The Deep Audit's measurements as the desktop page and the agent tool show them.

export interface DeepBlockMeasured {
  /** "animates for 14.2 s, loops 3 times, ends still", "never stops", … */
  animation?: string;
  /** "limit 30 s, 3 loops" */
  limits?: string;
  /** "initial 41.2 KB of 150 KB (IAB 300x250 Medium Rectangle) + 4.0 KB subload" */
  loadBudget?: string;
}

/** "placed": beside the size's archive; "not-placed": made, but left in the engine's folder; "not-made": no image. */
export interface DeepBlockBackup {
  state: "placed" | "not-placed" | "not-made";
  /** Absolute, when placed. */
  path?: string;
  format?: DeepBackup["format"];
  bytes?: number;
  budgetBytes?: number;
  /** Why it was not made or not placed. */
  why?: string;
  /** What to check in an image that was made: over its budget, taken while the ad was loading. */
  warnings: string[];
}

/** One size's Deep Audit measurements in the agent tool's answer. */
export interface AgentDeepSummary {
  status: Verdict;
  animation?: {
    /** From the ad's start to its last movement; for "endless" and "moving", the time watched. */
    lengthMs: number;
    loops: number | null;
    end: DeepAnimationMeasure["end"];
    limits: DeepAnimationMeasure["limits"];
    /** "animates for 14.2 s, loops 3 times, ends still" */
    text: string;
  };
  loadBudget?: DeepLoadBudget & {
    /** "initial 41.2 KB of 150 KB (IAB 300x250 Medium Rectangle)" */
    text: string;
  };
}
