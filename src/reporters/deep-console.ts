// The Deep Audit section of the console report.
import type { DeepAuditResult, DeepBackup, DeepVariant, RuntimeCheckStatus, StaticCheck, Verdict } from "../types.js";
import { kilobytes } from "./numbers.js";
import { formatStaticRow } from "./static-row.js";
import { processOutput, type ConsoleOutput, type Palette } from "./palette.js";
import { profileLabel, RUNTIME_CHECKS, runtimeCheckDetail, runtimeCheckStatus } from "./runtime-checks.js";
import path from "node:path";

export function formatDeepRow(status: RuntimeCheckStatus, label: string, detail: string, colors: Palette = processOutput().colors): string {
  const padded = label.padEnd(Math.max(18, label.length + 1));
  if (status === "error") return `    ${colors.red(`✗ ${padded}${detail}`)}`;
  if (status === "warning") return `    ${colors.yellow(`⚠ ${padded}${detail}`)}`;
  return `    ${colors.green(`✓ ${padded}`)}${colors.grey(detail)}`;
}

function banner(status: Verdict, colors: Palette): string {
  if (status === "pass") return colors.passBanner(" PASS ");
  if (status === "warn") return colors.warnBanner(" WARN ");
  if (status === "fail") return colors.failBanner(" FAIL ");
  return "";
}

/** The backup image's file and weight, or why it stayed in the temporary folder. */
export function backupLine(backup: DeepBackup, c: Palette): string {
  const weight = `${backup.format === "jpeg" ? "JPEG" : backup.format.toUpperCase()}, ${kilobytes(backup.bytes, 1)} KB of ${kilobytes(backup.budgetBytes, 1)} KB`;
  if (backup.placed) return c.cyan(`    🖼  Backup: ${backup.path} (${weight})`);
  return c.yellow(`    🖼  Backup not placed (${weight}): ${backup.note ?? "not next to an archive"}; it is in ${backup.path}`);
}

export function printDeepVariant(variant: DeepVariant, rows: readonly StaticCheck[] | undefined, output: ConsoleOutput = processOutput()): void {
  const { out, colors: c } = output;
  const size = variant.adSize ? c.grey(` (${variant.adSize.width}x${variant.adSize.height})`) : "";
  out(`${banner(variant.status, c)} ${c.bold(c.white(variant.name))}${size}`);
  for (const row of rows ?? []) out(formatStaticRow(row, c));
  for (const { id, label } of RUNTIME_CHECKS) out(formatDeepRow(runtimeCheckStatus(variant.findings, id), label, runtimeCheckDetail(variant, id), c));
  const screenshot = variant.metrics?.visual?.screenshotPath;
  if (screenshot) out(c.grey(`    📷 ${screenshot}`));
  const backup = variant.metrics?.backup;
  if (backup) out(backupLine(backup, c));
  if (variant.findings.length > 0) out("");
  for (const finding of variant.findings) {
    const mark = finding.severity === "error" ? c.red("  ✗ ") : finding.severity === "warning" ? c.yellow("  ⚠ ") : c.grey("  • ");
    out(`${mark}[${finding.check}] ${finding.title}${finding.detail ? ` — ${finding.detail}` : ""}${finding.source ? c.grey(` (${finding.source})`) : ""}`);
    if (finding.fix) out(c.cyan(`      ↳ Fix: ${finding.fix}`));
  }
  out("");
}

/**
 * `skippedRows`: the standard-check failures of sizes that were not packaged, by folder name, so
 * such a size's block says why it failed the standard audit too.
 */
export function printDeepResult(
  deep: DeepAuditResult,
  adType: string,
  staticChecksBySize: Record<string, StaticCheck[]> | undefined,
  output: ConsoleOutput = processOutput(),
  skippedRows: Record<string, StaticCheck[]> = {},
): void {
  const { out, colors: c } = output;
  // A green "completed!" right under "found blocking issues" would read as an all-clear.
  if (deep.summary?.overallStatus === "fail") out(c.red("\n✗ Deep Audit results, blocking issues marked below:"));
  else out(c.green("\n✓ Deep Audit completed!"));
  out(c.grey(`  Profile: ${profileLabel(adType)}\n`));
  for (const variant of deep.variants ?? []) {
    const rows = staticChecksBySize?.[path.resolve(variant.folder)] ?? skippedRows[path.basename(path.resolve(variant.folder))];
    printDeepVariant(variant, rows, output);
  }
  const summary = deep.summary;
  const text = `Pack summary: ${summary?.passed ?? 0} passed · ${summary?.warned ?? 0} warning · ${summary?.failed ?? 0} failed (${summary?.totalVariants ?? 0} total)`;
  const mark =
    summary?.overallStatus === "fail" ? c.failBanner(" ✗ ") : summary?.overallStatus === "warn" ? c.warnBanner(" ⚠ ") : c.passBanner(" ✓ ");
  out(`\n${mark} ${text} \n`);
}
