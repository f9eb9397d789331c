// One creative folder in, one upload-ready archive out (in fix mode: a backup of the originals,
// the repairs in place, and a compliance archive). The creative is walked once per run; the
// listing and the bytes read (within a memory bound) serve the checks, the backup, the repairs
// and the archives alike.
import { mkdirSync, statSync, type Stats } from "node:fs";
import { access, link, rm, unlink } from "node:fs/promises";
import path from "node:path";
import type { AdType, IssueRow, PackageFailure, PackageOptions, PackageResult, PackageSuccess, RawCheck, RepairedFile } from "../types.js";
import { packageCampaign, type PreparedCampaign } from "./campaigns.js";
import { normalizeClickUrl } from "./click-url.js";
import {
  fileErrorReason,
  findIndexRoot,
  readWalkedFileThroughPool,
  readWalkedFileSync,
  specialEntryMessage,
  walkFolder,
  yieldToEvents,
  type FolderWalk,
  type WalkedFile,
} from "./fs-walk.js";
import { Injector, type FileOutcome } from "./injector.js";
import { RepairLog, RepairsUndone, type Repair } from "./repairs.js";
import { AD_SPECS } from "./specs.js";
import { noIndexError } from "./no-index.js";
import { summarizeStaticChecks } from "./static-checks.js";
import { extensionProblem, Validator } from "./validator.js";
import { sweepOwnTemporaries } from "./write-file-safely.js";
import type { WorkerEntry } from "./worker-pool.js";
import { createZipWriter, deflateEntry, placeArchive, type DeflatedEntry, type ZipWriter } from "./zip-writer.js";

/** Files at least this large (other than pages, style sheets and scripts) are streamed, never held. */
const SMALL_FILE_BYTES = 1 << 20;
const READS_AT_ONCE = 16;
/**
 * A creative up to this size is read with direct calls (each file costs a fraction of three
 * thread-pool trips, and the whole read holds the event loop only briefly); a larger one is read
 * through the pool, so its reads overlap the compression and it never holds the loop for long.
 */
const DIRECT_READ_BYTES = 8 * 1024 * 1024;
/** Files read directly between two turns of the event loop (the archives' writes run then). */
const FILES_BETWEEN_YIELDS = 64;
/** Bytes kept for reuse within one run; beyond it, files are read again when needed. */
const HELD_BYTES_LIMIT = 24 * 1024 * 1024;
/** Pages of at most this much in all are compressed while their checks run (see `compressEarly`). */
const EARLY_DEFLATE_BYTES = 16 * 1024 * 1024;
const MAX_BACKUP_NUMBER = 999;

export function resolveOutputDir(folder: string, options: PackageOptions = {}): string {
  return options.outDir ? path.resolve(options.outDir) : path.dirname(path.resolve(folder));
}

export function oversizePath(archivePath: string): string {
  return archivePath.replace(/\.zip$/, "_OVERSIZE.zip");
}

/** The `index`th name a backup may take (from 0): `${name}_original.zip`, then `${name}_original-2.zip`, `-3`, …: a backup is never replaced. */
export function nthBackupPath(outDir: string, name: string, index: number): string {
  return path.join(outDir, index === 0 ? `${name}_original.zip` : `${name}_original-${index + 1}.zip`);
}

interface RunLists {
  issues: string[];
  /** The same issues as records, in the same order. */
  issueRows: IssueRow[];
  warnings: string[];
  fixLogs: string[];
  checks: RawCheck[];
  refused: IssueRow[];
}

interface FileState {
  file: WalkedFile;
  isText: boolean;
  outcome?: FileOutcome;
}

/** The creative's files with their bytes read once, kept within a memory bound. */
class CreativeFiles {
  private readonly held = new Map<string, Promise<Buffer>>();
  private heldBytes = 0;
  readonly byPath: Map<string, WalkedFile>;
  /** Small creatives are read with direct calls (see `DIRECT_READ_BYTES`). */
  readonly direct: boolean;

