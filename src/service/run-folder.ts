// A desktop run of a folder or ZIP: one engine run, then every size judged on every platform, cached.
import { readdir } from "node:fs/promises";
import path from "node:path";
import { discoverVariants, packageStatus } from "../engine/campaigns.js";
import { parseDeepMeasureOptions, type RawDeepMeasureOptions } from "../engine/deep-measure-options.js";
import { runCreative } from "../engine/run.js";
import { isAdType } from "../engine/specs.js";
import { checkedPlatformIds } from "../platforms/index.js";
import { judgeRun } from "../platforms/run-record.js";
import type { AdType, BackupRef, DeepMeasureOptions, DeepStageOutcome, Fingerprint, FolderRunResponse, PackageResult, RunMode, RunProgress } from "../types.js";
import { createServiceContext, type ServiceContext } from "./context.js";
import { deepBlockOf, desktopDeepRequest, withPlacedBackups } from "./deep-block.js";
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
  /** With `deep`: the animation limits and the backup image, as `{ backup, backupAt, backupMax, maxAnimation, maxLoops }`. */
  measure?: unknown;
  platforms?: unknown;
}

/** The body's spelling of each measurement field, used in its messages. */
const MEASURE_SPELLING: Readonly<Record<keyof RawDeepMeasureOptions, string>> = {
  backup: "measure.backup",
  backupAt: "measure.backupAt",
  backupMax: "measure.backupMax",
  maxAnimation: "measure.maxAnimation",
  maxLoops: "measure.maxLoops",
};

/** The request's `measure`, checked; a bad one is a 400 that says what is wrong before anything runs. */
export function measureOf(request: RunRequest, mode: RunMode): DeepMeasureOptions | undefined {
  const given = request.measure;
  if (given === undefined || given === null) return undefined;
  const fields = Object.keys(MEASURE_SPELLING) as Array<keyof RawDeepMeasureOptions>;
  if (typeof given !== "object" || Array.isArray(given)) throw new HttpError(400, `measure must be an object with any of: ${fields.join(", ")}.`);
  const raw: RawDeepMeasureOptions = {};
  for (const [key, value] of Object.entries(given)) {
    if (!(fields as string[]).includes(key)) throw new HttpError(400, `Unknown field measure.${key}: it takes ${fields.join(", ")}.`);
    if (value === undefined || value === null) continue;
    const allowed = typeof value === "number" || typeof value === "string" || (key === "backup" && typeof value === "boolean");
    if (!allowed) throw new HttpError(400, `${MEASURE_SPELLING[key as keyof RawDeepMeasureOptions]} must be ${key === "backup" ? "a format or true" : "a number"}.`);
    raw[key as keyof RawDeepMeasureOptions] = value as never;
  }
  const parsed = parseDeepMeasureOptions(raw, MEASURE_SPELLING);
  if (!parsed.ok) throw new HttpError(400, parsed.message);
  if (!parsed.measure) return undefined;
  // The limits judge the Deep Audit's run in Chromium, and the backup image is a frame of it.
  if (request.deep !== true) throw new HttpError(400, "measure needs deep: true: the limits and the backup image come from the Deep Audit's run in Chromium.");
  if (parsed.measure.backup && mode === "validate") {
    throw new HttpError(400, "measure.backup needs an archive run (/api/package or /api/fix): the image is written beside each size's archive, and a validation keeps none.");
  }
  return parsed.measure;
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
  const measure = measureOf(request, mode);
  let snapshot: Fingerprint = {};
  const ran = await runCreative({
    input: typeof request.folder === "string" ? request.folder : undefined,
    mode,
    type: adType,
    strictDimensions: request.strictDimensions === true,
    ...(outDir ? { outDir } : {}),
    clickUrl: typeof request.clickUrl === "string" ? request.clickUrl : undefined,
    home: context.home,
    ...(onProgress ? { onProgress } : {}),
    ...(request.deep === true ? { deep: desktopDeepRequest(context, measure) } : {}),
    // The baseline is the folder as the packager left it, before the Deep Audit's long wait.
    afterPackage: async ({ folder }) => {
      snapshot = await folderFingerprint(folder);
      context.cache.storeBaseline(folder, snapshot);
    },
  });
  if (ran.kind === "refused") throw new HttpError(ran.status, ran.message);
  const outcome = await withPlacedBackups(ran);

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
