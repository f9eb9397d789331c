// The console report of a packaging run: pure functions of the result, writing through an output.
import { AD_TYPE_LIMITS, type PackageFailure, type PackageResult, type PackageSuccess, type StaticCheck } from "../types.js";
import { adviceIssues, failureAdvice, type RunAsked } from "./advice.js";
import { printDeepResult } from "./deep-console.js";
import { leftOutFolders, printDiscoveryNotes } from "./discovery-notes.js";
import { isCampaignResult, SIZE_WORDS, sizeReports, type SizeReport } from "./run-sizes.js";
import { processOutput, type ConsoleOutput, type Palette } from "./palette.js";
import { formatStaticRow } from "./static-row.js";
import { kilobytes } from "./numbers.js";

export { formatStaticRow, leftOutFolders, printDiscoveryNotes };

export interface PrintOptions {
  suppressSuccessBanner?: boolean;
  /** The sizes' folder names in the order discovery found them. */
  sizeOrder?: readonly string[];
  /** What the run was asked to do, so advice never repeats it. */
  asked?: RunAsked;
  /** Lines to show under each size (its platform verdicts), by the size's folder name. */
  sizeLines?: (name: string) => string[];
  /** A line to show once under the sizes. */
  sizesNote?: string;
}

const kb = (bytes: number) => kilobytes(bytes, 2);
const limitKb = (type: PackageSuccess["type"]) => kilobytes(AD_TYPE_LIMITS[type], 0);
const fileName = (filePath: string) => filePath.split(/[\\/]/).pop() ?? filePath;

export function printResult(
  result: PackageResult,
  options: PrintOptions = {},
  output: ConsoleOutput = processOutput(),
): void {
  if (result.success === true) printSuccess(result, options, output);
  else printFailure(result, output, options.asked);
}

function printArchive(entry: SizeReport["archive"] & object, type: PackageSuccess["type"], indent: string, output: ConsoleOutput, fixMode: boolean): void {
  const { out, colors: c } = output;
  if (entry.originalZipPath) out(c.archive(`${indent}Original backup: ${entry.originalZipPath}`));
  if (entry.originalZipPath || fixMode) {
    out(c.archive(`${indent}Compliance zip:  ${entry.outputPath} (${kb(entry.size)} KB)`));
  } else {
    out(c.archive(`${indent}Zip created: ${entry.outputPath} (${kb(entry.size)} KB)`));
  }
  if (entry.size > AD_TYPE_LIMITS[type]) {
    out(c.red(`${indent}WARNING: File size ${kb(entry.size)}KB exceeds limit of ${limitKb(type)}KB for type '${type}'`));
    out(c.red(`${indent}Renamed to: ${fileName(entry.outputPath)}`));
  }
}

/** What a fix run rewrote in place, file by file; nothing when the record does not say. */
function printRepairs(report: SizeReport, indent: string, output: ConsoleOutput): void {
  const { out, colors: c } = output;
  if (!report.repairedFiles) return;
  if (report.repairedFiles.length === 0) {
    out(c.blue(`${indent}Nothing needed repairing: every file is as it was.`));
    return;
  }
  out(c.blue(`${indent}Repaired in place:`));
  for (const file of report.repairedFiles) {
    out(`${indent}  ${c.blue(`${file.path}:`)} ${c.brightBlue(file.changes.length > 0 ? file.changes.join("; ") : "rewritten")}`);
  }
}

/** The size's warning lines; the archive's own weight line is already said by the archive lines. */
function sizeWarnings(report: SizeReport): string[] {
  const archiveName = report.archive ? `${fileName(report.archive.outputPath)}: ` : undefined;
  return report.warnings.filter((line) => archiveName === undefined || !line.startsWith(archiveName));
}

/** A packaged size that has something to look at before it is uploaded. */
function hasWarnings(report: SizeReport, type: PackageSuccess["type"]): boolean {
  const overweight = (report.archive?.size ?? 0) > AD_TYPE_LIMITS[type];
  return overweight || report.warnings.length > 0 || report.rows.some((row) => row.status === "warn" || row.status === "fail");
}

/** "✔ Size OK" only when neither the weight nor the declared size is in question. */
function printSizeState(report: SizeReport, type: PackageSuccess["type"], indent: string, output: ConsoleOutput): void {
  const { out, colors: c } = output;
  const warned = report.rows.filter((row) => row.status === "warn" || row.status === "fail");
  const overweight = (report.archive?.size ?? 0) > AD_TYPE_LIMITS[type];
  for (const row of warned) if (!(row.id === "file-size" && overweight)) out(formatStaticRow(row, c));
  for (const line of sizeWarnings(report)) out(c.yellow(`    ${line}`));
  if (warned.length === 0 && !overweight && sizeWarnings(report).length === 0) out(c.green(`${indent}✔ Size OK`));
}

function sizeHeading(report: SizeReport, c: Palette): string {
  const paint = report.verdict === "fail" ? c.red : report.verdict === "warn" ? c.yellow : c.green;
  return `${paint(c.bold(SIZE_WORDS[report.verdict]))} ${c.bold(report.name)}${report.archive ? "" : c.yellow(" — not packaged, standard audit failed")}`;
}

