// The run response and the other answers of the service, as the page reads them. Every field the
// service may leave out is optional: the page draws what it gets and never trusts the shape.
import type {
  AdSize,
  PackageResult,
  PlatformCheck,
  PlatformStatus,
  PlatformVerdicts,
  PublicPlatformProfile,
  StaticCheck,
  TagCheck,
  RestoredRunResponse as SharedRestoredRunResponse,
} from "../types.js";

export type { AdSize, PackageResult, PlatformCheck, PlatformStatus, PublicPlatformProfile, StaticCheck };

export interface DeepFindingRow {
  check: string;
  severity: string;
  title: string;
  detail?: string;
  source?: string;
  fix?: string;
}

export interface DeepCheckRow {
  id: string;
  label: string;
  status: string;
  detail?: string;
}

export interface DeepMetricsRow {
  cpuPeak?: number;
  cpuSustained?: number | null;
  longTasks?: number;
  requests?: number;
  initialKb?: number;
  firstPaintMs?: number | null;
}

/** One size as the run's deep block describes it. */
export interface DeepVariantRow {
  name: string;
  folder?: string;
  status?: string;
  adSize?: AdSize | null;
  findings?: DeepFindingRow[];
  checks?: DeepCheckRow[];
  metrics?: DeepMetricsRow;
}

export type DeepBlock =
  | { ran: true; success?: boolean; message?: string; variants?: DeepVariantRow[]; summary?: unknown }
  | { ran: false; skipped?: string; message?: string };

export interface TagBlock {
  source: string;
  vendor?: string | null;
  size?: AdSize | null;
  declared?: boolean;
  checks?: TagCheck[];
  blocked?: boolean;
}

export interface StaleDiff {
  stale: boolean;
  changed?: string[];
  added?: string[];
  removed?: string[];
}

export interface StaleAnswer extends Partial<StaleDiff> {
  hasBaseline?: boolean;
}

export interface RunResponse {
  mode?: string;
  folder?: string;
  zip?: string;
  result: PackageResult;
  deep?: DeepBlock;
  platforms?: Partial<PlatformVerdicts>;
  status?: string;
  variants?: Array<{ name: string; folder: string }>;
  checkedAt?: string;
  originalBackups?: Array<{ label: string; path: string }>;
  tag?: TagBlock;
  restored?: boolean;
  savedAt?: string;
  stale?: StaleDiff;
}

/** One size as the preview server serves it (the `/api/preview` answer's variants). */
export interface ServedEntry {
  name?: string;
  folder?: string;
  url?: string;
  width?: number | null;
  height?: number | null;
}

/** Where each size of a folder is served; the size model uses it only for the folder it was fetched for. */
export interface PreviewInfo {
  key: string;
  folder: string;
  byName: Record<string, ServedEntry>;
  byFolder: Record<string, ServedEntry>;
  single: ServedEntry | null;
}

/** The stored platform set: every platform, or the ticked ids. */
export type StoredPlatforms = "all" | string[];

export interface RecentEntry {
  folder: string;
  status: string;
  at: number;
  verdict?: string;
  sizes?: number;
  platforms?: number;
  label?: string;
  tag?: string;
  tagSize?: AdSize | null;
}

export interface Summary {
  verdict: string;
  sizes: number;
  platforms?: number;
}

// The service's own record must stay readable as the page reads it: this fails to compile when they drift.
export const readsSharedRecord = (response: SharedRestoredRunResponse): RunResponse => response;
