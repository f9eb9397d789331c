// A desktop run of a folder or ZIP: package every size, judge it on every platform, cache it.
import { existsSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { discoverVariants, packageStatus } from "../engine/campaigns.js";
import { normalizeClickUrl } from "../engine/click-url.js";
import { Packager } from "../engine/packager.js";
import { isAdType } from "../engine/specs.js";
import { extractCreativeZip } from "../engine/zip-intake.js";
import { buildPlatformVerdicts } from "../platforms/index.js";
import type { AdType, PackageOptions, PackageResult, SizeVariant } from "../types.js";
import { checkFolder } from "./check-folder.js";
import { runDeepStage } from "./deep-block.js";
import { HttpError } from "./http-error.js";
import { folderFingerprint, rememberRun, storeBaseline } from "./run-cache.js";

export type RunMode = "validate" | "fix" | "package";

/**
 * Fields are unknown because they come straight from a request body; runFolder checks or defaults
 * the ones it uses itself.
 */
export interface RunRequest {
  folder?: unknown;
  mode?: unknown;
  type?: unknown;
  strictDimensions?: unknown;
  outDir?: unknown;
  clickUrl?: unknown;
  deep?: unknown;
  platforms?: unknown;
}

let scratchCounter = 0;

export async function findOriginalBackups(folder: string, outDir?: string): Promise<Array<{ label: string; path: string }>> {
  const base = path.basename(folder);
  const found: Array<{ label: string; path: string }> = [];
  // The Set drops the second entry when outDir is the folder's own parent, so a backup there is
  // not listed twice.
  const places = [...new Set([path.dirname(folder), ...(outDir ? [path.resolve(outDir)] : [])])];
  for (const place of places) {
    const candidate = path.join(place, `${base}_original.zip`);
    if (existsSync(candidate)) found.push({ label: base, path: candidate });
  }
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    // "300x250_original.zip" inside the folder gets the label "300x250". Backups found beside the
    // folder or in outDir are listed before these.
    if (name.endsWith("_original.zip")) found.push({ label: name.slice(0, -"_original.zip".length), path: path.join(folder, name) });
  }
  return found;
}

/** Archive bytes per size folder, for the platform weight rules. */
function archiveSizes(result: PackageResult, folder: string, variants: readonly SizeVariant[]): Map<string, number> {
  const sizes = new Map<string, number>();
  if (!result.success) return sizes;
  // With one size or none, the whole archive belongs to that size, or to the folder itself when no
  // variant was found.
  if (variants.length <= 1) {
    sizes.set(path.resolve(variants[0]?.folder ?? folder), result.size);
    return sizes;
  }
  for (const variant of variants) {
    // Packages are matched to sizes by folder base name. A size without a package gets no entry,
    // so buildPlatformVerdicts has no weight for it.
    const entry = result.packages?.find((p) => p.name === path.basename(variant.folder));
    if (entry) sizes.set(path.resolve(variant.folder), entry.size);
  }
  return sizes;
}

export async function runFolder(request: RunRequest): Promise<Record<string, unknown>> {
  let target = request.folder;
  let zip: string | undefined;
  let zipFolder: string | undefined;
  // A ZIP is unpacked first and the rest of the run works on the extracted folder, which passes
  // through checkFolder like any other.
  if (typeof target === "string" && /\.zip$/i.test(target)) {
    try {
      const intake = await extractCreativeZip(target);
      target = intake.folder;
      if (intake.zip) {
        zip = intake.zip;
        zipFolder = intake.outDirFor;
      }
    } catch (error) {
      throw new HttpError(400, (error as Error).message);
    }
  }
  const folder = await checkFolder(target);
  // A mode that is not "fix" or "package" falls back to "validate", and an unknown type to
  // "standard".
  const mode: RunMode = request.mode === "fix" || request.mode === "package" ? request.mode : "validate";
  const adType: AdType = isAdType(request.type) ? request.type : "standard";
  // An explicit outDir wins over the folder that the ZIP intake suggests; an empty string counts
  // as not given.
  const outDir = typeof request.outDir === "string" && request.outDir ? request.outDir : zipFolder;
  let clickUrl: string | undefined;
  try {
    clickUrl = normalizeClickUrl(typeof request.clickUrl === "string" ? request.clickUrl : undefined);
  } catch (error) {
    throw new HttpError(500, (error as Error).message);
  }

  // Validation also packages the ad, but into a temporary folder that the finally block removes.
  // Process id and counter keep names apart, and mkdtemp adds its own random suffix.
  const scratch = mode === "validate" ? await mkdtemp(path.join(tmpdir(), `quorvane-check-${process.pid}-${scratchCounter++}-`)) : undefined;
  try {
    const options: PackageOptions = {};
    if (scratch) options.outDir = scratch;
    else if (outDir) options.outDir = outDir;
    if (clickUrl) options.clickUrl = clickUrl;
    let result: PackageResult;
    try {
      result = await new Packager().packageAll(folder, adType, mode === "fix", request.strictDimensions === true, options);
    } catch (error) {
      throw new HttpError(500, (error as Error).message);
    }
    const variants = discoverVariants(folder);
    // Has to come before the block below, which sets the size to 0 and deletes the package list
    // that this reads.
    const sizes = archiveSizes(result, folder, variants);
    // These fields describe archives in the scratch folder, which is gone by the time the caller
    // reads the response.
    if (mode === "validate" && result.success) {
      result.outputPath = "";
      result.size = 0;
      delete result.packages;
      delete result.originalZipPath;
    }
    // Taken after packaging, so files changed by the run itself belong to the baseline and do not
    // make the fresh result look stale.
    const snapshot = await folderFingerprint(folder);
    storeBaseline(folder, snapshot);
    const originalBackups = await findOriginalBackups(folder, outDir);
    const deep = request.deep === true ? await runDeepStage(folder, adType) : undefined;
    // Must precede packageStatus and the response, both of which read the result. A failed result
    // keeps the audit only in response.deep.
    if (deep?.ran && result.success) result.deep = deep.raw;
    const platforms = await buildPlatformVerdicts(folder, adType, request.platforms, sizes);

    const response: Record<string, unknown> = { mode, folder };
    if (zip) response.zip = zip;
    response.result = result;
    if (deep) response.deep = deep;
    response.platforms = platforms;
    response.status = packageStatus(result);
    response.variants = variants.map((variant) => ({ name: variant.name, folder: path.resolve(variant.folder) }));
    response.checkedAt = new Date().toISOString();
    if (originalBackups.length > 0) response.originalBackups = originalBackups;
    // Awaited before returning, so a request for the last run that follows this answer finds it.
    await rememberRun(folder, response, snapshot);
    return response;
  } finally {
    // Runs on success and on error. A scratch folder that cannot be deleted does not change the
    // outcome of the run.
    if (scratch) await rm(scratch, { recursive: true, force: true }).catch(() => {});
  }
}
