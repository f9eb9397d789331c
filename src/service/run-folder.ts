// A desktop run of a folder or ZIP: one engine run, then every size judged on every platform, cached.
import { readdir } from "node:fs/promises";
import path from "node:path";
import { discoverVariants, packageStatus } from "../engine/campaigns.js";
import { runCreative } from "../engine/run.js";
import { isAdType } from "../engine/specs.js";
import { checkedPlatformIds } from "../platforms/index.js";
import { judgeRun } from "../platforms/run-record.js";
import type { AdType, BackupRef, DeepStageOutcome, Fingerprint, FolderRunResponse, PackageResult, RunMode, RunProgress } from "../types.js";
import { createServiceContext, type ServiceContext } from "./context.js";
import { deepBlockOf, desktopDeepRequest } from "./deep-block.js";
import { HttpError } from "./http-error.js";
import { folderFingerprint } from "./run-cache.js";

export type { RunMode };

/** The JSON body of the run routes, as it arrives: every field is checked before use. */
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

/** `${name}_original.zip` and the later backups beside it (`_original-2.zip`, …): the packager never overwrites one. */
const BACKUP_NAME = /^(.+)_original(?:-([1-9]\d*))?\.zip$/i;

export async function findOriginalBackups(folder: string, outDir?: string): Promise<BackupRef[]> {
  const base = path.basename(folder);
  const found: BackupRef[] = [];
  const places = [...new Set([path.dirname(folder), ...(outDir ? [path.resolve(outDir)] : [])])];
  const backupsIn = async (place: string, only?: string) => {
    const names = await readdir(place).catch(() => [] as string[]);
    return names
      .map((name) => ({ name, match: BACKUP_NAME.exec(name) }))
      .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null && (only === undefined || entry.match[1] === only))
      .sort((a, b) => a.match[1]!.localeCompare(b.match[1]!) || Number(a.match[2] ?? 1) - Number(b.match[2] ?? 1))
      .map(({ name, match }) => ({ label: match[1]!, path: path.join(place, name) }));
  };
  for (const place of places) found.push(...(await backupsIn(place, base)));
  found.push(...(await backupsIn(folder)));
  return found;
}

/** A run whose files the validator refused is answered with that refusal as its result. */
export function isRefusedFilesResult(result: PackageResult): boolean {
  return !result.success && (result.refusedFiles?.length ?? 0) > 0;
}

let defaultContext: ServiceContext | undefined;

/** Runs the request; a refused run is an `HttpError` with the refusal's status and sentence. */
export async function runFolder(
  request: RunRequest,
  context: ServiceContext = (defaultContext ??= createServiceContext()),
  onProgress?: (progress: RunProgress) => void,
): Promise<FolderRunResponse> {
  const mode: RunMode = request.mode === "fix" || request.mode === "package" ? request.mode : "validate";
  const adType: AdType = isAdType(request.type) ? request.type : "standard";
  const outDir = typeof request.outDir === "string" && request.outDir ? request.outDir : undefined;
  let snapshot: Fingerprint = {};
  const outcome = await runCreative({
    input: typeof request.folder === "string" ? request.folder : undefined,
    mode,
    type: adType,
    strictDimensions: request.strictDimensions === true,
    ...(outDir ? { outDir } : {}),
    clickUrl: typeof request.clickUrl === "string" ? request.clickUrl : undefined,
    home: context.home,
    ...(onProgress ? { onProgress } : {}),
    ...(request.deep === true ? { deep: desktopDeepRequest(context) } : {}),
    // The baseline is the folder as the packager left it, before the Deep Audit's long wait.
    afterPackage: async ({ folder }) => {
      snapshot = await folderFingerprint(folder);
      context.cache.storeBaseline(folder, snapshot);
    },
  });
  if (outcome.kind === "refused") throw new HttpError(outcome.status, outcome.message);

  const { folder, result } = outcome;
  const originalBackups = await findOriginalBackups(folder, outDir ?? (outcome.zip ? path.dirname(outcome.zip) : undefined));
  const deep = outcome.deep;
  await keepScreenshots(context, folder, deep);
  // The ticked platforms are where the user is going: the record judges them as targets.
  const targets = Array.isArray(request.platforms) ? checkedPlatformIds(request.platforms) : [];
  const { record, verdicts: platforms } = await judgeRun(outcome, { input: folder, type: adType, targets, checked: request.platforms });

  const response: FolderRunResponse = {
    source: "folder",
    mode,
    folder,
    ...(outcome.zip ? { zip: outcome.zip } : {}),
    result,
    ...(deep ? { deep: deepBlockOf(deep) } : {}),
    platforms,
    record,
    status: packageStatus(result),
    variants: discoverVariants(folder).map((variant) => ({ name: variant.name, folder: path.resolve(variant.folder) })),
    checkedAt: new Date().toISOString(),
    ...(originalBackups.length > 0 ? { originalBackups } : {}),
  };
  await context.cache.rememberRun(folder, response, snapshot);
  return response;
}

async function keepScreenshots(context: ServiceContext, folder: string, deep: DeepStageOutcome | undefined): Promise<void> {
  if (deep) await context.screenshots.keep(folder, deep.state === "ran" ? deep.screenshotsFolder : undefined);
}
