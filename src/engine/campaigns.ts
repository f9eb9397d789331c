import { readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import path from "node:path";
import type {
  AdType,
  PackageFailure,
  PackageOptions,
  PackageResult,
  PackageStatus,
  PackageSuccess,
  SizeVariant,
} from "../types.js";
import { parseAdSize } from "./ad-size.js";
import { findIndexRoot } from "./fs-walk.js";

/** The part of the engine a campaign run needs: one creative at a time. */
export interface CreativePackager {
  package(folder: string, adType: AdType, fix: boolean, strictDimensions: boolean, options: PackageOptions): Promise<PackageResult>;
}

const AD_SIZE_TAG = /<meta\b[^>]*?name=["']ad\.size["'][^>]*?content=["']([^"']+)["']/i;

function listNames(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

function isFolder(candidate: string): boolean {
  try {
    return statSync(candidate).isDirectory();
  } catch {
    return false;
  }
}

function realPath(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    return folder;
  }
}

/** Depth first, in listing order; a folder link that leads back into the search is not followed again. */
function findIndexRootSync(folder: string, seen: Set<string>): string | undefined {
  const names = listNames(folder);
  if (names.includes("index.html")) return folder;
  for (const name of names) {
    const child = path.join(folder, name);
    if (!isFolder(child) || seen.has(realPath(child))) continue;
    seen.add(realPath(child));
    const found = findIndexRootSync(child, seen);
    if (found) return found;
  }
  return undefined;
}

function variantFrom(root: string, defaultName: string): SizeVariant {
  let adSize;
  try {
    const match = AD_SIZE_TAG.exec(readFileSync(path.join(root, "index.html"), "utf8"));
    adSize = match ? parseAdSize(match[1]) : undefined;
  } catch {
    adSize = undefined;
  }
  if (!adSize) return { name: defaultName, folder: root };
  return { name: `${adSize.width}x${adSize.height}`, folder: root, adSize };
}

/** One creative, or one variant per sub-folder that holds a creative. Never fails. */
export function discoverVariants(folder: string): SizeVariant[] {
  const absolute = path.resolve(folder);
  const names = listNames(absolute);
  if (names.includes("index.html")) return [variantFrom(absolute, path.basename(absolute))];
  const variants: SizeVariant[] = [];
  for (const name of names) {
    const child = path.join(absolute, name);
    if (!isFolder(child)) continue;
    const root = findIndexRootSync(child, new Set([realPath(absolute), realPath(child)]));
    if (root) variants.push(variantFrom(root, name));
  }
  return variants;
}

/** Packages every size of a folder with one packager, one size after another, and merges the results. */
export async function packageCampaign(
  packager: CreativePackager,
  folder: string,
  adType: AdType = "standard",
  fix = false,
  strictDimensions = false,
  options: PackageOptions = {},
): Promise<PackageResult> {
  const variants = discoverVariants(folder);
  if (variants.length <= 1) {
    const result = await packager.package(folder, adType, fix, strictDimensions, options);
    if (!result.success) return result;
    const variant = variants[0];
    result.staticChecksBySize = { [path.resolve(variant?.folder ?? folder)]: result.staticChecks ?? [] };
    result.packages = [{ name: variant?.name ?? path.basename(path.resolve(folder)), outputPath: result.outputPath, size: result.size }];
    return result;
  }

  const outcomes: Array<{ root: string; result: PackageResult }> = [];
  for (const variant of variants) {
    options.onProgress?.(`Packaging size ${variant.name} ...`);
    const result = await packager.package(variant.folder, adType, fix, strictDimensions, options);
    outcomes.push({ root: path.resolve(variant.folder), result });
  }

  const packaged = outcomes.filter((o): o is { root: string; result: PackageSuccess } => o.result.success);
  const skipped = outcomes.filter((o): o is { root: string; result: PackageFailure } => !o.result.success);
  const first = packaged[0];
  if (!first) {
    return {
      success: false,
      issues: skipped.flatMap((o) => o.result.issues),
      warnings: skipped.flatMap((o) => o.result.warnings ?? []),
    };
  }
  const merged = first.result;
  merged.staticChecksBySize = Object.fromEntries(packaged.map((o) => [o.root, o.result.staticChecks ?? []]));
  merged.packages = packaged.map((o) => ({ name: path.basename(o.root), outputPath: o.result.outputPath, size: o.result.size }));
  merged.packagesSkipped = skipped.map((o) => path.basename(o.root));
  merged.packagesSkippedIssues = Object.fromEntries(skipped.map((o) => [path.basename(o.root), o.result.issues ?? []]));
  return merged;
}

export function packageStatus(result: PackageResult): PackageStatus {
  if (result.success !== true) return "fail";
  const deep = result.deep;
  if (deep && (deep.success === false || deep.summary?.overallStatus === "fail")) return "fail";
  if (result.packagesSkipped && result.packagesSkipped.length > 0) return "partial";
  return "pass";
}

export function isPackageResultSuccess(result: unknown): result is PackageSuccess {
  return (result as { success?: unknown } | null)?.success === true;
}

export function isPackageResultFailure(result: unknown): result is PackageFailure {
  return (result as { success?: unknown } | null)?.success === false;
}

/** The folder to preview: the first at or below `folder` that holds `index.html`. */
export function findAdRoot(folder: string): Promise<string | undefined> {
  return findIndexRoot(folder);
}
