// One standard check row as a console line, shared by the run report and the Deep Audit section.
import type { StaticCheck } from "../types.js";
import { processOutput, type Palette } from "./palette.js";

const SHORT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "file-types": "File types",
  "ad-size": "Ad size (IAB)",
  clicktag: "ClickTag",
  https: "HTTPS",
  "page-margin": "Page margin",
  "local-files": "Loaded files",
  "file-size": "Total size",
});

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
