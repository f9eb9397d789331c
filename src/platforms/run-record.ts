// A finished run judged once: every size with its state, archive, standard rows, platform
// verdicts, Deep Audit variant and findings. Every front end and report format reads this record.
import path from "node:path";
import { discoverVariants, packageStatus } from "../engine/campaigns.js";
import {
  verdictOf,
  worst,
  type AdType,
  type DeepVariant,
  type Finding,
  type IssueRow,
  type PackageEntry,
  type PackageResult,
  type PackageStatus,
  type PlatformSizeVerdict,
  type PlatformVerdicts,
  type RunFinished,
  type RunRefused,
  type RunRecord,
  type Severity,
  type SizeRecord,
  type SizeState,
  type StaticCheck,
  type Verdict,
} from "../types.js";
import { buildPlatformVerdicts, PLATFORM_PROFILES } from "./index.js";
import { EarlyVerdicts } from "./early-verdicts.js";
import { runCreative, type RunRequest } from "../engine/run.js";
import { isAdType } from "../engine/specs.js";

export interface RecordRequest {
  /** The input as the user gave it. */
  input: string;
  type: AdType;
  /** Platform ids the run is going to; their failing rows block. */
  targets?: readonly string[];
  /** Sizes judged while the run packaged (given to `runCreative` as `onSizePackaged`). */
  early?: EarlyVerdicts;
}

const ROW_SEVERITY: Readonly<Record<Exclude<StaticCheck["status"], "pass">, Severity>> = { fail: "error", warn: "warning", fix: "info" };
/** The rows about the entry page; the file rows are about the size as a whole. */
const PAGE_ROWS = new Set(["ad-size", "clicktag", "https", "page-margin"]);

export const PLATFORM_IDS: readonly string[] = PLATFORM_PROFILES.map((profile) => profile.id);

/** The platform ids a `--platforms` list names, and the words that are not one. */
export function parsePlatformList(text: string): { ids: string[]; unknown: string[] } {
  const words = text.split(",").map((word) => word.trim().toLowerCase()).filter(Boolean);
  const ids = [...new Set(words.filter((word) => PLATFORM_IDS.includes(word)))];
  return { ids, unknown: words.filter((word) => !PLATFORM_IDS.includes(word)) };
}

export type Judged = Awaited<ReturnType<typeof judgeRun>>;

/**
 * The run pipeline with its judgement: `runCreative`, with each size of a campaign scanned for the
 * platform verdicts as soon as it is packaged, then the record of a finished run.
 */
export async function runAndJudge(run: RunRequest, request: RecordRequest & { checked?: unknown }): Promise<{ outcome: RunRefused; judged?: undefined } | { outcome: RunFinished; judged: Judged }> {
  const early = isAdType(run.type ?? "standard") ? new EarlyVerdicts((run.type ?? "standard") as AdType) : undefined;
  try {
    const outcome = await runCreative(early ? { ...run, onSizePackaged: early.sizePackaged } : run);
    if (outcome.kind === "refused") return { outcome };
    return { outcome, judged: await judgeRun(outcome, { ...request, ...(early ? { early } : {}) }) };
  } finally {
    await early?.close();
  }
}

export async function buildRunRecord(outcome: RunFinished, request: RecordRequest): Promise<RunRecord> {
  return (await judgeRun(outcome, request)).record;
}

