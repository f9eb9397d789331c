// The service's answers as the page reads them: the shared records of src/types.ts, imported as
// types only (the page bundle takes nothing from the service). The page still never trusts the
// shape at run time: every reader guards what a malformed or older answer may leave out.
import type { AdSize, FolderRunResponse, PlatformVerdicts, RestoredRunResponse, RunResponse as ServiceRunResponse, TagRunInfo } from "../types.js";

export type {
  AdSize,
  DeepBlock,
  DeepBlockBackup,
  DeepBlockMeasured,
  DeepBlockMetrics,
  DeepBlockVariant,
  DeepCheckRow,
  DeepFinding,
  EngineStatus,
  FolderRunResponse,
  HtmlFinding,
  IssueRow,
  PackageResult,
  PlatformCheck,
  PlatformStatus,
  PlatformVerdicts,
  PublicPlatformProfile,
  ReportExport,
  StaleAnswer,
  StaleDiff,
  StaticCheck,
  TagCheck,
  TagRunInfo,
} from "../types.js";
export type { CheckStatus, RankedStatus, RunMode, Severity, Verdict } from "../types.js";

/** The run the page holds: a fresh answer of a run route, or a cached one that /api/last restored. */
export type RunResponse = ServiceRunResponse & Partial<Pick<RestoredRunResponse, "restored" | "savedAt" | "stale">>;

/** The tag of a tag run; none for a folder run (or an answer that lost its tag block). */
export function tagOf(run: RunResponse | null | undefined): TagRunInfo | undefined {
  return run && "tag" in run && run.tag && typeof run.tag === "object" ? run.tag : undefined;
}

/** The platform block of a folder run; none for a tag run or an answer without one. */
export function platformsOf(run: RunResponse | null | undefined): Partial<PlatformVerdicts> | undefined {
  if (!run || tagOf(run) || !("platforms" in run)) return undefined;
  const block = (run as FolderRunResponse).platforms as Partial<PlatformVerdicts> | null | undefined;
  return block && typeof block === "object" ? block : undefined;
}

/** The folder-run fields a tag run does not have. */
export function folderFields(run: RunResponse | null | undefined): Partial<Pick<FolderRunResponse, "zip" | "originalBackups">> {
  return run && !tagOf(run) ? (run as Partial<FolderRunResponse>) : {};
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
