// The shareable report: one self-contained HTML document, a pure function of the result.
import path from "node:path";
import { writeReportFile } from "./report-file.js";
import { verdictOf, worst, type DeepVariant, type PackageSuccess, type RunRecord, type StaticCheck, type Verdict } from "../types.js";
import { PLATFORM_SECTION_STYLE, platformSectionHtml } from "./report-platforms.js";
import { escapeHtml } from "./html.js";
import { kilobytes } from "./numbers.js";
import { embeddedFontFaces, logoDataUrl, pngDataUrl } from "./report-assets.js";
import { REPORT_STYLE } from "./report-style.js";
import { runtimeMeasuresHtml, RUNTIME_REPORT_STYLE } from "./report-runtime.js";
import { SIZE_WORDS } from "./run-sizes.js";
import { profileLabel, RUNTIME_CHECKS, runtimeCheckDetail, runtimeCheckStatus } from "./runtime-checks.js";

export const DEFAULT_REPORT_BASENAME = "quorvane-report";

export interface ReportOptions {
  adFolder?: string;
  outFile?: string;
  /** The moment the report is dated; now when not given. */
  now?: Date;
  /** The judged run, for the platform verdicts. */
  record?: RunRecord;
}

const STAMP_WORDS: Record<Verdict, string> = { pass: "CLEARED", warn: "HOLD", fail: "GROUNDED" };
const HEADINGS: Record<"deep" | "standard", Record<Verdict, [string, string]>> = {
  deep: {
    pass: ["Ready for upload", "Every standard and runtime check passed"],
    warn: ["Passed with warnings", "Review the flagged items before upload"],
    fail: ["Blocking issues found", "Resolve failed checks before upload"],
  },
  standard: {
    pass: ["Standard checks passed", "The Deep Audit did not run, so runtime behaviour (errors, CPU, rendering) is not covered"],
    warn: ["Standard checks passed with warnings", "Review the flagged items before upload"],
    fail: ["Blocking issues found", "Resolve failed checks before upload"],
  },
};

const lastComponent = (filePath: string) => path.basename(path.resolve(filePath));

export function defaultReportName(adFolder?: string): string {
  if (!adFolder) return DEFAULT_REPORT_BASENAME;
  const cleaned = lastComponent(adFolder).replace(/[^A-Za-z0-9._-]+/g, "-").replace(/^-+|-+$/g, "");
  return cleaned ? `quorvane-${cleaned}` : DEFAULT_REPORT_BASENAME;
}

/** The PDF path: the name given (or the default), ending in .pdf, in the working folder unless a path is given. */
export function resolveReportPath(outFile: string | undefined, adFolder?: string): string {
  const name = outFile || `${defaultReportName(adFolder)}.pdf`;
  return path.resolve(/\.pdf$/i.test(name) ? name : `${name}.pdf`);
}

export function variantAnchorId(variant: { name: string }): string {
  return `variant-${variant.name.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "")}`;
}

/** A repaired row counts as passed. */
function worstOf(rows: readonly StaticCheck[]): Verdict {
  return worst(rows.map((row) => verdictOf(row.status)), "pass");
}

function variantStatus(variant: DeepVariant, rows: readonly StaticCheck[]): Verdict {
  return worst([variant.status, worstOf(rows)], "pass");
}

/** A size that was not packaged shows its standard-check failures as rows of its card. */
function skippedRows(issues: readonly string[]): StaticCheck[] {
  return issues.map((issue, index) => ({ id: `skipped-${index}`, label: issue, status: "fail", detail: "" }));
}

function rowsForVariant(result: PackageSuccess, variant: DeepVariant): StaticCheck[] {
  if (!result.staticChecksBySize) return result.staticChecks ?? [];
  const own = result.staticChecksBySize[path.resolve(variant.folder)];
  return own ?? skippedRows(result.packagesSkippedIssues?.[lastComponent(variant.folder)] ?? []);
}

