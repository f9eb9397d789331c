import { worst, type AdType, type RawCheck, type StaticCheck } from "../types.js";
import { HTML_RULES } from "./html-rules/index.js";
import { AD_SPECS, LIMIT_SOURCES } from "./specs.js";

const LABELS: Readonly<Record<string, string>> = Object.freeze({
  "file-types": "File types & signatures valid",
  // The HTML checks name themselves.
  ...Object.fromEntries(HTML_RULES.map((rule) => [rule.id, rule.label])),
  "file-size": "Total size within platform limit",
});
const ROW_ORDER = ["file-types", "ad-size", "clicktag", "https", "page-margin", "local-files", "file-size"];

/** Bytes as KiB: whole numbers from 10 up, one decimal below (a trailing ".0" dropped). */
export function formatKb(bytes: number): string {
  const kb = bytes / 1024;
  if (kb >= 10) return String(Math.round(kb));
  return String(Math.round(kb * 10) / 10);
}

export function summarizeStaticChecks(rows: readonly RawCheck[], archiveSize: number, adType: AdType): StaticCheck[] {
  const held = new Map<string, RawCheck>();
  for (const row of rows) {
    const current = held.get(row.id);
    // The first row of the worst status stands for the check.
    if (!current || worst([current.status, row.status], current.status) !== current.status) held.set(row.id, row);
  }
  const limit = AD_SPECS.limits[adType];
  const summary = new Map<string, StaticCheck>();
  summary.set("file-types", {
    id: "file-types",
    label: LABELS["file-types"]!,
    status: "pass",
    detail: "all files match allowed types & magic numbers",
  });
  for (const [id, row] of held) summary.set(id, { id, label: LABELS[id] ?? id, status: row.status, detail: row.detail });
  summary.set("file-size", {
    id: "file-size",
    label: LABELS["file-size"]!,
    status: archiveSize > limit ? "warn" : "pass",
    // The row names whose limit it is, so it never reads as another platform's number.
    detail: `${formatKb(archiveSize)} KB / ${formatKb(limit)} KB (${LIMIT_SOURCES[adType].says})`,
  });
  return ROW_ORDER.flatMap((id) => summary.get(id) ?? []);
}
