import { realpathSync } from "node:fs";
import path from "node:path";
import type {
  AdType,
  PackageEntry,
  PackageFailure,
  PackageOptions,
  PackageResult,
  PackageStatus,
  PackageSuccess,
  DiscoveryNote,
  SizeVariant,
  StaticCheck,
} from "../types.js";
import { parseAdSize } from "./ad-size.js";
import {
  findIndexRoot,
  findIndexRootsSync,
  isSystemFolder,
  linkTargetSync,
  listSubfoldersSync,
  readRegularFileSync,
  relativeEntryName,
} from "./fs-walk.js";
import { WorkerLost, WorkerPool, workersFor, type WorkerEntry } from "./worker-pool.js";

/** One size for a worker thread to package (see size-worker.ts). */
export interface SizeJob {
  folder: string;
  adType: AdType;
  fix: boolean;
  strictDimensions: boolean;
  outDir?: string;
  clickUrl?: string;
}

/** The part of the engine a campaign run needs: one creative at a time. */
export interface CreativePackager {
  package(folder: string, adType: AdType, fix: boolean, strictDimensions: boolean, options: PackageOptions): Promise<PackageResult>;
  /** Where worker threads that package sizes as this packager does start from, when it has them. */
  readonly sizeWorkers?: WorkerEntry;
}

/** Folder levels searched below a size folder, and wrapping folders seen through, at most. */
const SIZE_SEARCH_DEPTH = 6;
const WRAPPER_DEPTH = 8;
/** Only the start of a page is searched for its size (the meta sits in the head). */
const AD_SIZE_SCAN_BYTES = 1 << 20;
/** Sizes packaged at once: enough to keep the thread pool busy while another size is checked. */
const SIZES_AT_ONCE = 3;
/**
 * Sizes a worker thread takes to repay its start (the thread and its code, about 30 ms): a
 * campaign of fewer is packaged on this thread alone.
 */
const SIZES_PER_WORKER = 12;

export interface CampaignDiscovery {
  /** The folder the sizes were found in: the folder given, or the campaign inside its wrapping folders. */
  folder: string;
  variants: SizeVariant[];
  notes: DiscoveryNote[];
}

function isQuote(code: number): boolean {
  return code === 34 || code === 39;
}

/**
 * The value of the first `<meta>` whose `name="ad.size"` comes before a non-empty
 * `content="…"` (any letter case, either quote, no space around "="). One pass over the text:
 * tags never overlap and every search inside one moves forward.
 */
export function findAdSizeMetaValue(html: string): string | undefined {
  const text = html.length > AD_SIZE_SCAN_BYTES ? html.slice(0, AD_SIZE_SCAN_BYTES) : html;
  const lower = text.toLowerCase();
  for (let at = lower.indexOf("<meta"); at >= 0; ) {
    const close = lower.indexOf(">", at);
    if (close < 0) return undefined;
    const after = lower.charCodeAt(at + 5);
    const isMeta = !(after >= 97 && after <= 122) && !(after >= 48 && after <= 57) && after !== 95;
    if (isMeta) {
      const value = adSizeInTag(text, lower, at + 5, close);
      if (value !== undefined) return value;
    }
    at = lower.indexOf("<meta", Math.max(close, at + 5));
  }
  return undefined;
}

function adSizeInTag(text: string, lower: string, from: number, to: number): string | undefined {
  let nameEnd = -1;
  for (let at = lower.indexOf("name=", from); at >= 0 && at < to; at = lower.indexOf("name=", at + 5)) {
    const quote = at + 5;
    if (isQuote(lower.charCodeAt(quote)) && lower.startsWith("ad.size", quote + 1) && isQuote(lower.charCodeAt(quote + 8))) {
      nameEnd = quote + 9;
      break;
    }
  }
  if (nameEnd < 0) return undefined;
  for (let at = lower.indexOf("content=", nameEnd); at >= 0 && at < to; at = lower.indexOf("content=", at + 8)) {
    const open = at + 8;
    if (!isQuote(lower.charCodeAt(open))) continue;
    let end = open + 1;
    while (end < to && !isQuote(lower.charCodeAt(end))) end++;
    if (end < to && end > open + 1) return text.slice(open + 1, end);
  }
  return undefined;
}