export function printSuccess(result: PackageSuccess, options: PrintOptions = {}, output: ConsoleOutput = processOutput()): void {
  const { out, colors: c } = output;
  const sizes = sizeReports(result, options.sizeOrder);
  const campaign = isCampaignResult(result);
  out("");
  if (campaign) {
    for (const report of sizes) {
      out(sizeHeading(report, c));
      if (report.archive) {
        printArchive(report.archive, result.type, "  ", output, result.originalZipPath !== undefined);
        printRepairs(report, "  ", output);
        printSizeState(report, result.type, "  ", output);
      } else {
        for (const issue of report.issues) out(c.red(`  ${issue}`));
        for (const warning of report.warnings) out(c.yellow(`  ${warning}`));
        if (report.originalZipPath) out(c.archive(`  Original backed up: ${report.originalZipPath}`));
        else if (options.asked?.fix) out(c.grey("  Nothing was changed in this size."));
      }
      for (const line of options.sizeLines?.(report.name) ?? []) out(line);
    }
    const packaged = sizes.filter((report) => report.archive);
    const total = packaged.reduce((sum, report) => sum + report.archive!.size, 0);
    const skipped = sizes.length - packaged.length;
    out(c.archive(`${packaged.length} ${packaged.length === 1 ? "archive" : "archives"} · ${kb(total)} KB total`) + (skipped > 0 ? c.yellow(` · ${skipped} not packaged`) : ""));
    if (skipped > 0) {
      const skippedSizes = sizes.filter((report) => !report.archive);
      const rows = skippedSizes.every((report) => report.issueRows) ? skippedSizes.flatMap((report) => report.issueRows!) : undefined;
      const advice = failureAdvice(adviceIssues(rows, skippedSizes.flatMap((report) => report.issues)), options.asked);
      if (advice) out(c.yellow(advice));
    }
  } else {
    const report = sizes[0]!;
    printArchive(report.archive!, result.type, "", output, result.originalZipPath !== undefined);
    printRepairs(report, "", output);
    printSizeState(report, result.type, "", output);
    for (const line of options.sizeLines?.(report.name) ?? []) out(line);
  }
  if (options.sizesNote) out(options.sizesNote);
  printDiscoveryNotes(result.discoveryNotes, out, c);
  out("");

  if (result.deep) {
    printDeepResult(result.deep, result.type, result.staticChecksBySize, output, deepSkippedRows(result));
  } else {
    out(c.blue("💡 To verify CPU usage and prevent Google Rejection, run the Deep Audit with --deep."));
    out("");
  }

  if (options.suppressSuccessBanner) return;
  const skipped = result.packagesSkipped?.length ?? 0;
  const leftOut = leftOutFolders(result.discoveryNotes);
  if (skipped > 0) {
    const packaged = sizes.length - skipped;
    const alsoLeftOut = leftOut.length > 0 ? `; ${foldersWord(leftOut.length)} left out` : "";
    out(`\n${c.warnBanner(` ⚠ Partly done: ${packaged} of ${sizes.length} sizes packaged, ${skipped} not${alsoLeftOut}. `)}\n`);
  } else if (leftOut.length > 0 && result.deep?.summary?.overallStatus !== "fail") {
    // Something the user put in the campaign is in no archive: that is not a clean success.
    out(`\n${c.warnBanner(` ⚠ Done, but ${foldersWord(leftOut.length)} left out: ${leftOut.join(", ")}. `)}\n`);
  } else if (result.deep?.summary?.overallStatus !== "fail") {
    const warned = sizes.filter((report) => report.archive && hasWarnings(report, result.type));
    if (warned.length > 0 || result.deep?.summary?.overallStatus === "warn") {
      const where = campaign && warned.length > 0 ? ` in ${warned.map((report) => report.name).join(", ")}` : "";
      out(`\n${c.warnBanner(` ⚠ Packaged with warnings${where}: read them above before you upload. `)}\n`);
    } else {
      out(`\n${c.passBanner(" ✓ Process completed successfully. ")}\n`);
    }
  }
}

const foldersWord = (count: number) => (count === 1 ? "1 folder was" : `${count} folders were`);

/** The standard-check failures of sizes that were not packaged, as rows for the Deep Audit section. */
export function deepSkippedRows(result: PackageSuccess): Record<string, StaticCheck[]> {
  return Object.fromEntries(
    Object.entries(result.packagesSkippedIssues ?? {}).map(([name, issues]) => [
      name,
      issues.map((issue, index) => ({ id: `skipped-${index}`, label: "Not packaged", status: "fail" as const, detail: issue })),
    ]),
  );
}