/** The record and the platform verdicts it was judged from (the desktop answers both). */
export async function judgeRun(outcome: RunFinished, request: RecordRequest & { checked?: unknown }): Promise<{ record: RunRecord; verdicts: PlatformVerdicts }> {
  const targets = (request.targets ?? []).filter((id) => PLATFORM_IDS.includes(id));
  const variants = outcome.variants ?? discoverVariants(outcome.folder);
  const verdicts = await buildPlatformVerdicts(outcome.folder, request.type, request.checked ?? targets, outcome.archiveSizes, variants, request.early);
  const result = outcome.result;
  const deepVariants = outcome.deep?.state === "ran" ? (outcome.deep.result.variants ?? []) : [];
  const sizes = variants.map((variant) => {
    const folder = path.resolve(variant.folder);
    return sizeRecord({
      name: variants.length > 1 ? path.basename(folder) : (result.success ? result.packages?.[0]?.name : undefined) ?? path.basename(folder),
      folder,
      adSize: variant.adSize ?? null,
      result,
      single: variants.length <= 1,
      platforms: verdicts.bySize[folder] ?? {},
      targets,
      deep: deepVariants.find((entry) => path.resolve(entry.folder) === folder) ?? (variants.length <= 1 ? deepVariants[0] : undefined),
    });
  });
  const record: RunRecord = {
    input: request.input,
    folder: outcome.folder,
    ...(outcome.zip ? { zip: outcome.zip } : {}),
    mode: outcome.mode,
    type: request.type,
    status: runStatus(result, sizes, targets),
    targets,
    available: verdicts.available,
    sizes,
    discoveryNotes: result.discoveryNotes ?? [],
    result,
  };
  return { record, verdicts };
}

interface SizeInput {
  name: string;
  folder: string;
  adSize: SizeRecord["adSize"];
  result: PackageResult;
  single: boolean;
  platforms: Record<string, PlatformSizeVerdict>;
  targets: readonly string[];
  deep: DeepVariant | undefined;
}

function sizeRecord(input: SizeInput): SizeRecord {
  const { result, name, folder } = input;
  const archive: PackageEntry | undefined = result.success
    ? (result.packages?.find((entry) => entry.name === name) ??
      (input.single ? { name, outputPath: result.outputPath, size: result.size } : undefined))
    : undefined;
  // A validate run packages into a scratch folder it removes: a size passed when it has its rows, archive or not.
  const packagedRows = result.success ? (result.staticChecksBySize?.[folder] ?? (input.single ? result.staticChecks : undefined)) : undefined;
  const packaged = packagedRows !== undefined && result.success && !(result.packagesSkipped ?? []).includes(name);
  const rows = packaged ? packagedRows : [];
  const issueRows = packaged ? [] : skippedIssueRows(result, name, input.single);
  const refused = !packaged && isRefused(result, issueRows);
  const state: SizeState = packaged ? "packaged" : refused ? "refused" : "not-packaged";
  const backup = archive?.originalZipPath ?? (archive && input.single && result.success ? result.originalZipPath : undefined) ?? skippedBackup(result, name, input.single);
  const findings = [
    ...rows.flatMap((row) => rowFinding(row)),
    ...issueRows.map((row) => issueFinding(row, refused)),
    ...platformFindings(input.platforms, input.targets),
    ...(input.deep?.findings ?? []).map(
      (finding): Finding => ({
        rule: finding.rule ?? `runtime-${finding.check}`,
        severity: finding.severity,
        path: "",
        message: finding.detail ? `${finding.title}: ${finding.detail}` : finding.title,
        ...(finding.fix ? { fix: finding.fix } : {}),
      }),
    ),
  ];
  const verdicts: Verdict[] = [
    state === "packaged" ? worst(rows.map((row) => verdictOf(row.status)), "pass") : "fail",
    ...input.targets.map((id) => platformVerdict(input.platforms[id])),
    ...(input.deep ? [input.deep.status] : []),
  ];
  return {
    name,
    folder,
    adSize: input.adSize,
    state,
    verdict: worst(verdicts, "pass"),
    ...(archive ? { archive: withoutBackup(archive) } : {}),
    ...(backup ? { backup } : {}),
    rows,
    findings,
    platforms: input.platforms,
    ...(input.deep ? { deep: input.deep } : {}),
  };
}

/** The archive itself; its backup, lines and repairs are the size's own fields. */
const withoutBackup = ({ name, outputPath, size }: PackageEntry): PackageEntry => ({ name, outputPath, size });

