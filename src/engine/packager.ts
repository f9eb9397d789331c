import { mkdir, readFile, rename } from "node:fs/promises";
import path from "node:path";
import type {
  AdType,
  InjectorResult,
  PackageFailure,
  PackageOptions,
  PackageResult,
  PackageSuccess,
  RawCheck,
} from "../types.js";
import { packageCampaign } from "./campaigns.js";
import { buildEntryContext } from "./entry-context.js";
import { writeFileSafely as rewriteFile } from "./write-file-safely.js";
import { enterFolder, findIndexRoot, listFolder, relativeEntryName } from "./fs-walk.js";
import { Injector } from "./injector.js";
import { AD_SPECS } from "./specs.js";
import { summarizeStaticChecks } from "./static-checks.js";
import { extensionProblem, Validator } from "./validator.js";
import { createZipWriter, type ZipArchive, type ZipWriter } from "./zip-writer.js";

const INSECURE = "http://";
const FILES_AT_ONCE = 16;

type Visit = (filePath: string, relativePath: string) => Promise<(() => void) | undefined>;
const AD_SIZE_PROBLEM_LINES = [
  /^Issue: Invalid ad\.size format$/,
  /^Issue: ad\.size \(.*\) is not an IAB standard dimension; may be rejected by some platforms$/,
  /^Issue: Inferred ad size \(.*\) is not IAB standard; cannot auto-fix$/,
];

/** What one walk collects while it goes. */
export interface WalkLists {
  issues: string[];
  warnings: string[];
  fixLogs: string[];
  checks: RawCheck[];
  strictDimensions: boolean;
}

export function resolveOutputDir(folder: string, options: PackageOptions = {}): string {
  return options.outDir ? path.resolve(options.outDir) : path.dirname(path.resolve(folder));
}

export function oversizePath(archivePath: string): string {
  return archivePath.replace(/\.zip$/, "_OVERSIZE.zip");
}

function countInsecure(text: string): number {
  return text.split(INSECURE).length - 1;
}

function isAdSizeProblem(line: string): boolean {
  return AD_SIZE_PROBLEM_LINES.some((pattern) => pattern.test(line));
}

function readError(relativePath: string, error: unknown): Error {
  return new Error(`Could not read ${relativePath}: ${(error as Error).message}`, { cause: error });
}

/** Turns one creative folder into an upload-ready ZIP archive. One instance serves one run at a time. */
export class Packager {
  validator = new Validator();
  injector = new Injector();
  adType: AdType = "standard";
  blocking: string[] = [];
  clickUrl: string | undefined;

  static isValidationFailure(result: PackageResult): boolean {
    return result.success === false;
  }

  async package(
    folder: string,
    adType: AdType = "standard",
    fix = false,
    strictDimensions = false,
    options: PackageOptions = {},
  ): Promise<PackageResult> {
    this.adType = adType;
    this.blocking = [];
    this.clickUrl = options.clickUrl;
    const report = (line: string) => options.onProgress?.(line);
    report(`Packaging ad from: ${folder}`);
    const root = await this.findProjectRoot(folder);
    if (!root) throw new Error(`Could not find index.html in ${folder}`);
    report(`Found root at: ${root}`);
    const name = path.basename(path.resolve(folder));

    const lists: WalkLists = { issues: [], warnings: [], fixLogs: [], checks: [], strictDimensions };
    if (fix) {
      return this.packageWithFix(root, folder, name, adType, strictDimensions, lists.issues, lists.warnings, lists.fixLogs, lists.checks, options);
    }

    const outDir = resolveOutputDir(folder, options);
    await mkdir(outDir, { recursive: true });
    const archivePath = path.join(outDir, `${name}-${adType}.zip`);
    const size = await writeWhole(createZipWriter(archivePath), async (archive) => {
      await this.processDirectory(root, root, archive, lists);
      return lists.issues.length === 0;
    });
    if (size === undefined) return failure(lists);
    const outputPath = await this.renameIfOversize(archivePath, size, adType);
    return success(outputPath, size, adType, lists, undefined);
  }

