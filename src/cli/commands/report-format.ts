// The report options of `package`: which format, where it goes, and what fails the run.
import type { FailOn } from "../../types.js";

export const REPORT_FORMATS = ["console", "json", "sarif", "junit", "github", "gitlab"] as const;
export type ReportFormat = (typeof REPORT_FORMATS)[number];
export const FAIL_ON_LEVELS: readonly FailOn[] = ["error", "warning"];

export interface ReportChoice {
  format: ReportFormat;
  /** The file the report goes to; standard output when absent. */
  output?: string;
  failOn: FailOn;
  pretty: boolean;
}

export const isReportFormat = (value: unknown): value is ReportFormat => REPORT_FORMATS.includes(value as ReportFormat);

/**
 * The format asked for: `--format`, else JSON for `--json`, for `--output`, or when standard
 * output is no terminal (as always), else the console. A bad value is a sentence for the user.
 */
export function chooseReport(
  asked: { format?: string; output?: string; failOn?: string },
  json: { json: boolean; pretty: boolean },
): ReportChoice | { error: string } {
  // A report file with no format named is the JSON record.
  const fallback = asked.output !== undefined || json.json ? "json" : "console";
  const format = asked.format === undefined ? fallback : asked.format.trim().toLowerCase();
  if (!isReportFormat(format)) return { error: `Invalid --format '${asked.format}'. Must be one of: ${REPORT_FORMATS.join(", ")}` };
  const failOn = (asked.failOn ?? "error").trim().toLowerCase();
  if (!FAIL_ON_LEVELS.includes(failOn as FailOn)) return { error: `Invalid --fail-on '${asked.failOn}'. Must be one of: ${FAIL_ON_LEVELS.join(", ")}` };
  if (asked.output !== undefined && asked.output.trim() === "") return { error: "--output needs a file name" };
  if (format === "console" && asked.output !== undefined) return { error: "--output writes a report file: name its --format too (json, sarif, junit, github or gitlab)" };
  return { format, ...(asked.output === undefined ? {} : { output: asked.output }), failOn: failOn as FailOn, pretty: json.pretty };
}