interface StandardCard {
  name: string;
  status: Verdict;
  rows: StaticCheck[];
}

function standardCards(result: PackageSuccess, creative: string): StandardCard[] {
  const cards: StandardCard[] = [];
  const bySize = Object.entries(result.staticChecksBySize ?? {});
  if (bySize.length > 0) {
    for (const [folder, rows] of bySize) cards.push({ name: lastComponent(folder), status: worstOf(rows), rows });
  } else if ((result.staticChecks ?? []).length > 0) {
    cards.push({ name: creative, status: worstOf(result.staticChecks), rows: result.staticChecks });
  }
  for (const [name, issues] of Object.entries(result.packagesSkippedIssues ?? {})) cards.push({ name, status: "fail", rows: skippedRows(issues) });
  return cards;
}

function allStandardRows(result: PackageSuccess): StaticCheck[] {
  if (!result.staticChecksBySize) return result.staticChecks ?? [];
  return [...Object.values(result.staticChecksBySize).flat(), ...Object.values(result.packagesSkippedIssues ?? {}).flatMap(skippedRows)];
}

const two = (n: number) => String(n).padStart(2, "0");

/** The date as the desktop page writes it (03.01.2027): one format wherever a person reads one. */
function dottedDate(now: Date): string {
  return `${two(now.getDate())}.${two(now.getMonth() + 1)}.${now.getFullYear()}`;
}

/** The moment, in the same date format with the time of day (03.01.2027, 14:05). */
function dottedMoment(now: Date): string {
  return `${dottedDate(now)}, ${two(now.getHours())}:${two(now.getMinutes())}`;
}

function packageLines(result: PackageSuccess): string {
  const entries = (result.packages && result.packages.length > 0 ? result.packages : [{ name: "", outputPath: result.outputPath, size: result.size }]).filter(
    (entry) => entry.outputPath,
  );
  if (entries.length === 0) return "Not packaged (validation only)";
  const lines = entries.map((entry) => `${escapeHtml(lastComponent(entry.outputPath))} (${kilobytes(entry.size, 1)} KB)`);
  for (const name of result.packagesSkipped ?? []) lines.push(`${escapeHtml(name)} - not packaged (failed)`);
  return lines.join("<br>");
}

function staticRow(row: StaticCheck): string {
  const detail = escapeHtml(row.detail ?? "");
  switch (row.status) {
    case "fail":
      return `<tr class="fail"><td class="mark fail">✕</td><td class="label">${escapeHtml(row.label)}</td><td>${detail}</td></tr>`;
    case "warn":
      return `<tr class="warn"><td class="mark warn">⚠</td><td class="label">${escapeHtml(row.label)}</td><td>${detail}</td></tr>`;
    case "fix":
      return `<tr class="fix"><td class="mark fix">↻</td><td class="label">${escapeHtml(row.label)}</td><td><span class="chip">Auto-fixed</span>${detail || "verify the change"}</td></tr>`;
    default:
      return `<tr class="pass"><td class="mark pass">✓</td><td class="label">${escapeHtml(row.label)}</td><td>${detail}</td></tr>`;
  }
}

function runtimeRows(variant: DeepVariant): string {
  return RUNTIME_CHECKS.map(({ id, label }) => {
    const status = runtimeCheckStatus(variant.findings, id);
    const [mark, kind] = status === "error" ? ["✕", "fail"] : status === "warning" ? ["⚠", "warn"] : ["✓", "pass"];
    return `<tr class="runtime ${kind}"><td class="mark ${kind}">${mark}</td><td class="label">${escapeHtml(label)}</td><td>${escapeHtml(runtimeCheckDetail(variant, id))}</td></tr>`;
  }).join("");
}

function requireMetrics(variant: DeepVariant): void {
  for (const group of ["visual", "longTasks", "cpu", "network"] as const) {
    if (!variant.metrics || !variant.metrics[group]) {
      throw new Error(`The Deep Audit result for ${variant.name} has no ${group} metrics; the report cannot be written.`);
    }
  }
}