function variantFrom(root: string, defaultName: string): SizeVariant {
  let adSize;
  try {
    // Only a regular file is read: a FIFO named index.html would wait for a writer for ever.
    const value = findAdSizeMetaValue(readRegularFileSync(path.join(root, "index.html"), AD_SIZE_SCAN_BYTES)?.toString("utf8") ?? "");
    adSize = value === undefined ? undefined : parseAdSize(value);
  } catch {
    adSize = undefined;
  }
  if (!adSize) return { name: defaultName, folder: root };
  return { name: `${adSize.width}x${adSize.height}`, folder: root, adSize };
}

/**
 * A folder without a page whose one sub-folder (leftovers aside) is all it holds of interest.
 * A link to a folder beside it is something more, so such a folder is not seen through.
 */
function wrappedFolder(folder: string): string | undefined {
  const { names, hasIndex, links } = listSubfoldersSync(folder);
  if (hasIndex || names.length !== 1) return undefined;
  const realFolder = realFolderOf(folder);
  if (links.some((name) => linkTargetSync(path.join(folder, name), realFolder).isFolder)) return undefined;
  return path.join(folder, names[0]!);
}

function realFolderOf(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    return folder;
  }
}

/**
 * A link among a campaign's sub-folders is never followed: one leading out of the campaign is
 * left out by name (its folder is not the campaign's to read), one to a folder of the campaign
 * is that folder, read once under its own name. Links to files are loose files: not sizes.
 */
function linkNote(campaign: string, realCampaign: string, name: string): DiscoveryNote | undefined {
  const linkPath = path.join(campaign, name);
  const target = linkTargetSync(linkPath, realCampaign);
  if (target.realPath === undefined) {
    return { folder: linkPath, name, reason: "broken-link", message: `${name} is a broken link, so it is not a size.` };
  }
  if (!target.isFolder) return undefined;
  if (!target.inside) {
    return {
      folder: linkPath,
      name,
      reason: "outside-link",
      message: `${name} is a link that leads outside the campaign folder, so it is not a size (copy the folder in instead).`,
    };
  }
  const within = relativeEntryName(realCampaign, target.realPath);
  return {
    folder: linkPath,
    name,
    reason: "inside-link",
    message: within
      ? `${name} is a link to ${within} in the campaign, which is read once, under its own name.`
      : `${name} is a link to the campaign folder itself, which is not read again.`,
  };
}

/**
 * Creatives nested inside a size's root are part of that size (its archive holds them); each is
 * named, so a campaign is never silently reduced to its outer creatives.
 */
function nestedNotes(campaign: string, root: string): DiscoveryNote[] {
  const rootName = relativeEntryName(campaign, root);
  return listSubfoldersSync(root).names.flatMap((name) =>
    findIndexRootsSync(path.join(root, name), SIZE_SEARCH_DEPTH).map((nested): DiscoveryNote => {
      const nestedName = relativeEntryName(campaign, nested);
      return {
        folder: nested,
        name: nestedName,
        reason: "nested",
        message: `${nestedName}/index.html was taken as part of ${rootName}, not as its own size.`,
      };
    }),
  );
}

/**
 * The sizes of a campaign, or the one creative. Sees through a chain of single wrapping
 * folders (how archivers pack a folder); every creative under a sub-folder is a size; folders
 * that hold none, links and creatives nested in a size are noted. Synchronous, bounded in
 * depth, never fails, never leaves the campaign's real folder.
 */
export function discoverCampaign(folder: string): CampaignDiscovery {
  let current = path.resolve(folder);
  const notes: DiscoveryNote[] = [];
  if (isSystemFolder(current)) return { folder: current, variants: [], notes };
  for (let depth = 0; depth < WRAPPER_DEPTH; depth++) {
    const inner = wrappedFolder(current);
    if (!inner) break;
    current = inner;
  }
  const { names, hasIndex, links } = listSubfoldersSync(current);
  if (hasIndex) {
    return { folder: current, variants: [variantFrom(current, path.basename(current))], notes };
  }
  const variants: SizeVariant[] = [];
  for (const name of names) {
    const child = path.join(current, name);
    const roots = findIndexRootsSync(child, SIZE_SEARCH_DEPTH);
    if (roots.length === 0) {
      notes.push({ folder: child, name, reason: "no-index", message: `${name} holds no index.html, so it is not a size.` });
      continue;
    }
    for (const root of roots) {
      variants.push(variantFrom(root, roots.length === 1 ? name : path.basename(root)));
      notes.push(...nestedNotes(current, root));
    }
  }
  const realCampaign = realFolderOf(current);
  for (const name of links) {
    const note = linkNote(current, realCampaign, name);
    if (note) notes.push(note);
  }
  return { folder: current, variants, notes };
}

