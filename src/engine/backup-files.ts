// Backup images from the Deep Audit's temporary folder to their place next to each size's
// archive, as `<size folder>-backup.<jpg|png|gif>`: written through a temporary file renamed into
// place, never inside an archive nor inside a creative that a later run would package.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { DeepAuditResult, DeepBackup, DeepVariant, PackageSuccess } from "../types.js";
import { writeFileSafely } from "./write-file-safely.js";

const EXTENSIONS: Record<DeepBackup["format"], string> = { jpeg: "jpg", png: "png", gif: "gif" };

/** The archive of a size: by its folder's name in a campaign, the one archive of a single creative. */
function archiveOf(result: PackageSuccess, variant: DeepVariant): string | undefined {
  const entries = result.packages ?? (result.outputPath ? [{ name: path.basename(variant.folder), outputPath: result.outputPath, size: result.size }] : []);
  const name = path.basename(path.resolve(variant.folder));
  const entry = entries.find((candidate) => candidate.name === name) ?? ((result.deep?.variants?.length ?? 1) <= 1 && entries.length === 1 ? entries[0] : undefined);
  return entry?.outputPath || undefined;
}

const inside = (child: string, parent: string) => {
  const relative = path.relative(path.resolve(parent), path.resolve(child));
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
};

export function backupTarget(archive: string, variant: DeepVariant, format: DeepBackup["format"]): string {
  return path.join(path.dirname(archive), `${path.basename(path.resolve(variant.folder))}-backup.${EXTENSIONS[format]}`);
}

/** The Deep Audit result with each backup placed (its `path` the new one), or a note saying why not. */
export async function placeBackups(result: PackageSuccess, deep: DeepAuditResult): Promise<DeepAuditResult> {
  if (!deep.variants?.some((variant) => variant.metrics?.backup && !variant.metrics.backup.placed)) return deep;
  const context = { ...result, deep };
  const variants = await Promise.all(
    deep.variants.map(async (variant): Promise<DeepVariant> => {
      const backup = variant.metrics.backup;
      if (!backup || backup.placed) return variant;
      const placed = (next: DeepBackup): DeepVariant => ({ ...variant, metrics: { ...variant.metrics, backup: next } });
      const archive = archiveOf(context, variant);
      if (!archive) return placed({ ...backup, note: "the size was not packaged, so it has no archive to sit beside" });
      const target = backupTarget(archive, variant, backup.format);
      if (inside(target, variant.folder)) return placed({ ...backup, note: "the archives are written inside the creative, where the next run would package the image" });
      try {
        await writeFileSafely(target, await readFile(backup.path));
        return placed({ ...backup, path: target, placed: true });
      } catch (error) {
        return placed({ ...backup, note: `it could not be written: ${(error as Error).message}` });
      }
    }),
  );
  return { ...deep, variants };
}
