// What the package page says about an archive run, and about its backup images. No DOM:
// package-view.ts draws it.
import type { BackupChoice } from "./backup-rules.js";
import { INSTALL_COMMAND } from "./deep-rules.js";
import { deepBackupsOf } from "./run-record.js";
import { kb, lastSegment } from "./text.js";
import { folderFields, type EngineStatus, type RunResponse, type Verdict } from "./types.js";

/**
 * `file` is the last segment of `path` and is what the page prints; the full `path` is kept for
 * the tooltip and for the request that shows the file in its folder.
 */
export interface Archive {
  name: string;
  file: string;
  path: string;
  size: number;
  oversize: boolean;
}

/**
 * `look` admits only "pass" and "warn", so a summary built here can't carry any other verdict.
 */
export interface PackageSummary {
  archives: Archive[];
  skipped: string[];
  look: Extract<Verdict, "pass" | "warn">;
  sub: string;
  heading: string;
  paragraph: string;
  backups: Array<{ label: string; path: string; file: string }>;
}

/**
 * Matched at the end of the path and in any letter case, so "a_OVERSIZE.zip" counts but
 * "a_oversize.zip.bak" does not. There is no `g` flag, so repeated `test` calls keep no position
 * between archives.
 */
const OVERSIZE = /_oversize\.zip$/i;
/**
 * Zero takes the plural: 0 gives "0 ARCHIVES", 1 gives "1 ARCHIVE".
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function packageSummary(response: RunResponse): PackageSummary {
  // The cast checks nothing at run time, which is why the lists below are tested with
  // `Array.isArray` and the fields are converted one by one.
  const result = response.result as { packages?: Array<{ name: string; outputPath: string; size: number }>; packagesSkipped?: string[]; originalZipPath?: string };
  // A size that is missing or not numeric becomes 0 rather than NaN.
  const archives: Archive[] = (Array.isArray(result.packages) ? result.packages : []).map((p) => ({
    name: String(p.name ?? ""),
    file: lastSegment(p.outputPath),
    path: String(p.outputPath ?? ""),
    size: Number(p.size) || 0,
    oversize: OVERSIZE.test(String(p.outputPath ?? "")),
  }));
  const skipped = Array.isArray(result.packagesSkipped) ? result.packagesSkipped.map(String) : [];
  const oversize = archives.filter((a) => a.oversize);
  // An empty run also counts as several, so the paragraph says "them" for 0 archives, in step with
  // the plural heading.
  const several = archives.length !== 1;
  // Zero counts become empty strings and are filtered out. Three archives with one oversize and
  // none skipped give "3 ARCHIVES · 1 OVERSIZE".
  const sub = [
    count(archives.length, "ARCHIVE", "ARCHIVES"),
    oversize.length ? `${oversize.length} OVERSIZE` : "",
    skipped.length ? `${skipped.length} LEFT OUT` : "",
  ].filter(Boolean);
  let paragraph = `Upload ${several ? "them" : "it"} to CM360, Sizmek, Adform or any IAB platform.`;
  if (oversize.length) {
    const many = oversize.length > 1;
    paragraph += ` ${oversize.map((a) => a.file).join(", ")} ${many ? "are" : "is"} packed but named _OVERSIZE: most platforms reject ${many ? "them" : "it"} until under the limit.`;
  }
  const { originalBackups } = folderFields(response);
  // Entries without a non-empty string path are dropped, since a backup row needs a path to name
  // and reveal.
  const listed = Array.isArray(originalBackups) ? originalBackups.filter((b) => b && typeof b.path === "string" && b.path) : [];
  // The listed backups win. The single `originalZipPath` is used only when no usable entry is
  // left, and with neither the array is empty, which makes the view print its no-backup note.
  const backups = (listed.length ? listed : result.originalZipPath ? [{ label: "Original backup", path: result.originalZipPath }] : []).map((b) => ({
    label: String(b.label ?? ""),
    path: b.path,
    file: lastSegment(b.path),
  }));
  return {
    archives,
    skipped,
    look: oversize.length || skipped.length ? "warn" : "pass",
    sub: sub.join(" · "),
    heading: `${count(archives.length, "archive", "archives")} ready for ad ops`,
    paragraph,
    backups,
  };
}

export const backupTitle = (n: number) => (n === 1 ? "Your original, untouched" : "Your originals, untouched");
export const backupNote = (n: number) =>
  n === 1
    ? "Auto-fix rewrote files in your creative folder. This archive is exactly what was there beforehand - keep it until ad ops confirms the upload."
    : "Auto-fix rewrote files in your creative folder. These archives are exactly what was there beforehand - keep them until ad ops confirms the upload.";
export const NO_BACKUP_NOTE =
  "Nothing was rewritten, so there is no backup to keep. Auto-fix is the only thing that changes your files, and it archives the originals first.";

export interface FixSummary {
  /** Sizes the fix changed, each with the rows it repaired (label and what it did). */
  repaired: Array<{ name: string; label: string; rows: Array<{ label: string; detail: string }> }>;
  /** Sizes nothing was repaired in, by label. */
  unchanged: string[];
  repairs: number;
  heading: string;
  sub: string;
}