/** One creative, or one variant per creative under the folder's sub-folders. Never fails. */
export function discoverVariants(folder: string): SizeVariant[] {
  return discoverCampaign(folder).variants;
}

/**
 * A size as its lines name it: by the folder its archive is named after, with its declared
 * size when that differs ("one (160x600)").
 */
export function sizeLabel(variant: Pick<SizeVariant, "name" | "folder">): string {
  const folderName = path.basename(path.resolve(variant.folder));
  return folderName === variant.name ? folderName : `${folderName} (${variant.name})`;
}

/**
 * Runs `work` on every size, a few at once, so one size's checks run while another's archive is
 * compressed and written. Everything people see stays in size order: each size's progress lines
 * are held back until the sizes before it are done, and the results come back in size order.
 * Sizes whose folders share a name (and so an archive name) run one after another, as the later
 * must replace the earlier. The first error in size order ends the run once the sizes under way
 * are done; no size is started after an error.
 */
async function packageSizes(
  variants: readonly SizeVariant[],
  options: PackageOptions,
  work: (variant: SizeVariant, options: PackageOptions) => Promise<PackageResult>,
  results: PackageResult[],
  most: number,
): Promise<PackageResult[]> {
  const names = variants.map((variant) => path.basename(path.resolve(variant.folder)));
  const atOnce = new Set(names).size === names.length ? most : 1;
  const errors = new Array<unknown>(variants.length);
  const done = new Array<boolean>(variants.length).fill(false);
  const heldLines = variants.map(() => [] as string[]);
  let speaking = 0; // the first size not yet done: its lines go out as they come
  const say = (index: number, line: string) => {
    if (!options.onProgress) return;
    if (index === speaking) options.onProgress(line);
    else heldLines[index]!.push(line);
  };
  const finished = (index: number) => {
    done[index] = true;
    while (speaking < variants.length && done[speaking]) {
      speaking++;
      for (const line of heldLines[speaking]?.splice(0) ?? []) options.onProgress?.(line);
    }
  };
  let next = 0;
  let failed = false;
  // A size's work reports its own lines; the campaign says when each size is done.
  const { onSizePackaged, ...sizeOptions } = options;
  const worker = async () => {
    while (next < variants.length && !failed) {
      const index = next++;
      const variant = variants[index]!;
      say(index, `Packaging size ${sizeLabel(variant)} ...`);
      try {
        const result = await work(variant, { ...sizeOptions, onProgress: (line) => say(index, line) });
        results[index] = result;
        onSizePackaged?.({ folder: path.resolve(variant.folder), archiveBytes: result.success ? result.size : null, sizes: variants.length });
      } catch (error) {
        errors[index] = error;
        failed = true;
      }
      finished(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, variants.length) }, worker));
  const firstError = errors.findIndex((_, index) => index in errors);
  if (firstError >= 0) throw errors[firstError];
  return results;
}

/** A campaign's sizes found before its run, and the worker threads started for it meanwhile. */
export interface PreparedCampaign {
  discovery: CampaignDiscovery;
  workers?: WorkerPool<SizeJob, PackageResult>;
}

/**
 * Worker threads for the campaign in `folder`, started before its sizes are looked for (their
 * start takes about as long as the search of a hundred sizes, and both are done by then); none
 * for a folder of fewer sub-folders than would need them. The count is a guess: the run uses the
 * threads or closes them.
 */
export function prestartSizeWorkers(packager: CreativePackager, folder: string): WorkerPool<SizeJob, PackageResult> | undefined {
  if (!packager.sizeWorkers) return undefined;
  const { names, hasIndex } = listSubfoldersSync(path.resolve(folder));
  const workers = hasIndex ? 0 : workersFor(names.length, SIZES_PER_WORKER);
  return workers > 0 ? new WorkerPool<SizeJob, PackageResult>(packager.sizeWorkers, workers) : undefined;
}