function platformVerdict(verdict: PlatformSizeVerdict | undefined): Verdict {
  return verdict && verdict.status !== "not-checked" ? verdict.status : "pass";
}

function skippedIssueRows(result: PackageResult, name: string, single: boolean): IssueRow[] {
  const rows = result.packagesSkippedIssueRows?.[name];
  if (rows) return rows;
  const lines = result.packagesSkippedIssues?.[name];
  if (lines) return lines.map((message) => ({ path: "", message }));
  if (!single || result.success) return [];
  return result.issueRows ?? result.issues.map((message) => ({ path: "", message }));
}

/** A size kept back because the validator refused one of its files. */
function isRefused(result: PackageResult, rows: readonly IssueRow[]): boolean {
  const refused = result.success ? [] : (result.refusedFiles ?? []);
  return rows.some((row) => !row.finding && refused.some((file) => file.path === row.path && file.message === row.message));
}

function skippedBackup(result: PackageResult, name: string, single: boolean): string | undefined {
  return result.packagesSkippedOriginalZipPaths?.[name] ?? (single && !result.success ? result.originalZipPath : undefined);
}

function rowFinding(row: StaticCheck): Finding[] {
  if (row.status === "pass") return [];
  return [
    {
      rule: row.id,
      severity: ROW_SEVERITY[row.status],
      path: PAGE_ROWS.has(row.id) ? "index.html" : "",
      message: `${row.label}: ${row.detail}`,
      ...(row.status === "fix" ? { fix: "repaired by --fix" } : {}),
    },
  ];
}

function issueFinding(row: IssueRow, refused: boolean): Finding {
  const rule = row.finding?.check ?? (refused ? "file-types" : "package");
  return { rule, severity: "error", path: row.path, message: row.message };
}

/**
 * Every platform row that does not pass. A platform the run is not going to only informs: its
 * rows are findings of weight "info", so they never fail a run.
 */
function platformFindings(platforms: Record<string, PlatformSizeVerdict>, targets: readonly string[]): Finding[] {
  return Object.entries(platforms).flatMap(([platform, verdict]) =>
    verdict.checks
      .filter((check) => check.status !== "pass")
      .map(
        (check): Finding => ({
          rule: check.rule,
          severity: targets.includes(platform) ? (check.status === "fail" ? "error" : "warning") : "info",
          path: "",
          message: `${check.label}: ${check.detail}`,
          platform,
        }),
      ),
  );
}

/**
 * Today's status, judged once: a Deep Audit that failed, or found blocking issues in a packaged
 * size, fails the run (blocking issues only in sizes that were not packaged leave it partial); a
 * packaged size that a platform the run is going to fails counts as failed, and the run is
 * partial, or failed when no size is left.
 */
function runStatus(result: PackageResult, sizes: readonly SizeRecord[], targets: readonly string[]): PackageStatus {
  const deep = result.success ? result.deep : undefined;
  const status = packageStatus(result.success ? { ...result, deep: undefined } : result);
  if (status === "fail") return status;
  if (deep) {
    const packagedFails = sizes.some((size) => size.state === "packaged" && size.deep?.status === "fail");
    const namesNoSize = (deep.variants ?? []).length === 0 && deep.summary?.overallStatus === "fail";
    if (deep.success === false || packagedFails || namesNoSize) return "fail";
  }
  if (targets.length === 0) return status;
  const blocked = sizes.filter((size) => size.state === "packaged" && targets.some((id) => size.platforms[id]?.status === "fail"));
  if (blocked.length === 0) return status;
  const usable = sizes.filter((size) => size.state === "packaged" && !blocked.includes(size));
  return usable.length === 0 ? "fail" : "partial";
}

/** Whether any size fails a platform the run is going to. */
export function blocksOnPlatforms(record: RunRecord): boolean {
  return record.sizes.some((size) => record.targets.some((id) => size.platforms[id]?.status === "fail"));
}