/** What a fix run changed, size by size, from the rows it marked repaired. */
export function fixSummary(sizes: ReadonlyArray<{ name: string; label: string; checks: ReadonlyArray<{ status: string; label: string; detail: string }> }>): FixSummary {
  const repaired = sizes
    .map((s) => ({ name: s.name, label: s.label, rows: s.checks.filter((c) => c.status === "fix").map((c) => ({ label: c.label, detail: c.detail })) }))
    .filter((s) => s.rows.length > 0);
  const unchanged = sizes.filter((s) => !repaired.some((r) => r.name === s.name)).map((s) => s.label);
  const repairs = repaired.reduce((sum, s) => sum + s.rows.length, 0);
  const inSizes = sizes.length > 1 ? ` in ${count(repaired.length, "size", "sizes")}` : "";
  return {
    repaired,
    unchanged,
    repairs,
    heading: repairs ? `${count(repairs, "repair", "repairs")}${inSizes}` : "Nothing needed repairing",
    sub: [repairs ? `${count(repairs, "REPAIR", "REPAIRS")}` : "NO REPAIRS", sizes.length > 1 ? `${repaired.length} OF ${sizes.length} SIZES` : ""].filter(Boolean).join(" · "),
  };
}

// ---------------------------------------------------------------------------------------------
// Backup images: whether they can be made here, and what became of each size's image.

/** Whether backup images can be offered: they are frames of the Deep Audit's run, so only with its engine. */
export function backupOffer(engine: EngineStatus | null): { available: true } | { available: false; why: string } {
  if (engine?.deepAvailable === true) return { available: true };
  const lead = "Backup images are made in the Deep Audit's run in a real browser";
  if (!engine) return { available: false, why: `${lead}, and whether its engine is installed could not be found out. Restart Quorvane to ask again.` };
  if (engine.reason === "not-installed") return { available: false, why: `${lead}, and its engine is not installed. Install it with ${engine.install || INSTALL_COMMAND}, then restart Quorvane.` };
  return { available: false, why: `${lead}, and its engine cannot run here: ${engine.message}` };
}

export interface BackupImageRow {
  name: string;
  /** Set when the image sits beside its archive. */
  path?: string;
  file?: string;
  /** "12 KB of 40 KB" */
  weight?: string;
  over?: boolean;
  /** Why there is no image beside the archive. */
  why?: string;
  warnings: string[];
}

/**
 * What became of each size's image: one row per size the run audited, or one sentence when the
 * audit did not run. Null when the run neither asked for images nor made any.
 */
export function backupImageRows(run: RunResponse, asked: BackupChoice | null, order: readonly string[] = []): { rows: BackupImageRow[]; none?: string } | null {
  const read = deepBackupsOf(run);
  const askedFor = asked !== null && asked.kind !== "none";
  if (!askedFor && !read.sizes.some((s) => s.backup)) return null;
  if (!read.ran) return { rows: [], none: `No backup image was made: ${read.message || "the Deep Audit did not run."}` };
  // In the order of the archives listed above; sizes without an archive after them.
  const rank = (name: string) => (order.includes(name) ? order.indexOf(name) : order.length);
  const sizes = [...read.sizes].sort((a, b) => rank(a.name) - rank(b.name));
  const rows = sizes.map(({ name, backup }): BackupImageRow => {
    if (!backup) return { name, why: "Not made: the Deep Audit made none for this size.", warnings: [] };
    const weight = typeof backup.bytes === "number" ? `${kb(backup.bytes)}${typeof backup.budgetBytes === "number" ? ` of ${kb(backup.budgetBytes)}` : ""}` : undefined;
    const over = typeof backup.bytes === "number" && typeof backup.budgetBytes === "number" && backup.bytes > backup.budgetBytes;
    if (backup.state === "placed" && backup.path) return { name, path: backup.path, file: lastSegment(backup.path), ...(weight ? { weight } : {}), over, warnings: backup.warnings };
    const why = backup.state === "not-made" ? `Not made: ${backup.why ?? "no reason was given"}` : `Not written beside an archive: ${backup.why ?? "no reason was given"}`;
    return { name, why, warnings: backup.state === "not-made" ? [] : backup.warnings };
  });
  return { rows };
}