/** Packages every size of a folder with one packager, a few sizes at once, and merges the results in size order. */
export async function packageCampaign(
  packager: CreativePackager,
  folder: string,
  adType: AdType = "standard",
  fix = false,
  strictDimensions = false,
  options: PackageOptions = {},
  prepared: PreparedCampaign = { discovery: discoverCampaign(folder) },
): Promise<PackageResult> {
  const wanted = packager.sizeWorkers ? workersFor(prepared.discovery.variants.length, SIZES_PER_WORKER) : 0;
  const pool = wanted > 0 ? (prepared.workers ?? new WorkerPool<SizeJob, PackageResult>(packager.sizeWorkers!, wanted)) : undefined;
  try {
    return await packageFound(packager, folder, adType, fix, strictDimensions, options, prepared.discovery, pool);
  } finally {
    await pool?.close();
    if (prepared.workers !== pool) await prepared.workers?.close();
  }
}

async function packageFound(
  packager: CreativePackager,
  folder: string,
  adType: AdType,
  fix: boolean,
  strictDimensions: boolean,
  options: PackageOptions,
  discovery: CampaignDiscovery,
  pool: WorkerPool<SizeJob, PackageResult> | undefined,
): Promise<PackageResult> {
  const { variants, notes } = discovery;
  const withNotes = <R extends PackageResult>(result: R): R => {
    if (notes.length > 0) result.discoveryNotes = notes;
    return result;
  };
  if (variants.length <= 1) {
    const result = await packager.package(folder, adType, fix, strictDimensions, options);
    if (!result.success) return withNotes(result);
    const variant = variants[0];
    result.staticChecksBySize = { [path.resolve(variant?.folder ?? folder)]: result.staticChecks ?? [] };
    result.packages = [entryOf(variant?.name ?? path.basename(path.resolve(folder)), result)];
    return withNotes(result);
  }

  const finished = new Array<PackageResult>(variants.length);
  const { outDir, clickUrl } = options;
  const here = (variant: SizeVariant, sizeOptions: PackageOptions) => packager.package(variant.folder, adType, fix, strictDimensions, sizeOptions);
  // A size lost with its thread is packaged here instead; in fix mode it may have been partly
  // repaired by then, so the run stops and says so instead of repairing it a second time.
  const work = pool
    ? (variant: SizeVariant, sizeOptions: PackageOptions) =>
        pool
          .run({ folder: variant.folder, adType, fix, strictDimensions, ...(outDir === undefined ? {} : { outDir }), ...(clickUrl === undefined ? {} : { clickUrl }) }, sizeOptions.onProgress)
          .catch((error: unknown) => (error instanceof WorkerLost && !fix ? here(variant, sizeOptions) : Promise.reject(error)))
    : here;
  let results: PackageResult[];
  try {
    results = await packageSizes(variants, options, work, finished, pool ? pool.size * 2 : SIZES_AT_ONCE);
  } catch (error) {
    throw withRepairedSizes(error, variants, finished);
  }
  const outcomes = variants.map((variant, index) => ({ root: path.resolve(variant.folder), result: results[index]! }));

  const packaged = outcomes.filter((o): o is { root: string; result: PackageSuccess } => o.result.success);
  const skipped = outcomes.filter((o): o is { root: string; result: PackageFailure } => !o.result.success);
  const first = packaged[0];
  const skippedIssues = Object.fromEntries(skipped.map((o) => [path.basename(o.root), o.result.issues ?? []]));
  const skippedRows = skipped.every((o) => o.result.issueRows)
    ? { packagesSkippedIssueRows: Object.fromEntries(skipped.map((o) => [path.basename(o.root), o.result.issueRows!])) }
    : {};
  // A skipped size's warnings and, in fix mode, the backup it wrote stay with its name: a
  // consumer showing one size at a time has nothing else to find them by.
  const skippedWarnings = Object.fromEntries(skipped.map((o) => [path.basename(o.root), o.result.warnings ?? []]));
  const backups = skipped.flatMap((o) => (o.result.originalZipPath === undefined ? [] : [[path.basename(o.root), o.result.originalZipPath] as const]));
  const skippedBackups = backups.length > 0 ? { packagesSkippedOriginalZipPaths: Object.fromEntries(backups) } : {};
  if (!first) {
    const merged: PackageFailure = {
      success: false,
      issues: skipped.flatMap((o) => o.result.issues),
      ...(skipped.every((o) => o.result.issueRows) ? { issueRows: skipped.flatMap((o) => o.result.issueRows!) } : {}),
      warnings: skipped.flatMap((o) => o.result.warnings ?? []),
    };
    const refused = skipped.flatMap((o) => o.result.refusedFiles ?? []);
    if (refused.length > 0) merged.refusedFiles = refused;
    if (backups.length > 0) merged.originalZipPath = backups[0]![1];
    merged.packagesSkippedIssues = skippedIssues;
    Object.assign(merged, skippedRows);
    merged.packagesSkippedWarnings = skippedWarnings;
    Object.assign(merged, skippedBackups);
    return withNotes(merged);
  }
  const merged = first.result;
  const entries = packaged.map((o) => entryOf(path.basename(o.root), o.result));
  // Every packaged size's lines, each under its path from the folder given.
  const given = path.resolve(folder);
  const within = (root: string) => (line: string) => `${path.relative(given, root).split(path.sep).join("/")}/${line}`;
  merged.warnings = packaged.flatMap((o) => o.result.warnings.map(within(o.root)));
  merged.fixLogs = packaged.flatMap((o) => o.result.fixLogs.map(within(o.root)));
  merged.staticChecksBySize = Object.fromEntries(packaged.map((o) => [o.root, o.result.staticChecks ?? []]));
  merged.packages = entries;
  merged.packagesSkipped = skipped.map((o) => path.basename(o.root));
  merged.packagesSkippedIssues = skippedIssues;
  Object.assign(merged, skippedRows);
  merged.packagesSkippedWarnings = skippedWarnings;
  Object.assign(merged, skippedBackups);
  return withNotes(merged);
}

