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
  deep?: DeepAuditResultLike;
}

export interface PackageFailure {
  success: false;
  issues: string[];
  /** Absent only on the error record of a run that could not complete. */
  warnings?: string[];
  /** Set only on the error record of a run that could not complete. */
  error?: string;
  deep?: DeepAuditResultLike;
}

export type PackageResult = PackageSuccess | PackageFailure;

export type PackageStatus = "pass" | "partial" | "fail";

/**
 * The fields of a Deep Audit result that the engine itself reads; the full
 * record belongs to the Deep Audit contract.
 */
export interface DeepAuditResultLike {
  success: boolean;
  summary?: { overallStatus?: "pass" | "warn" | "fail" | string; [key: string]: unknown };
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