function deepCard(variant: DeepVariant, rows: StaticCheck[]): string {
  const status = variantStatus(variant, rows);
  const size = variant.adSize ? `${variant.adSize.width}×${variant.adSize.height}` : "";
  const shot = pngDataUrl(variant.metrics.visual.screenshotPath ?? undefined);
  const figure = shot
    ? `<figure class="shot"><img src="${shot}" alt="Rendered creative ${escapeHtml(variant.name)}"><figcaption>Captured at settle · ${size || "declared size"}</figcaption></figure>`
    : "";
  const findings = variant.findings.length
    ? `<div class="findings">${variant.findings
        .map(
          (finding) =>
            `<div class="finding ${escapeHtml(finding.severity)}"><div><span class="check-chip">${escapeHtml(finding.check.toUpperCase())}</span><strong>${escapeHtml(finding.title)}</strong></div>` +
            (finding.detail ? `<p>${escapeHtml(finding.detail)}</p>` : "") +
            (finding.source ? `<p class="source">${escapeHtml(finding.source)}</p>` : "") +
            (finding.fix ? `<p><strong>Recommended action:</strong> ${escapeHtml(finding.fix)}</p>` : "") +
            "</div>",
        )
        .join("")}</div>`
    : "";
  return `<article class="card tone-${status}" id="${escapeHtml(variantAnchorId(variant))}">
<div class="card-head"><span class="badge ${status}">${SIZE_WORDS[status]}</span><span class="card-name">${escapeHtml(variant.name)}</span>${size ? `<span class="card-size">${size}</span>` : ""}</div>
<div class="card-body${figure ? "" : " single"}"><table class="checks"><tbody>${rows.map(staticRow).join("")}${runtimeRows(variant)}</tbody></table>${figure}</div>
${runtimeMeasuresHtml(variant)}${findings}</article>`;
}

function standardCard(card: StandardCard): string {
  return `<article class="card standard tone-${card.status}">
<div class="card-head"><span class="badge ${card.status}">${SIZE_WORDS[card.status]}</span><span class="card-name">${escapeHtml(card.name)}</span></div>
<div class="card-body single"><table class="checks"><tbody>${card.rows.map(staticRow).join("")}</tbody></table></div></article>`;
}