/** A packaged size whose declared size failed: the platforms reject it, so it never counts as passed. */
function hasFailingSize(rows: readonly StaticCheck[] | undefined): boolean {
  return (rows ?? []).some((row) => row.id === "ad-size" && row.status === "fail");
}

/** One archive of a run with that size's own lines; in fix mode with its backup and what was rewritten. */
function entryOf(name: string, result: PackageSuccess): PackageEntry {
  return {
    name,
    outputPath: result.outputPath,
    size: result.size,
    ...(result.originalZipPath === undefined ? {} : { originalZipPath: result.originalZipPath }),
    warnings: [...result.warnings],
    fixLogs: [...result.fixLogs],
    ...(result.repairedFiles === undefined ? {} : { repairedFiles: result.repairedFiles }),
  };
}

/**
 * An error that ends a campaign after other sizes were repaired in place says which, and where
 * their originals are: those sizes were finished and stay as they are.
 */
function withRepairedSizes(error: unknown, variants: readonly SizeVariant[], finished: readonly PackageResult[]): unknown {
  const repaired = variants.flatMap((variant, index) => {
    const result = finished[index];
    return result?.success && result.originalZipPath && (result.repairedFiles?.length ?? 0) > 0
      ? [`${path.basename(path.resolve(variant.folder))} (originals in ${result.originalZipPath})`]
      : [];
  });
  if (repaired.length === 0 || !(error instanceof Error)) return error;
  return new Error(`${error.message} Sizes repaired in place before it stay repaired: ${repaired.join(", ")}.`, { cause: error });
}

export function packageStatus(result: PackageResult): PackageStatus {
  if (result.success !== true) return "fail";
  const deep = result.deep;
  if (deep && (deep.success === false || deep.summary?.overallStatus === "fail")) return "fail";
  // The engine no longer packages such a size; records written before it did still say so.
  const sizes = result.staticChecksBySize ? Object.values(result.staticChecksBySize) : [result.staticChecks];
  const failingSizes = sizes.filter(hasFailingSize).length;
  if (failingSizes > 0 && failingSizes === sizes.length) return "fail";
  if (failingSizes > 0 || (result.packagesSkipped && result.packagesSkipped.length > 0)) return "partial";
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
