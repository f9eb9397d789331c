// Shared record types. Nothing here imports anything: every room reads these.

export type AdType = "standard" | "amp" | "app";

export interface AdSize {
  width: number;
  height: number;
}

export type CheckStatus = "pass" | "fix" | "warn" | "fail";

/** One row as the HTML checks emit it, before it gets a label. */
export interface RawCheck {
  id: "clicktag" | "ad-size" | "https" | "page-margin";
  status: CheckStatus;
  detail: string;
}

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
  outDir?: string;
  clickUrl?: string;
}

export interface PackageEntry {
  name: string;
  outputPath: string;
  size: number;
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
  deep?: DeepAuditResult;
}

export interface PackageFailure {
  success: false;
  issues: string[];
  /** Absent only on the error record of a run that could not complete. */
  warnings?: string[];
  /** Set only on the error record of a run that could not complete. */
  error?: string;
  deep?: DeepAuditResult;
}

export type PackageResult = PackageSuccess | PackageFailure;

export type PackageStatus = "pass" | "partial" | "fail";

export type RuntimeStatus = "pass" | "warn" | "fail";

/** One finding of the Deep Audit engine for one size. */
export interface DeepFinding {
  /** A runtime check id: js-errors, long-tasks, cpu, network, visual, animation, behavior. */
  check: string;
  severity: "error" | "warning" | "info";
  title: string;
  detail?: string;
  source?: string;
  fix?: string;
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
    [key: string]: unknown;
  };
  animation?: { infinite?: boolean; declaredMaxMs?: number | null; activeAtSettle?: boolean; [key: string]: unknown };
  containment?: {
    attempts?: { navigate?: number; read?: number; popup?: number; [key: string]: unknown };
    safeFrame?: { expandsWithoutGesture?: number; adServer?: string | null; registered?: AdSize | null; [key: string]: unknown };
    [key: string]: unknown;
  };
  [key: string]: unknown;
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
  overallStatus: RuntimeStatus | string;
}

/** What the Deep Audit engine answers for a creative or campaign. */
export interface DeepAuditResult {
  success: boolean;
  message?: string;
  errors?: string[];
  summary?: DeepAuditSummary;
  variants?: DeepVariant[];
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
  status: "pass" | "warn" | "fail";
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
}

export type PlatformStatus = "not-checked" | "pass" | "warn" | "fail";

export interface PlatformCheck {
  rule: string;
  label: string;
  status: "pass" | "warn" | "fail";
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