export function printFailure(
  result: Pick<
    PackageFailure,
    "error" | "warnings" | "packagesSkippedIssues" | "packagesSkippedWarnings" | "originalZipPath" | "packagesSkippedOriginalZipPaths" | "discoveryNotes" | "issueRows"
  > & { success?: boolean; issues?: string[] },
  output: ConsoleOutput = processOutput(),
  asked: RunAsked = {},
): void {
  const { err, colors: c } = output;
  if (result.error) err(c.red(`\nError: ${result.error}\n`));
  const bySize = Object.entries(result.packagesSkippedIssues ?? {});
  // Warnings and backups printed under their size are not printed again below.
  const shownWarnings: string[] = [];
  let backupShown = false;
  if (bySize.length > 1) {
    err(c.red("\nValidation Failed for every size! The following issues were found:"));
    for (const [name, issues] of bySize) {
      err(c.red(c.bold(`${name}:`)));
      for (const issue of issues) err(c.red(`  ${issue}`));
      for (const warning of result.packagesSkippedWarnings?.[name] ?? []) {
        err(c.yellow(`  ${warning}`));
        shownWarnings.push(warning);
      }
      const backup = result.packagesSkippedOriginalZipPaths?.[name];
      if (backup) {
        err(c.archive(`  Original backed up: ${backup}`));
        backupShown = true;
      }
    }
  } else if (result.issues && result.issues.length > 0) {
    err(c.red("\nValidation Failed! The following issues were found:"));
    for (const issue of result.issues) err(c.red(issue));
  }
  printDiscoveryNotes(result.discoveryNotes, err, c);
  const advice = failureAdvice(adviceIssues(result.issueRows, result.issues ?? []), asked);
  if (advice) err(c.yellow(`\n${advice}`));
  // A fix run that blocks writes nothing; one that could not complete says so in its error.
  if (asked.fix && !result.error && (result.issues?.length ?? 0) > 0 && !result.originalZipPath) {
    err(c.blue("Nothing was changed: --fix writes its repairs only when the creative can then be packaged."));
  }
  for (const warning of withoutShown(result.warnings ?? [], shownWarnings)) err(c.yellow(warning));
  // A failed fix run has already backed the originals up: say where they are.
  if (result.originalZipPath && !backupShown) err(c.archive(`Original backed up: ${result.originalZipPath}`));
}

/** `all` without one occurrence of each of `shown`, in order. */
function withoutShown(all: readonly string[], shown: readonly string[]): string[] {
  const left = new Map<string, number>();
  for (const line of shown) left.set(line, (left.get(line) ?? 0) + 1);
  return all.filter((line) => {
    const count = left.get(line) ?? 0;
    if (count === 0) return true;
    left.set(line, count - 1);
    return false;
  });
}

/** The short list of check lines the preview page shows after a successful run, from its rows. */
export function previewInfoMessages(result: PackageSuccess): string[] {
  return sizeInfoMessages(sizeReports(result)[0]!, result.type, result.deep !== undefined);
}

/** The preview page's check lines for one packaged size of a campaign, from that size's own rows. */
export function sizeInfoMessages(report: SizeReport, type: PackageSuccess["type"], hasDeep: boolean): string[] {
  const status = (id: string) => report.rows.find((row) => row.id === id)?.status;
  const limit = AD_TYPE_LIMITS[type];
  const size = report.archive?.size ?? 0;
  const lines: string[] = [];
  const adSize = status("ad-size");
  if (adSize === "fix") lines.push("⚙ Meta ad.size — auto-injected from CSS");
  else if (adSize === "warn") lines.push("⚠ Meta ad.size — non-standard dimension (warning)");
  else lines.push("✓ Meta ad.size — present and valid");
  const clickTag = status("clicktag");
  const https = status("https");
  lines.push(
    clickTag === "fix"
      ? "⚙ Click handler — clickTag auto-injected"
      : clickTag === "warn"
        ? "⚠ Click handler — works on one ad server only, or its landing page is written in (see the warnings)"
        : "✓ Click handler — detected (clickTag / Enabler / Exit API)",
  );
  lines.push(
    https === "fix"
      ? "⚙ HTTPS references — auto-converted from HTTP"
      : https === "warn"
        ? "⚠ HTTPS references — nothing loads over HTTP, but the landing page is not secure"
        : "✓ HTTPS references — no HTTP URLs found",
  );
  lines.push(
    size > limit
      ? `✗ Bundle size — ${kb(size)} KB exceeds ${limitKb(type)} KB limit for '${type}'`
      : `✓ Bundle size — ${kb(size)} KB (under ${limitKb(type)} KB limit)`,
  );
  lines.push(adSize === "warn" ? "⚠ IAB dimensions — non-standard (some platforms may reject)" : "✓ IAB dimensions — standard size");
  lines.push("✓ File integrity — magic-number check passed");
  const archive = report.archive;
  if (archive) {
    lines.push(
      archive.originalZipPath
        ? `📦 Compliance zip: ${fileName(archive.outputPath)} · original backed up: ${fileName(archive.originalZipPath)}`
        : `📦 Zip created: ${fileName(archive.outputPath)}`,
    );
  }
  if (!hasDeep) lines.push("💡 Run --deep for the full Deep Audit — CPU, network, visual");
  return lines;
}