  async packageWithFix(
    root: string,
    folder: string,
    name: string,
    adType: AdType,
    strictDimensions: boolean,
    issues: string[],
    warnings: string[],
    fixLogs: string[],
    checks: RawCheck[],
    options: PackageOptions = {},
  ): Promise<PackageResult> {
    const report = (line: string) => options.onProgress?.(line);
    const lists: WalkLists = { issues, warnings, fixLogs, checks, strictDimensions };
    const outDir = resolveOutputDir(folder, options);
    await mkdir(outDir, { recursive: true });
    const backupPath = path.join(outDir, `${name}_original.zip`);
    const compliancePath = path.join(outDir, `compliance_${name}.zip`);

    report("Backing up original files...");
    await writeWhole(createZipWriter(backupPath), (archive) => this.processDirectoryOriginal(root, root, archive));
    report(`Original backed up: ${path.basename(backupPath)}`);

    await this.processDirectoryApplyFixes(root, root, lists);
    if (issues.length > 0) return failure(lists);

    const size = (await writeWhole(createZipWriter(compliancePath), (archive) =>
      this.processDirectoryZipOnly(root, root, archive),
    ))!;
    const outputPath = await this.renameIfOversize(compliancePath, size, adType);
    return success(outputPath, size, adType, lists, backupPath);
  }

  /** Validate mode: checks every file and adds it unchanged. */
  async processDirectory(
    folder: string,
    root: string,
    archive: ZipArchive,
    lists: WalkLists,
    ancestors: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    await this.walk(folder, root, ancestors, async (filePath, relativePath) => {
      const fileName = path.basename(filePath);
      const wrongKind = extensionProblem(fileName);
      if (wrongKind) throw new Error(wrongKind);
      const content = await readFile(filePath).catch(async (error) => {
        // An unreadable image fails its signature check, as the validator would report it.
        await this.requireAcceptable(filePath);
        throw readError(relativePath, error);
      });
      const problem = this.validator.validateContent(fileName, content);
      if (problem) throw new Error(problem);
      let record = () => {};
      if (filePath.endsWith(".html")) {
        const html = content.toString("utf8");
        const context = await buildEntryContext(html, filePath, root, this.adType, this.clickUrl);
        const result = this.injector.process(html, false, lists.strictDimensions, context);
        record = () => {
          this.collectHtmlResult(relativePath, result, lists);
          for (const line of result.logs) lists.issues.push(`${relativePath}: ${line}`);
        };
      } else if (filePath.endsWith(".css") || filePath.endsWith(".js")) {
        const count = countInsecure(content.toString("utf8"));
        if (count > 0) record = () => lists.issues.push(`${relativePath}: Mixed Content/HTTP links found (${count} instances)`);
      }
      return () => {
        record();
        archive.addBuffer(content, relativePath);
      };
    });
  }

  /** Backup: validates every file before anything is changed, and stores it as it is. */
  async processDirectoryOriginal(
    folder: string,
    root: string,
    archive: ZipArchive,
    ancestors: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    await this.walk(folder, root, ancestors, async (filePath, relativePath) => {
      await this.requireAcceptable(filePath);
      return () => archive.addFile(filePath, relativePath);
    });
  }

  /** Fix mode: repairs HTML, style sheets and scripts in place. */
  async processDirectoryApplyFixes(
    folder: string,
    root: string,
    lists: WalkLists,
    ancestors: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    await this.walk(folder, root, ancestors, async (filePath, relativePath) => {
      await this.requireAcceptable(filePath);
      const isHtml = filePath.endsWith(".html");
      if (!isHtml && !filePath.endsWith(".css") && !filePath.endsWith(".js")) return undefined;
      const text = await readFile(filePath, "utf8").catch((error) => {
        throw readError(relativePath, error);
      });
      if (isHtml) {
        const context = await buildEntryContext(text, filePath, root, this.adType, this.clickUrl);
        const result = this.injector.process(text, true, lists.strictDimensions, context);
        await rewriteFile(filePath, result.content);
        return () => {
          this.collectHtmlResult(relativePath, result, lists);
          if (lists.strictDimensions) {
            for (const line of result.logs.filter(isAdSizeProblem)) lists.issues.push(`${relativePath}: ${line}`);
          }
          for (const line of result.logs) lists.fixLogs.push(`${relativePath}: ${line}`);
        };
      }
      const count = countInsecure(text);
      if (count === 0) return undefined;
      await rewriteFile(filePath, text.replaceAll(INSECURE, "https://"));
      return () => lists.fixLogs.push(`${relativePath}: Auto-Injected: HTTPS enforcement (${count} instances)`);
    });
  }

  /** Compliance archive: every file as it now is on disk. */
  async processDirectoryZipOnly(
    folder: string,
    root: string,
    archive: ZipArchive,
    ancestors: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    await this.walk(folder, root, ancestors, async (filePath, relativePath) => () => archive.addFile(filePath, relativePath));
  }

