// The console report of a packaging run: pure functions of the result, writing through an output.
import { AD_SPECS } from "../engine/specs.js";
import type { PackageResult, PackageSuccess, StaticCheck } from "../types.js";
import { printDeepResult } from "./deep-console.js";
import { processOutput, type ConsoleOutput, type Palette } from "./palette.js";

export interface PrintOptions {
  suppressSuccessBanner?: boolean;
}

const SHORT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "file-types": "File types",
  "ad-size": "Ad size (IAB)",
  clicktag: "ClickTag",
  https: "HTTPS",
  "page-margin": "Page margin",
  "file-size": "Total size",
});

const kb = (bytes: number) => (bytes / 1024).toFixed(2);
const limitKb = (type: PackageSuccess["type"]) => String(Math.round(AD_SPECS.limits[type] / 1024));
const fileName = (filePath: string) => filePath.split(/[\\/]/).pop() ?? filePath;

export function printResult(result: PackageResult, options: PrintOptions = {}, output: ConsoleOutput = processOutput()): void {
  if (result.success === true) printSuccess(result, options, output);
  else printFailure(result, output);
}

export function printSuccess(result: PackageSuccess, options: PrintOptions = {}, output: ConsoleOutput = processOutput()): void {
  const { out, colors: c } = output;
  out("");
  if (result.originalZipPath) {
    out(c.archive(`Original backup: ${result.originalZipPath}`));
    out(c.archive(`Compliance zip:  ${result.outputPath} (${kb(result.size)} KB)`));
  } else if (result.packages && result.packages.length > 1) {
    for (const entry of result.packages) out(c.archive(`Zip created: ${entry.outputPath} (${kb(entry.size)} KB)`));
    const total = result.packages.reduce((sum, entry) => sum + entry.size, 0);
    out(c.archive(`${result.packages.length} archives · ${kb(total)} KB total`));
    for (const name of result.packagesSkipped ?? []) out(c.yellow(`Not packaged: ${name} — standard audit failed`));
  } else {
    out(c.archive(`Zip created: ${result.outputPath} (${kb(result.size)} KB)`));
  }

  if (result.size > AD_SPECS.limits[result.type]) {
    out(c.red(`WARNING: File size ${kb(result.size)}KB exceeds limit of ${limitKb(result.type)}KB for type '${result.type}'`));
    out(c.red(`Renamed to: ${fileName(result.outputPath)}`));
  } else {
    out(c.green("✔ Size OK"));
  }
  out("");

  if (result.deep) {
    printDeepResult(result.deep, result.type, result.staticChecksBySize, output);
  } else {
    out(c.blue("💡 To verify CPU usage and prevent Google Rejection, run the Deep Audit with --deep."));
    out("");
  }

  const blocking = result.deep?.summary?.overallStatus === "fail";
  if (!blocking && !options.suppressSuccessBanner) {
    out(`\n${c.passBanner(" ✓ Process completed successfully. ")}\n`);
  }
}

export function printFailure(
  result: { error?: string; issues?: string[]; warnings?: string[] },
  output: ConsoleOutput = processOutput(),
): void {
  const { err, colors: c } = output;
  if (result.error) err(c.red(`\nError: ${result.error}\n`));
  if (result.issues && result.issues.length > 0) {
    err(c.red("\nValidation Failed! The following issues were found:"));
    for (const issue of result.issues) err(c.red(issue));
    err(c.yellow("\nRun with --fix to automatically resolve these issues."));
  }
  if (result.warnings && result.warnings.length > 0) {
    for (const warning of result.warnings) err(c.yellow(warning));
  }
}

export function formatStaticRow(row: StaticCheck, colors: Palette = processOutput().colors): string {
  const label = (SHORT_LABELS[row.id] ?? row.label).padEnd(18);
  const detail = row.detail ?? "";
  switch (row.status) {
    case "fail":
      return `    ${colors.red(`✗ ${label}${detail}`)}`;
    case "warn":
      return `    ${colors.yellow(`⚠ ${label}${detail}`)}`;
    case "fix":
      return `    ${colors.blue(`↻ ${label}`)}${colors.brightBlue(`auto-fixed · ${detail}`)}`;
    default:
      return `    ${colors.green(`✓ ${label}`)}${colors.grey(detail)}`;
  }
}

/** The short list of check lines the preview page shows after a successful run. */
export function previewInfoMessages(result: PackageSuccess): string[] {
  const fixes = result.fixLogs ?? [];
  const warnings = result.warnings ?? [];
  const fixed = (pattern: RegExp) => fixes.some((line) => pattern.test(line));
  const warned = (pattern: RegExp) => warnings.some((line) => pattern.test(line));
  const limit = AD_SPECS.limits[result.type];
  const lines: string[] = [];

  if (fixed(/meta ad\.size/i)) lines.push("⚙ Meta ad.size — auto-injected from CSS");
  else if (warned(/ad\.size|IAB standard/)) lines.push("⚠ Meta ad.size — non-standard dimension (warning)");
  else lines.push("✓ Meta ad.size — present and valid");

  lines.push(
    fixed(/clicktag|click handler/i)
      ? "⚙ Click handler — clickTag auto-injected"
      : "✓ Click handler — detected (clickTag / Enabler / Exit API)",
  );
  lines.push(fixed(/https/i) ? "⚙ HTTPS references — auto-converted from HTTP" : "✓ HTTPS references — no HTTP URLs found");
  lines.push(
    result.size > limit
      ? `✗ Bundle size — ${kb(result.size)} KB exceeds ${limitKb(result.type)} KB limit for '${result.type}'`
      : `✓ Bundle size — ${kb(result.size)} KB (under ${limitKb(result.type)} KB limit)`,
  );
  lines.push(
    warned(/IAB standard/i) ? "⚠ IAB dimensions — non-standard (some platforms may reject)" : "✓ IAB dimensions — standard size",
  );
  lines.push("✓ File integrity — magic-number check passed");
  lines.push(
    result.originalZipPath
      ? `📦 Compliance zip: ${fileName(result.outputPath)} · original backed up: ${fileName(result.originalZipPath)}`
      : `📦 Zip created: ${fileName(result.outputPath)}`,
  );
  if (!result.deep) lines.push("💡 Run --deep for the full Deep Audit — CPU, network, visual");
  return lines;
}