  /** `holdAll`: keep every file's bytes (fix mode reuses them for the compliance archive), not only text. */
  constructor(
    readonly files: readonly WalkedFile[],
    private readonly holdAll: boolean,
  ) {
    this.byPath = new Map(files.map((file) => [file.relativePath, file]));
    this.direct = files.reduce((sum, file) => sum + file.size, 0) <= DIRECT_READ_BYTES;
  }

  private load(file: Pick<WalkedFile, "realPath" | "size">): Promise<Buffer> {
    if (!this.direct) return readWalkedFileThroughPool(file);
    try {
      return Promise.resolve(readWalkedFileSync(file));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  static streamed(file: WalkedFile): boolean {
    return file.size >= SMALL_FILE_BYTES && !isTextFile(file.name);
  }

  read(file: WalkedFile): Promise<Buffer> {
    const cached = this.held.get(file.realPath);
    if (cached) return cached;
    const reading = this.load(file).catch((error: unknown) => {
      this.held.delete(file.realPath);
      throw error;
    });
    // Pages, style sheets and scripts are what the checks ask for again; in validate mode other
    // bytes only pass through on their way into the archive.
    if ((this.holdAll || isTextFile(file.name)) && this.heldBytes + file.size <= HELD_BYTES_LIMIT) {
      this.heldBytes += file.size;
      this.held.set(file.realPath, reading);
    }
    return reading;
  }

  private readonly early = new Map<string, { bytes: Buffer; entry: Promise<DeflatedEntry | undefined> }>();
  private earlyBytes = 0;

  /**
   * Starts compressing a page's bytes on the thread pool while its checks run on this thread: its
   * entry is ready when its turn in the archive comes, instead of being compressed only then.
   */
  compressEarly(file: WalkedFile, bytes: Buffer): void {
    if (this.early.has(file.realPath) || this.earlyBytes + bytes.length > EARLY_DEFLATE_BYTES) return;
    this.earlyBytes += bytes.length;
    this.early.set(file.realPath, { bytes, entry: deflateEntry(bytes).catch(() => undefined) });
  }

  /** The entry compressed early from exactly these bytes, once; undefined when there is none. */
  async takeEarly(file: WalkedFile, bytes: Buffer): Promise<DeflatedEntry | undefined> {
    const early = this.early.get(file.realPath);
    if (!early) return undefined;
    this.early.delete(file.realPath);
    return early.bytes === bytes ? early.entry : undefined;
  }

  /** Compressions still under way (of pages whose archive was not written after all). */
  async settled(): Promise<void> {
    await Promise.all([...this.early.values()].map((early) => early.entry));
    this.early.clear();
  }

  /** The first bytes, for the signature check of a file too large to hold. */
  async head(file: WalkedFile): Promise<Buffer> {
    return this.load({ realPath: file.realPath, size: 4 });
  }

  async readLocal(relativePath: string): Promise<Buffer | undefined> {
    const file = this.byPath.get(relativePath);
    if (!file || CreativeFiles.streamed(file)) return undefined;
    return this.read(file).catch(() => undefined);
  }
}

function isTextFile(name: string): boolean {
  return name.endsWith(".html") || name.endsWith(".css") || name.endsWith(".js");
}

/** A file the run refuses: an issue, and a row of the refusal. */
function refuse(lists: RunLists, relativePath: string, message: string): void {
  lists.refused.push({ path: relativePath, message });
  lists.issues.push(`${relativePath}: ${message}`);
  lists.issueRows.push({ path: relativePath, message });
}

/** A run that blocks writes nothing: no archive, and in fix mode neither repairs nor a backup. */
function failure(lists: RunLists): PackageFailure {
  const result: PackageFailure = { success: false, issues: lists.issues, issueRows: lists.issueRows, warnings: lists.warnings };
  if (lists.refused.length > 0) result.refusedFiles = lists.refused;
  return result;
}

function success(outputPath: string, size: number, type: AdType, lists: RunLists, fixed?: { originalZipPath?: string; repairedFiles: RepairedFile[] }): PackageSuccess {
  const limit = AD_SPECS.limits[type];
  // The archive's weight is a warning like any other: every reader of `warnings` sees it.
  const weight =
    size > limit
      ? [`${path.basename(outputPath)}: ${(size / 1024).toFixed(2)} KB is over the ${Math.round(limit / 1024)} KB limit for ${type} ads (hence _OVERSIZE in its name); platforms refuse it: make the assets smaller`]
      : [];
  return {
    success: true,
    outputPath,
    size,
    type,
    warnings: [...lists.warnings, ...weight],
    fixLogs: lists.fixLogs,
    ...(fixed?.originalZipPath === undefined ? {} : { originalZipPath: fixed.originalZipPath }),
    staticChecks: summarizeStaticChecks(lists.checks, size, type),
    ...(fixed === undefined ? {} : { repairedFiles: fixed.repairedFiles }),
  };
}

/** Each rewritten file with what was repaired in it (its "Auto-Injected: " lines, without the prefixes). */
function repairedFilesOf(repairs: readonly Repair[], fixLogs: readonly string[]): RepairedFile[] {
  return repairs.map(({ relativePath }) => {
    const prefix = `${relativePath}: Auto-Injected: `;
    return { path: relativePath, changes: fixLogs.filter((line) => line.startsWith(prefix)).map((line) => line.slice(prefix.length)) };
  });
}

/**
 * An output folder that is a file is said as such, never as a system error. Direct calls: two
 * trips through the thread pool for every size would queue behind the archives' compression.
 */
function prepareOutDir(outDir: string): void {
  let info: Stats | undefined;
  try {
    info = statSync(outDir);
  } catch {
    info = undefined;
  }
  if (info?.isDirectory()) return;
  if (info) throw new Error(`The output folder ${outDir} is a file, not a folder: name a folder for the archives (it is created when missing).`);
  try {
    mkdirSync(outDir, { recursive: true });
  } catch (error) {
    throw peopleError(`Could not create the output folder ${outDir}`, error);
  }
}

function peopleError(what: string, error: unknown): Error {
  return new Error(`${what}: ${fileErrorReason(error)}.`, { cause: error });
}

/** Turns one creative folder into an upload-ready ZIP archive. One instance serves one run at a time. */
export class Packager {
  readonly validator = new Validator();
  readonly injector = new Injector();
  /**
   * Output folders this instance has cleared of interrupted runs' leftovers: the sizes of a
   * campaign share one, which needs listing once, not once a size.
   */
  private readonly sweptOutDirs = new Set<string>();
  /** A campaign of many sizes is packaged by worker threads that each run a packager of their own. */
  readonly sizeWorkers: WorkerEntry = { bundle: "size-worker", url: new URL("./size-worker.js", import.meta.url) };

  async package(
    folder: string,
    adType: AdType = "standard",
    fix = false,
    strictDimensions = false,
    options: PackageOptions = {},
  ): Promise<PackageResult> {
    const report = (line: string) => options.onProgress?.(line);
    report(`Packaging ad from: ${folder}`);
    const root = await this.findProjectRoot(folder);
    if (!root) throw await noIndexError(folder);
    report(`Found root at: ${root}`);
    const name = path.basename(path.resolve(folder));
    const outDir = resolveOutputDir(folder, options);
    prepareOutDir(outDir);
    if (!this.sweptOutDirs.has(outDir)) {
      this.sweptOutDirs.add(outDir);
      await sweepOwnTemporaries(outDir);
    }

    const walk = await this.walkCreative(root, outDir, name);
    await sweepOwnTemporaries(root, walk.temporaries);
    const lists: RunLists = { issues: [], issueRows: [], warnings: [], fixLogs: [], checks: [], refused: [] };
    this.noteWalk(walk, lists);
    const files = new CreativeFiles(walk.files, fix);
    // A caller of the library goes through the same click-through rule as every front end.
    const clickUrl = normalizeClickUrl(options.clickUrl);
    const context = { root, name, adType, fix, strictDimensions, ...(clickUrl === undefined ? {} : { clickUrl }) };

    if (!fix) {
      const archivePath = path.join(outDir, `${name}-${adType}.zip`);
      const writer = createZipWriter(archivePath);
      const size = await this.fill(writer, async () => {
        await this.visitFiles(files, lists, context, (state, bytes, early) => addToArchive(writer, state.file, bytes, undefined, early));
        return lists.refused.length === 0 && lists.issues.length === 0;
      });
      if (size === undefined) {
        // A creative that no longer passes keeps no archive from an earlier run.
        await rm(archivePath, { force: true }).catch(() => {});
        return failure(lists);
      }
      const outputPath = await this.place(writer.temporaryPath, archivePath, size, adType);
      return success(outputPath, size, adType, lists);
    }

    // Fix mode: read and judge everything, and stream the originals into the backup, before
    // anything is changed; a refused file stops the run with the creative untouched.
    report("Backing up original files...");
    const backup = createZipWriter(path.join(outDir, `${name}_original.zip`));
    const states: FileState[] = [];
    // A file the fixes leave as it is goes into the compliance archive exactly as deflated for
    // the backup: the same bytes, compressed once (within the memory bound).
    const deflated = new Map<string, DeflatedEntry>();
    let deflatedBytes = 0;
    const keep = (file: WalkedFile) => (entry: DeflatedEntry) => {
      if (deflatedBytes + entry.data.length > HELD_BYTES_LIMIT) return;
      deflatedBytes += entry.data.length;
      deflated.set(file.realPath, entry);
    };
    // Every judgement is made before anything is written: a creative that cannot be packaged is
    // left exactly as it is, and needs no backup.
    const backupSize = await this.fill(backup, async () => {
      await this.visitFiles(files, lists, context, (state, bytes, early) => {
        states.push(state);
        addToArchive(backup, state.file, bytes, state.outcome?.output === undefined ? keep(state.file) : undefined, early);
      });
      return lists.refused.length === 0 && lists.issues.length === 0;
    });
    if (backupSize === undefined) {
      report("Nothing was changed, so no backup was kept.");
      return failure(lists);
    }
    // A size the fixes leave as it is needs no backup: only what is rewritten is backed up.
    const repairing = states.some((state) => state.outcome?.output !== undefined);
    let backupPath: string | undefined;
    if (repairing) {
      backupPath = await placeWithoutOverwrite(backup.temporaryPath, outDir, name);
      report(`Original backed up: ${path.basename(backupPath)}`);
    } else {
      report("Nothing needed repairing, so no backup was kept.");
    }

    // Repairs are keyed by where the bytes live: a file reached under two names is written once.
    const outputs = new Map<string, Buffer>();
    const repairs: Repair[] = [];
    for (const state of states) {
      const output = state.outcome?.output;
      if (output === undefined || outputs.has(state.file.realPath)) continue;
      outputs.set(state.file.realPath, output);
      const { realPath, relativePath, mode } = state.file;
      repairs.push({ realPath, relativePath, mode, output, original: () => files.read(state.file) });
    }
    const log = new RepairLog();
    try {
      if (backupPath !== undefined) await log.writeAll(repairs, backupPath);
      const compliancePath = path.join(outDir, `compliance_${name}.zip`);
      if (backupPath === undefined) {
        // Nothing was repaired: the compliance archive holds the originals' entries in their order,
        // deflated the same way, so the archive written for the backup is it, byte for byte.
        try {
          const outputPath = await this.place(backup.temporaryPath, compliancePath, backupSize, adType);
          return success(outputPath, backupSize, adType, lists, { repairedFiles: [] });
        } catch (error) {
          await rm(backup.temporaryPath, { force: true }).catch(() => {});
          throw error;
        }
      }
      const compliance = createZipWriter(compliancePath);
      const size = (await this.fill(compliance, async () => {
        for (const state of states) {
          const output = outputs.get(state.file.realPath);
          const same = output === undefined ? deflated.get(state.file.realPath) : undefined;
          if (output !== undefined) compliance.archive.addBuffer(output, state.file.relativePath, archiveOptions(state.file));
          else if (same) compliance.archive.addDeflated(same, state.file.relativePath, archiveOptions(state.file));
          else if (CreativeFiles.streamed(state.file)) addToArchive(compliance, state.file, undefined);
          else addToArchive(compliance, state.file, await files.read(state.file));
          await compliance.room();
        }
        return true;
      }))!;
      const outputPath = await this.place(compliance.temporaryPath, compliancePath, size, adType);
      return success(outputPath, size, adType, lists, { ...(backupPath ? { originalZipPath: backupPath } : {}), repairedFiles: repairedFilesOf(repairs, lists.fixLogs) });
    } catch (error) {
      if (backupPath === undefined) throw error;
      const undone = error instanceof RepairsUndone ? error : await log.undoAfter((error as Error).message, backupPath, error);
      // Once every repair is back out, the backup is the creative as it is: it is not kept.
      if (undone.stuck.length === 0) await rm(backupPath, { force: true }).catch(() => {});
      throw undone;
    }
  }

  /** Every size of a campaign (or the one creative), merged into one result; `prepared`: its sizes when found already. */
  packageAll(
    folder: string,
    adType: AdType = "standard",
    fix = false,
    strictDimensions = false,
    options: PackageOptions = {},
    prepared?: PreparedCampaign,
  ): Promise<PackageResult> {
    return packageCampaign(this, folder, adType, fix, strictDimensions, options, prepared);
  }

  findProjectRoot(folder: string): Promise<string | undefined> {
    return findIndexRoot(folder);
  }

  private async walkCreative(root: string, outDir: string, name: string): Promise<FolderWalk> {
    // Our own archives are not part of the creative when they are written into it.
    const ownArchive = new RegExp(
      `^(?:${escapeRegExp(name)}-[a-z]+(?:_OVERSIZE)?|${escapeRegExp(name)}_original(?:-\\d+)?|compliance_${escapeRegExp(name)}(?:_OVERSIZE)?)\\.zip$`,
    );
    const outInside = path.relative(root, outDir).split(path.sep).join("/");
    const outIsRootOrInside = !outInside.startsWith("..") && !path.isAbsolute(outInside);
    try {
      return await walkFolder(root, {
        skip: (entryName, relativePath, isFolder) =>
          outIsRootOrInside && !isFolder && path.posix.dirname(relativePath) === (outInside || ".") && ownArchive.test(entryName),
      });
    } catch (error) {
      throw peopleError(`Could not read the creative folder ${root}`, error);
    }
  }

  /** What the walk itself found: links that lead out, unreadable entries, leftovers, wrong kinds. */
  private noteWalk(walk: FolderWalk, lists: RunLists): void {
    for (const entry of walk.links) {
      if (entry.reason === "outside") refuse(lists, entry.relativePath, "Link leads outside the creative folder; not packaged (copy the file in instead)");
      else if (entry.reason === "missing") lists.warnings.push(`${entry.relativePath}: Broken link; left out of the package`);
    }
    for (const entry of walk.unreadable) refuse(lists, entry.relativePath || ".", `Could not be read (${entry.message})`);
    for (const entry of walk.special) refuse(lists, entry.relativePath, specialEntryMessage(entry.kind));
    for (const folder of walk.tooDeep) refuse(lists, folder, "Folder nested too deeply; not packaged");
    for (const leftover of walk.leftovers) {
      lists.warnings.push(`${leftover}: Left out of the package (a file the operating system or a tool leaves behind)`);
    }
    for (const file of walk.files) {
      const problem = extensionProblem(file.name);
      if (problem) refuse(lists, file.relativePath, problem);
    }
  }

  /**
   * Reads every file (a few at a time, applied strictly in walk order so results never depend
   * on timing), checks its signature, runs the checks of pages, style sheets and scripts, and
   * hands each acceptable file to `take` with its bytes (absent for a streamed file).
   */
  private async visitFiles(
    files: CreativeFiles,
    lists: RunLists,
    context: { root: string; name: string; adType: AdType; fix: boolean; strictDimensions: boolean; clickUrl?: string },
    take: (state: FileState, bytes: Buffer | undefined, early: DeflatedEntry | undefined) => void | Promise<void>,
  ): Promise<void> {
    const refusedNames = new Set(lists.refused.map((row) => row.path));
    const accepted = files.files.filter((file) => !refusedNames.has(file.relativePath));
    const load = (file: WalkedFile) => (CreativeFiles.streamed(file) ? files.head(file) : files.read(file));
    // Each read is dropped from this window once taken, so bytes never pile up here.
    const started: Array<Promise<Buffer | Error> | undefined> = [];
    const startNext = () => {
      const file = accepted[started.length];
      if (file) started.push(load(file).catch((error: unknown) => error as Error));
    };
    for (let i = 0; i < READS_AT_ONCE; i++) startNext();
    const inspected = new Set<string>();
    try {
      const { pages, scriptCharsets } = await this.inspectPages(accepted, files, context);
      for (let index = 0; index < accepted.length; index++) {
        const file = accepted[index]!;
        if (files.direct && index % FILES_BETWEEN_YIELDS === FILES_BETWEEN_YIELDS - 1) await yieldToEvents();
        const loaded = await started[index]!;
        started[index] = undefined;
        startNext();
        if (loaded instanceof Error) {
          refuse(lists, file.relativePath, `Could not be read (${fileErrorReason(loaded)})`);
          continue;
        }
        const mismatch = this.validator.validateContent(file.name, loaded);
        if (mismatch) {
          refuse(lists, file.relativePath, mismatch);
          continue;
        }
        const state: FileState = { file, isText: isTextFile(file.name) };
        // A file reached under two names (a link inside the creative) is checked once.
        if (state.isText && !inspected.has(file.realPath)) {
          inspected.add(file.realPath);
          state.outcome = pages.get(file.realPath) ?? (await this.inspect(file, loaded, files, context, scriptCharsets.get(file.relativePath)));
          lists.checks.push(...state.outcome.checks);
          lists.issues.push(...state.outcome.issues);
          lists.issueRows.push(...state.outcome.issueRows);
          lists.warnings.push(...state.outcome.warnings);
          lists.fixLogs.push(...state.outcome.fixLogs);
        }
        if (lists.refused.length === 0) {
          const bytes = CreativeFiles.streamed(file) ? undefined : loaded;
          await take(state, bytes, bytes && (await files.takeEarly(file, bytes)));
        }
      }
    } finally {
      // Reads and compressions still in flight are awaited, so none outlives the run.
      await Promise.all(started);
      await files.settled();
    }
  }

  /**
   * The pages are checked before anything else, one after another in walk order: a script is
   * then read in the encoding the page that loads it gives it. A page that cannot be read is
   * left to the walk, which reports it in its place.
   */
  private async inspectPages(
    accepted: readonly WalkedFile[],
    files: CreativeFiles,
    context: { name: string; adType: AdType; fix: boolean; strictDimensions: boolean; clickUrl?: string },
  ): Promise<{ pages: Map<string, FileOutcome>; scriptCharsets: Map<string, string> }> {
    const pages = new Map<string, FileOutcome>();
    const scriptCharsets = new Map<string, string>();
    for (const file of accepted) {
      if (!file.name.endsWith(".html") || pages.has(file.realPath)) continue;
      const bytes = await files.read(file).catch(() => undefined);
      if (bytes === undefined) continue;
      files.compressEarly(file, bytes);
      const outcome = await this.inspect(file, bytes, files, context);
      pages.set(file.realPath, outcome);
      // The first page to give a script an encoding decides it.
      for (const [script, charset] of Object.entries(outcome.scriptCharsets ?? {})) {
        if (!scriptCharsets.has(script)) scriptCharsets.set(script, charset);
      }
    }
    return { pages, scriptCharsets };
  }

  private inspect(
    file: WalkedFile,
    bytes: Buffer,
    files: CreativeFiles,
    context: { name: string; adType: AdType; fix: boolean; strictDimensions: boolean; clickUrl?: string },
    charset?: string,
  ): Promise<FileOutcome> {
    if (file.name.endsWith(".html")) {
      return this.injector.inspectHtml({
        relativePath: file.relativePath,
        bytes,
        isEntry: file.relativePath === "index.html",
        adType: context.adType,
        fix: context.fix,
        strictDimensions: context.strictDimensions,
        folderName: context.name,
        readLocal: (relativePath) => files.readLocal(relativePath),
        hasFile: (relativePath) => files.byPath.has(relativePath),
        ...(context.clickUrl === undefined ? {} : { clickUrl: context.clickUrl }),
      });
    }
    const kind = file.name.endsWith(".css") ? "css" : "js";
    return Promise.resolve(
      this.injector.inspectAsset({
        relativePath: file.relativePath,
        bytes,
        kind,
        fix: context.fix,
        hasFile: (relativePath) => files.byPath.has(relativePath),
        ...(charset === undefined ? {} : { charset }),
      }),
    );
  }

  /**
   * Fills and closes an archive, or discards it: when filling fails, or when `fill` answers
   * false (the creative is not to be packaged), nothing is left on disk. Yields the size.
   */
  private async fill(writer: ZipWriter, fill: () => Promise<boolean>): Promise<number | undefined> {
    try {
      if (!(await fill())) {
        await writer.discard();
        return undefined;
      }
      return await writer.close();
    } catch (error) {
      await writer.discard();
      if ((error as NodeJS.ErrnoException).code) throw peopleError(`Could not write the archive in ${path.dirname(writer.temporaryPath)}`, error);
      throw error;
    }
  }

  /** Gives a closed archive (at `temporaryPath`) its final name: `_OVERSIZE` when over the limit; the stale twin goes. */
  private async place(temporaryPath: string, archivePath: string, size: number, adType: AdType): Promise<string> {
    const oversize = size > AD_SPECS.limits[adType];
    const target = oversize ? oversizePath(archivePath) : archivePath;
    try {
      await placeArchive(temporaryPath, target);
    } catch (error) {
      await rm(temporaryPath, { force: true }).catch(() => {});
      throw peopleError(`Could not write ${path.basename(target)}`, error);
    }
    await rm(oversize ? archivePath : oversizePath(archivePath), { force: true }).catch(() => {});
    return target;
  }
}

function archiveOptions(file: WalkedFile) {
  return { mode: file.mode, mtime: new Date(file.mtimeMs) };
}

/** `early`: the same bytes compressed already (see `compressEarly`), written as they are. */
function addToArchive(
  writer: ZipWriter,
  file: WalkedFile,
  bytes: Buffer | undefined,
  keep?: (deflated: DeflatedEntry) => void,
  early?: DeflatedEntry,
): Promise<void> {
  if (bytes === undefined) writer.archive.addFile(file.realPath, file.relativePath, archiveOptions(file));
  else if (early) {
    writer.archive.addDeflated(early, file.relativePath, archiveOptions(file));
    keep?.(early);
  } else writer.archive.addBuffer(bytes, file.relativePath, archiveOptions(file), keep);
  return writer.room();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Moves a finished backup to the first free name of `nthBackupPath`, never replacing a file. The
 * names are made one at a time: the first is nearly always free.
 */
async function placeWithoutOverwrite(temporaryPath: string, outDir: string, name: string): Promise<string> {
  try {
    for (let index = 0; index < MAX_BACKUP_NUMBER; index++) {
      const candidate = nthBackupPath(outDir, name, index);
      try {
        // A hard link fails when the name is taken, so no earlier backup can be replaced.
        await link(temporaryPath, candidate);
        await unlink(temporaryPath).catch(() => {});
        return candidate;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "EEXIST") continue;
        if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EXDEV" && code !== "EMLINK" && code !== "ENOSYS") throw error;
        // File systems without hard links: take the name when nothing holds it.
        const taken = await access(candidate).then(() => true, () => false);
        if (taken) continue;
        await placeArchive(temporaryPath, candidate);
        return candidate;
      }
    }
    throw new Error(`${MAX_BACKUP_NUMBER} backups already exist`);
  } catch (error) {
    await rm(temporaryPath, { force: true }).catch(() => {});
    throw peopleError(`Could not write the backup ${path.basename(nthBackupPath(outDir, name, 0))}`, error);
  }
}