  /** Every size of a campaign (or the one creative), merged into one result. */
  packageAll(
    folder: string,
    adType: AdType = "standard",
    fix = false,
    strictDimensions = false,
    options: PackageOptions = {},
  ): Promise<PackageResult> {
    return packageCampaign(this, folder, adType, fix, strictDimensions, options);
  }

  findProjectRoot(folder: string): Promise<string | undefined> {
    return findIndexRoot(folder);
  }

  /**
   * Visits every file below `folder` in walk order. A visit does its reading and writing
   * and hands back what to record; a few visits run at once, and their records are applied
   * strictly in walk order, so results never depend on timing. The first failure in walk
   * order stops the walk.
   */
  private async walk(folder: string, root: string, ancestors: ReadonlySet<string>, visit: Visit): Promise<void> {
    const files = await this.listFiles(folder, root, ancestors);
    const started: Array<Promise<PromiseSettledResult<(() => void) | undefined>>> = [];
    const startNext = () => {
      const file = files[started.length];
      if (file === undefined) return;
      started.push(
        visit(file, relativeEntryName(root, file)).then(
          (value) => ({ status: "fulfilled", value }) as const,
          (reason: unknown) => ({ status: "rejected", reason }) as const,
        ),
      );
    };
    for (let i = 0; i < FILES_AT_ONCE; i++) startNext();
    for (let index = 0; index < files.length; index++) {
      const outcome = await started[index]!;
      if (outcome.status === "rejected") {
        await Promise.all(started.slice(index + 1));
        throw outcome.reason;
      }
      outcome.value?.();
      startNext();
    }
  }

  private async listFiles(folder: string, root: string, ancestors: ReadonlySet<string>): Promise<string[]> {
    const inside = await enterFolder(folder, ancestors).catch((error) => {
      throw readError(relativeEntryName(root, folder) || ".", error);
    });
    if (!inside) return [];
    const entries = await listFolder(folder).catch((error) => {
      throw readError(relativeEntryName(root, folder) || ".", error);
    });
    const files: string[] = [];
    for (const entry of entries) {
      if (entry.isDirectory) files.push(...(await this.listFiles(entry.fullPath, root, inside)));
      else files.push(entry.fullPath);
    }
    return files;
  }

  private collectHtmlResult(relativePath: string, result: InjectorResult, lists: WalkLists): void {
    lists.checks.push(...result.checks);
    this.collectBlocking(relativePath, result.blocking, lists);
    for (const line of result.warnings ?? []) lists.warnings.push(`${relativePath}: ${line}`);
  }

  private async requireAcceptable(filePath: string): Promise<void> {
    const message = await this.validator.validateFile(filePath);
    if (message) throw new Error(message);
  }

  private collectBlocking(relativePath: string, blocking: string[] | undefined, lists: WalkLists): void {
    for (const line of blocking ?? []) {
      lists.issues.push(`${relativePath}: ${line}`);
      this.blocking.push(line);
    }
  }

  private async renameIfOversize(archivePath: string, size: number, adType: AdType): Promise<string> {
    if (size <= AD_SPECS.limits[adType]) return archivePath;
    const target = oversizePath(archivePath);
    await rename(archivePath, target);
    return target;
  }
}

/**
 * Fills and finishes an archive, or discards it: when filling fails, or when `fill` answers
 * false (the creative is not to be packaged), nothing is left on disk.
 */
async function writeWhole(writer: ZipWriter, fill: (archive: ZipArchive) => Promise<boolean | void>): Promise<number | undefined> {
  try {
    if ((await fill(writer.archive)) === false) {
      await writer.discard();
      return undefined;
    }
    return await writer.finish();
  } catch (error) {
    await writer.discard();
    throw error;
  }
}

function failure(lists: WalkLists): PackageFailure {
  return { success: false, issues: lists.issues, warnings: lists.warnings };
}

function success(
  outputPath: string,
  size: number,
  type: AdType,
  lists: WalkLists,
  originalZipPath: string | undefined,
): PackageSuccess {
  return {
    success: true,
    outputPath,
    size,
    type,
    warnings: lists.warnings,
    fixLogs: lists.fixLogs,
    ...(originalZipPath === undefined ? {} : { originalZipPath }),
    staticChecks: summarizeStaticChecks(lists.checks, size, type),
  };
}
