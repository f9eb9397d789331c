// The platform verdicts in the console: per size, one line of stamps, then the rows that do not pass.
import type { PlatformSizeVerdict, PublicPlatformProfile, RunRecord } from "../types.js";
import type { ConsoleOutput, Palette } from "./palette.js";

const STAMP: Readonly<Record<PlatformSizeVerdict["status"], string>> = { pass: "✓", warn: "⚠", fail: "✗", "not-checked": "–" };

function stamp(profile: PublicPlatformProfile, verdict: PlatformSizeVerdict | undefined, target: boolean, c: Palette): string {
  const status = verdict?.status ?? "not-checked";
  const paint = status === "fail" ? c.red : status === "warn" ? c.yellow : status === "pass" ? c.green : c.grey;
  const name = target ? c.bold(profile.name) : profile.name;
  return paint(`${STAMP[status]} ${name}`);
}

/** The stamps line of one size: every platform, the ones the run is going to in bold. */
export function platformStampLine(record: RunRecord, sizeIndex: number, c: Palette): string {
  const size = record.sizes[sizeIndex]!;
  return record.available.map((profile) => stamp(profile, size.platforms[profile.id], record.targets.includes(profile.id), c)).join("  ");
}

/** One size's platform lines for the console report: its stamps, then each row that does not pass. */
export function sizePlatformLines(record: RunRecord, name: string, c: Palette, indent = "  ", label = c.grey("Platforms")): string[] {
  const index = record.sizes.findIndex((size) => size.name === name);
  if (index < 0) return [];
  const size = record.sizes[index]!;
  const lines = [`${indent}${label}  ${platformStampLine(record, index, c)}`];
  for (const profile of record.available) {
    for (const check of size.platforms[profile.id]?.checks ?? []) {
      if (check.status === "pass") continue;
      const paint = check.status === "fail" ? (record.targets.includes(profile.id) ? c.red : c.yellow) : c.grey;
      lines.push(paint(`${indent}  ${STAMP[check.status]} ${profile.name} · ${check.label}: ${check.detail}`));
    }
  }
  return lines;
}

/** What the platform stamps mean in this run, said once under the sizes. */
export function platformTargetsNote(record: RunRecord, c: Palette): string {
  if (record.targets.length === 0) return c.grey("Platform rows inform only: name where the ad goes with --platforms <ids> to make their failures block.");
  return c.grey(`Going to ${record.targets.map((id) => nameOf(record, id)).join(", ")}: their failing rows block.`);
}

/** The platform section of a run the console reports as a failure: each size's lines, then what they mean. */
export function printPlatformVerdicts(record: RunRecord, output: ConsoleOutput): void {
  const { out, colors: c } = output;
  if (record.sizes.length === 0) return;
  out(c.bold("Platforms"));
  for (const size of record.sizes) for (const line of sizePlatformLines(record, size.name, c, "  ", c.bold(size.name))) out(line);
  out(platformTargetsNote(record, c));
  out("");
}

function nameOf(record: RunRecord, id: string): string {
  return record.available.find((profile) => profile.id === id)?.name ?? id;
}
