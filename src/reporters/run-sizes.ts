// Every size of a run as its own line of the story: packaged or not, its rows, its verdict.
import path from "node:path";
import { verdictOf, worst, type IssueRow, type PackageEntry, type PackageSuccess, type RepairedFile, type StaticCheck, type Verdict } from "../types.js";

/** People see these words on a size. */
export const SIZE_WORDS: Readonly<Record<Verdict, string>> = Object.freeze({ pass: "CLEAR", warn: "HOLD", fail: "GROUNDED" });

export interface SizeReport {
  /** The size's folder name, as the archives and `packagesSkipped` name it. */
  name: string;
  verdict: Verdict;
  /** The archive written for it; absent for a size that was not packaged. */
  archive?: PackageEntry & { originalZipPath?: string };
  rows: StaticCheck[];
  /** Why a size was not packaged. */
  issues: string[];
  /** The same, as records, when the run kept them. */
  issueRows?: IssueRow[];
  /** The size's own warnings (for a size that was not packaged, shown with its reasons). */
  warnings: string[];
  /** A packaged size in fix mode: the files rewritten in place (absent in records made before they were listed). */
  repairedFiles?: RepairedFile[];
  /** A size that was not packaged, in fix mode: the backup of its originals. */
  originalZipPath?: string;
}

/** "fix" rows count as passed: the fix was applied. */
export function worstRow(rows: readonly StaticCheck[]): Verdict {
  return worst(rows.map((row) => verdictOf(row.status)), "pass");
}

/** A run is a campaign when it covered more than one size, packaged or not. */
export function isCampaignResult(result: PackageSuccess): boolean {
  return (result.packages?.length ?? 0) + (result.packagesSkipped?.length ?? 0) > 1;
}

const folderName = (folder: string) => path.basename(path.resolve(folder));

/**
 * The sizes in `order` (folder names, as discovery lists them) when given, else the packaged
 * ones and then the skipped ones. The first size's backup is the result's own when the archive
 * entry does not carry one.
 */
export function sizeReports(result: PackageSuccess, order?: readonly string[]): SizeReport[] {
  const rowsByName = new Map<string, StaticCheck[]>();
  for (const [folder, rows] of Object.entries(result.staticChecksBySize ?? {})) rowsByName.set(folderName(folder), rows);
  const packages: Array<PackageEntry & { originalZipPath?: string }> =
    result.packages && result.packages.length > 0
      ? result.packages
      : [{ name: "", outputPath: result.outputPath, size: result.size }];
  const reports: SizeReport[] = packages.map((entry, index) => {
    const name = entry.name;
    const rows = rowsByName.get(name) ?? (packages.length === 1 ? result.staticChecks ?? [] : []);
    const originalZipPath = entry.originalZipPath ?? (index === 0 ? result.originalZipPath : undefined);
    const single = packages.length === 1 && (result.packagesSkipped?.length ?? 0) === 0;
    const repairedFiles = entry.repairedFiles ?? (single ? result.repairedFiles : undefined);
    return {
      name,
      verdict: worstRow(rows),
      archive: { ...entry, ...(originalZipPath ? { originalZipPath } : {}) },
      rows,
      issues: [],
      warnings: entry.warnings ?? (single ? result.warnings : []),
      ...(repairedFiles ? { repairedFiles } : {}),
    };
  });
  for (const name of result.packagesSkipped ?? []) {
    const issueRows = result.packagesSkippedIssueRows?.[name];
    const originalZipPath = result.packagesSkippedOriginalZipPaths?.[name];
    reports.push({
      name,
      verdict: "fail",
      rows: [],
      issues: result.packagesSkippedIssues?.[name] ?? [],
      ...(issueRows ? { issueRows } : {}),
      warnings: result.packagesSkippedWarnings?.[name] ?? [],
      ...(originalZipPath ? { originalZipPath } : {}),
    });
  }
  if (!order) return reports;
  const rank = new Map(order.map((name, index) => [name, index]));
  return reports
    .map((report, index) => ({ report, index }))
    .sort((a, b) => (rank.get(a.report.name) ?? order.length + a.index) - (rank.get(b.report.name) ?? order.length + b.index))
    .map(({ report }) => report);
}
