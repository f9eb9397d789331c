import type { AgentValidationResult } from "../types.js";

/** The text answer of the agent tool: verdict first, then what to act on. */
export function formatToolSummary(result: Partial<AgentValidationResult> & { success: boolean }): string {
  const status = result.status ?? (result.success ? "pass" : "fail");
  const packages = result.packages ?? [];
  const skipped = result.packagesSkipped ?? [];
  const lines: string[] = [];
  if (status === "fail") lines.push("FAIL — do not upload this creative yet.");
  else if (status === "partial") {
    lines.push(`PARTIAL — ${packages.length} size(s) packaged, ${skipped.length} failed validation and were skipped.`);
  } else lines.push("PASS — the creative is ready to upload.");
  if (result.error) lines.push(`Error: ${result.error}`);
  const section = (title: string, items: string[] | undefined) => {
    if (items && items.length > 0) lines.push("", title, ...items.map((item) => `  - ${item}`));
  };
  section("Blocking issues:", result.issues);
  section("Warnings:", result.warnings);
  section("Fixed automatically:", result.fixLogs);
  section(
    "Packaged:",
    packages.map((entry) => `${entry.name}: ${entry.outputPath} (${Math.round(entry.size / 1024)} KB)`),
  );
  section("Originals backed up:", backupLines(result));
  if (skipped.length > 0) lines.push("", `Not packaged (validation failed): ${skipped.join(", ")}`);
  const platforms = platformLines(result);
  if (platforms.length > 0) lines.push("", platformTitle(result.platformTargets ?? []), ...platforms);
  const deep = deepLines(result);
  if (deep.length > 0) lines.push("", "Deep Audit (run in Chromium):", ...deep);
  return lines.join("\n");
}

/** Per size the Deep Audit ran on: its verdict and measurements, then its runtime findings that do not pass. */
function deepLines(result: Partial<AgentValidationResult>): string[] {
  return (result.sizes ?? []).flatMap((size) => {
    if (!size.deep) return [];
    const { status, animation, loadBudget } = size.deep;
    const measured = [
      animation ? `${animation.text} (limit ${animation.limits.maxMs / 1000} s, ${animation.limits.maxLoops} loops)` : "",
      loadBudget ? loadBudget.text : "",
    ].filter(Boolean);
    const findings = size.findings
      .filter((finding) => finding.rule.startsWith("runtime-") && finding.severity !== "info")
      .map((finding) => `    ${finding.severity}: ${finding.message} [${finding.rule}]`);
    return [`  - ${size.name}: ${status}${measured.length > 0 ? ` · ${measured.join(" · ")}` : ""}`, ...findings];
  });
}

function platformTitle(targets: readonly string[]): string {
  return targets.length > 0 ? `Platforms (going to ${targets.join(", ")}; their failures block):` : "Platforms (inform only; pass platforms to make them block):";
}

/** Per size, each platform's status, then the rows that do not pass. */
function platformLines(result: Partial<AgentValidationResult>): string[] {
  return (result.sizes ?? []).flatMap((size) => {
    const stamps = Object.entries(size.platforms).map(([id, verdict]) => `${id} ${verdict.status}`).join(", ");
    const rows = Object.entries(size.platforms).flatMap(([id, verdict]) =>
      verdict.checks.filter((check) => check.status !== "pass").map((check) => `    ${id} ${check.status}: ${check.label}: ${check.detail}`),
    );
    return [`  - ${size.name}: ${stamps}`, ...rows];
  });
}

/** Every backup a fix run wrote, by size when the run named them; else the one backup. */
function backupLines(result: Partial<AgentValidationResult>): string[] {
  const bySize = [
    ...(result.packages ?? []).flatMap((entry) => (entry.originalZipPath ? [`${entry.name}: ${entry.originalZipPath}`] : [])),
    ...Object.entries(result.packagesSkippedOriginalZipPaths ?? {}).map(([name, backup]) => `${name}: ${backup}`),
  ];
  if (bySize.length > 0) return bySize;
  return result.originalZipPath ? [result.originalZipPath] : [];
}