export function renderReportHtml(result: PackageSuccess, options: ReportOptions = {}): string {
  const now = options.now ?? new Date();
  const creative = options.adFolder ? lastComponent(options.adFolder) : "creative";
  const variants = result.deep?.variants ?? [];
  const isDeep = variants.length > 0;
  variants.forEach(requireMetrics);

  let counts: Record<Verdict, number> = { pass: 0, warn: 0, fail: 0 };
  let verdict: Verdict;
  let cardsHtml: string;
  let sizes: number;
  if (isDeep) {
    const statuses = variants.map((variant) => variantStatus(variant, rowsForVariant(result, variant)));
    for (const status of statuses) counts[status]++;
    sizes = variants.length;
    const engine = result.deep?.summary?.overallStatus;
    verdict = worst([worstOf(allStandardRows(result)), ...(engine ? [engine] : [])], "pass");
    cardsHtml = variants.map((variant) => deepCard(variant, rowsForVariant(result, variant))).join("\n");
  } else {
    const cards = standardCards(result, creative);
    counts = { pass: 0, warn: 0, fail: 0 };
    for (const card of cards) counts[card.status]++;
    sizes = cards.length;
    verdict = counts.fail > 0 ? "fail" : counts.warn > 0 ? "warn" : "pass";
    cardsHtml = cards.map(standardCard).join("\n");
  }

  const subLine = [
    counts.fail > 0 ? `${counts.fail} BLOCKED` : "",
    counts.warn > 0 ? `${counts.warn} WITH WARNINGS` : "",
    verdict === "pass" ? (isDeep ? "FOR UPLOAD" : "STANDARD CHECKS") : "",
    dottedDate(now),
  ]
    .filter(Boolean)
    .join(" · ");
  const [heading, text] = HEADINGS[isDeep ? "deep" : "standard"][verdict];
  const attention = isDeep
    ? variants
        .filter((variant) => variant.status !== "pass")
        .map(
          (variant) =>
            `<li><a href="#${escapeHtml(variantAnchorId(variant))}"><span class="dot${variant.status === "fail" ? " fail" : ""}"></span>${escapeHtml(variant.name)} · ${variant.status === "fail" ? "Failed" : "Warning"}</a></li>`,
        )
    : [];
  const logo = logoDataUrl();
  const packagesCount = result.packages?.length ?? 0;

  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light">
<title>Quorvane ${isDeep ? "Deep Audit " : ""}Report - ${escapeHtml(creative)}</title>
<style>${embeddedFontFaces()}
${REPORT_STYLE}${RUNTIME_REPORT_STYLE}${options.record ? PLATFORM_SECTION_STYLE : ""}</style>
</head>
<body>
<div class="page">
<header class="top">${logo ? `<img src="${logo}" alt="Quorvane" width="215">` : `<strong class="wordmark">Quorvane</strong>`}<h1>audit report</h1></header>
<p class="creative">Creative: <strong>${escapeHtml(creative)}</strong></p>
<section class="verdict" aria-label="Audit result">
<div class="stamp status-${verdict}"><div class="stamp-word">${STAMP_WORDS[verdict]}</div><div class="stamp-sub">${escapeHtml(subLine)}</div></div>
<div><h2>${heading}</h2><p>${text}</p></div>
</section>
<section class="summary" aria-label="Audit summary"><span><strong>${sizes}</strong> ${sizes === 1 ? "size" : "sizes"} ${isDeep ? "audited" : "checked"}</span><span><span class="n-fail">${counts.fail}</span> blocked</span><span><span class="n-warn">${counts.warn}</span> with warnings</span><span><span class="n-pass">${counts.pass}</span> clean</span><span class="scope">${isDeep ? "Standard + Deep Audit" : "Standard checks · Deep Audit not run"}</span></section>
<dl class="meta" aria-label="Audit metadata">
<div class="meta-item"><dt>Creative</dt><dd>${escapeHtml(creative)}</dd></div>
<div class="meta-item"><dt>Validation profile</dt><dd>${escapeHtml(profileLabel(result.type))}</dd></div>
<div class="meta-item"><dt>${packagesCount > 1 ? "Packages" : "Package"}</dt><dd>${packageLines(result)}</dd></div>
<div class="meta-item"><dt>Generated</dt><dd>${escapeHtml(dottedMoment(now))}</dd></div>
</dl>
${attention.length > 0 ? `<section class="attention" aria-label="Items requiring attention"><h3>Requires attention</h3><ul>${attention.join("")}</ul></section>` : ""}
<div class="section-title">${isDeep ? "<h2>Audit results</h2><p>Standard audit and a real-browser audit, per creative size</p>" : "<h2>Standard checks</h2><p>Per creative size. The real-browser Deep Audit did not run.</p>"}</div>
${cardsHtml || '<p class="empty">No size variants were audited.</p>'}
${options.record ? platformSectionHtml(options.record) : ""}
<footer class="foot"><span>Generated by @quorvane/cli</span><span>Audit ran locally · creative files were not uploaded${isDeep ? " · 4x CPU throttle" : ""}</span></footer>
</div>
</body>
</html>
`;
}

/** Writes the HTML report next to where its PDF would go; yields the path written. */
export async function writeHtmlReport(result: PackageSuccess, options: ReportOptions = {}): Promise<string> {
  const target = resolveReportPath(options.outFile, options.adFolder).replace(/\.pdf$/i, ".html");
  await writeReportFile(target, renderReportHtml(result, options));
  return target;
}
