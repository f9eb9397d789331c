import { packageStatus } from "../engine/campaigns.js";
import type { PackageResult, PackageStatus } from "../types.js";

export interface JsonChoice {
  json: boolean;
  pretty: boolean;
}

/**
 * JSON mode is on for an explicit `--json` (bare, `--json=…`, or the value "pretty") and
 * whenever standard output is not a terminal, so scripts always get one JSON object.
 */
export function isJsonMode(rawArgs: readonly string[], parsed: string | boolean | undefined, stdoutIsTTY: boolean): JsonChoice {
  const explicit =
    rawArgs.some((arg) => arg === "--json" || arg.startsWith("--json=")) || parsed === true || parsed === "pretty";
  const pretty = parsed === "pretty" || rawArgs.includes("--json=pretty");
  return { json: explicit || !stdoutIsTTY, pretty };
}

/** The error record of a run that did not complete. */
export function errorRecord(message: string): PackageResult {
  return { success: false, issues: [], error: message };
}

/** One JSON object on standard output: the record with its `status` written last. */
export function emitJson(
  result: PackageResult,
  pretty: boolean,
  write: (text: string) => void = (text) => process.stdout.write(text),
  status: PackageStatus = packageStatus(result),
): void {
  const record = { ...result, status };
  write(`${pretty ? JSON.stringify(record, null, 2) : JSON.stringify(record)}\n`);
}
