// The report's measurements of one size: how long it animates and loops against its limits, its
// first load against the IAB's budget, the backup image, and the waterfall of its requests by phase.
import path from "node:path";
import type { DeepBackup, DeepRequest, DeepVariant } from "../types.js";
import { escapeHtml } from "./html.js";
import { fixedDecimals, kilobytes } from "./numbers.js";
import { animationMeasureText, loadBudgetText } from "./runtime-checks.js";

/** Rows shown; the rest are counted. */
const MAX_ROWS = 40;

export const RUNTIME_REPORT_STYLE = `
.measures{padding:0 16px 14px}
.measures h4{margin:10px 0 6px;font-size:12px;text-transform:uppercase;letter-spacing:.6px;color:#667085}
.measures dl{display:grid;grid-template-columns:max-content 1fr;gap:2px 14px;margin:0}
.measures dt{font-weight:500}.measures dd{margin:0}
table.waterfall{width:100%;border-collapse:collapse;font-size:12px}
table.waterfall th{text-align:left;font-weight:500;color:#667085;border-bottom:1px solid #e4e7ec;padding:3px 6px}
table.waterfall td{padding:3px 6px;border-bottom:1px solid #f2f4f7;vertical-align:middle}
table.waterfall td.file{font-family:"IBM Plex Mono",ui-monospace,monospace;word-break:break-all;width:38%}
table.waterfall td.num{text-align:right;white-space:nowrap}
table.waterfall td.bar{width:30%}
.wf-track{position:relative;height:9px;background:#f2f4f7;border-radius:2px}
.wf-bar{position:absolute;top:0;height:9px;border-radius:2px;min-width:2px;background:#2e90fa}
.wf-bar.subload{background:#f79009}.wf-bar.blocked,.wf-bar.failed{background:#98a2b3}
.phase{font-size:11px;padding:0 5px;border-radius:3px;background:#dbeafe;color:#1d4ed8}
.phase.subload{background:#fef0c7;color:#b54708}
.wf-more{color:#667085;font-size:12px;margin:4px 0 0}
@media print{table.waterfall{font-size:9px}.measures{break-inside:avoid;page-break-inside:avoid}}
`;

const seconds = (ms: number) => `${fixedDecimals(ms / 1000, 2)} s`;

function backupText(backup: DeepBackup): string {
  const weight = `${backup.format === "jpeg" ? "JPEG" : backup.format.toUpperCase()}, ${kilobytes(backup.bytes, 1)} KB of ${kilobytes(backup.budgetBytes, 1)} KB, ${backup.width}×${backup.height}`;
  const when = backup.format === "gif" ? `${backup.frames ?? 0} frames of the first loop` : `frame at ${fixedDecimals(backup.atMs / 1000, 1)} s`;
  return backup.placed ? `${path.basename(backup.path)} (${weight}; ${when})` : `not placed next to the archives: ${backup.note ?? "no archive"} (${weight})`;
}

function waterfall(requests: readonly DeepRequest[]): string {
  if (requests.length === 0) return "";
  const span = Math.max(1, ...requests.map((request) => request.endMs ?? request.startMs));
  const shown = requests.slice(0, MAX_ROWS);
  const rows = shown.map((request) => {
    const left = (request.startMs / span) * 100;
    const width = (((request.endMs ?? request.startMs) - request.startMs) / span) * 100;
    const mark = request.outcome === "loaded" ? request.phase : request.outcome;
    const file = request.kind === "creative" ? request.file : `${request.file} (${request.kind === "library" ? "library" : request.kind === "ad-server" ? "ad server" : "other host"}${request.outcome === "blocked" ? ", blocked" : ""})`;
    return `<tr><td class="file">${escapeHtml(file)}</td><td class="num">${kilobytes(request.bytes, 1)} KB</td><td><span class="phase ${request.phase}">${request.phase}</span></td><td class="num">${seconds(request.startMs)}</td><td class="bar"><div class="wf-track"><div class="wf-bar ${mark}" style="left:${fixedDecimals(left, 2)}%;width:${fixedDecimals(width, 2)}%"></div></div></td></tr>`;
  });
  const more = requests.length > shown.length ? `<p class="wf-more">… and ${requests.length - shown.length} more requests</p>` : "";
  return `<h4>Requests by phase</h4><table class="waterfall"><thead><tr><th>File</th><th>Bytes</th><th>Phase</th><th>Start</th><th>Time</th></tr></thead><tbody>${rows.join("")}</tbody></table>${more}`;
}

/** The measurements block of a size's card; empty when the engine measured none of them. */
export function runtimeMeasuresHtml(variant: DeepVariant): string {
  const { animation, loadBudget, requests, backup } = variant.metrics;
  const measure = animation?.measured;
  const items: string[] = [];
  if (measure) {
    const limits = `limits ${fixedDecimals(measure.limits.maxMs / 1000, 1).replace(/\.0$/, "")} s and ${measure.limits.maxLoops} loops`;
    items.push(`<dt>Animation</dt><dd>${escapeHtml(animationMeasureText(measure))} · ${limits}${measure.sources.length > 0 ? ` · from ${escapeHtml(measure.sources.join(", "))}` : ""}</dd>`);
  }
  if (loadBudget) items.push(`<dt>First load</dt><dd>${escapeHtml(loadBudgetText(loadBudget))} · ${loadBudget.initialRequests} requests initial, ${loadBudget.subloadRequests} subload</dd>`);
  if (backup) items.push(`<dt>Backup image</dt><dd>${escapeHtml(backupText(backup))}</dd>`);
  if (items.length === 0 && !requests?.length) return "";
  return `<section class="measures" aria-label="Measurements of ${escapeHtml(variant.name)}"><h4>Measured</h4><dl>${items.join("")}</dl>${waterfall(requests ?? [])}</section>`;
}
