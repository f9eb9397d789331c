// The one run pipeline. Every front end (the command line, the agent tool server, the desktop
// service) calls `runCreative` and only maps its outcome:
//
//   const outcome = await runCreative({ input, cwd, mode, type, clickUrl, outDir, strictDimensions,
//                                       deep, onProgress, afterPackage });
//   outcome.kind === "refused": nothing was packaged. `reason` says why (a `RunRefusalReason`),
//     `message` is the sentence for people, `status` the service's answer status, `path` the
//     absolute path it is about. The command line exits 2 for "bad-type", "bad-click-url",
//     "unsafe-folder" and "deep-unavailable" (bad arguments, engine missing) and 1 otherwise; it
//     words "missing-folder" and "not-a-folder" in its own terms from `path`.
//   outcome.kind === "ran": `result` is the `PackageResult` (a validation failure is a normal
//     result, never a refusal; `result.refusedFiles` marks files the validator refused), `deep`
//     the Deep Audit stage when it was asked for, `archiveSizes` the archive bytes per size
//     folder, `logs` every progress line, `timings` where the time went.
//
// The Deep Audit engine is injected, so the engine never imports the loader (`src/deep`): pass
// `deep: { load, when, measure }`, where `load()` answers { kind: "ready", run } or
// { kind: "unavailable", reason, message, refuse }. It is called once the input is known good and
// before the click URL is examined. `refuse: true` (the command line) ends the run with
// "deep-unavailable" before anything is packaged; `refuse: false` (the desktop) runs on and
// reports { state: "unavailable" }. `when: "after-pass"` (the default, the command line) runs the
// audit only after a successful standard audit, `when: "always"` (the desktop) whatever the
// result. `measure` (the animation limits, the backup image) reaches `run` as it was given. An
// error thrown by the audit is { state: "failed", message }, never a thrown error.
// `DeepStageOutcome` "ran" carries the engine's `screenshotsFolder`: the caller removes it with
// `discardScreenshots` once nothing needs the screenshots any more.
//
// `onProgress` receives every line with its stage ("intake", "package", "deep"). `afterPackage`
// runs after packaging and before the Deep Audit (the desktop fingerprints the folder there).
import { mkdtemp, realpath, rm, stat } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import path from "node:path";
import type {
  AdType,
  DeepEngineLoad,
  DeepMeasureOptions,
  DeepStageOutcome,
  DeepStageRequest,
  PackageOptions,
  PackageResult,
  RunFinished,
  RunMode,
  RunOutcome,
  RunProgress,
  RunRefusalReason,
  RunRefused,
  RunStage,
  SizeVariant,
} from "../types.js";
import { clickUrlUpgradeLine, readClickUrl } from "./click-url.js";
import { discoverCampaign, prestartSizeWorkers, type CampaignDiscovery } from "./campaigns.js";
import { NoIndexError } from "./no-index.js";
import { Packager } from "./packager.js";
import { AD_TYPES, isAdType } from "./specs.js";

export type { DeepAuditCall, DeepAuditRunner, DeepEngineLoad, DeepStageRequest } from "../types.js";

export interface RunRequest {
  /** A creative or campaign folder, or a .zip of it, as the user gave it. */
  input: unknown;
  /** Relative inputs and output folders are taken from here. */
  cwd?: string;
  mode?: RunMode;
  /** An `AdType`; anything else is refused with "bad-type". Default "standard". */
  type?: unknown;
  strictDimensions?: boolean;
  /** Where archives and backups go; default: beside the .zip for a .zip, else the engine's default. */
  outDir?: string;
  clickUrl?: unknown;
  /** The user's home folder, refused as a creative (default: the system's). */
  home?: string;
  deep?: DeepStageRequest;
  onProgress?: (progress: RunProgress) => void;
  afterPackage?: (packaged: { folder: string; result: PackageResult }) => Promise<void> | void;
  /** Each size of a campaign as it finishes packaging (the platform scans start on it then). */
  onSizePackaged?: PackageOptions["onSizePackaged"];
}

const REFUSAL_STATUS: Readonly<Record<RunRefusalReason, RunRefused["status"]>> = {
  "no-input": 400,
  "bad-type": 400,
  "bad-click-url": 400,
  "zip-refused": 400,
  "missing-folder": 404,
  "not-a-folder": 400,
  "unsafe-folder": 400,
  "deep-unavailable": 500,
  "no-index": 422,
  "engine-error": 500,
};

/** Top-level folders of the common systems that are never a creative themselves. */
const SYSTEM_FOLDERS = new Set(
  [
    "bin", "boot", "dev", "etc", "home", "lib", "lib32", "lib64", "libx32", "media", "mnt", "opt", "proc", "root", "run",
    "sbin", "srv", "sys", "tmp", "usr", "var", "snap", "private", "Applications", "Library", "System", "Users", "Volumes",
    "cores", "Windows", "Program Files", "Program Files (x86)", "ProgramData",
  ].map((name) => name.toLowerCase()),
);
/** Virtual file systems: nothing below them is a creative, and walking them never ends well. */
const VIRTUAL_ROOTS = ["proc", "sys", "dev"];

let scratchCounter = 0;

/** Milliseconds on the monotonic clock; the performance timeline would cost a module load per run. */
const now = () => Number(process.hrtime.bigint()) / 1e6;

async function canonical(folder: string): Promise<string> {
  return realpath(folder).catch(() => path.resolve(folder));
}

/** Deeper system folders, resolved once per process: they do not move while it runs. */
let systemPathsOnce: Promise<string[]> | undefined;
const systemPaths = () => (systemPathsOnce ??= Promise.all([tmpdir(), "/usr/local", "/usr/share", "/var/tmp", "/var/lib"].map(canonical)));

/** Why a folder must not be run as a creative or campaign, or nothing when it may. */
export async function unsafeFolderProblem(folder: string, home: string = homedir()): Promise<string | undefined> {
  const absolute = path.resolve(folder);
  const real = await canonical(absolute);
  const root = path.parse(real).root;
  if (real === root) return `${absolute} is the root of the file system, not a creative or campaign folder.`;
  if (real === (await canonical(home))) return `${absolute} is your home folder, not a creative or campaign folder.`;
  const segments = real.slice(root.length).split(path.sep).filter(Boolean);
  const isSystem =
    (segments.length === 1 && SYSTEM_FOLDERS.has(segments[0]!.toLowerCase())) ||
    (root === "/" && VIRTUAL_ROOTS.includes(segments[0]!)) ||
    (await systemPaths()).includes(real);
  if (isSystem) return `${absolute} is a system folder, not a creative or campaign folder.`;
  return undefined;
}

/** Removes the Deep Audit's temporary screenshots folder; ignores a folder that is already gone. */
export async function discardScreenshots(deep: DeepStageOutcome | undefined): Promise<void> {
  if (deep?.state !== "ran" || !deep.screenshotsFolder) return;
  await rm(deep.screenshotsFolder, { recursive: true, force: true }).catch(() => {});
}

/**
 * Archive bytes per size folder, for the platform weight rules: each packaged size's rows are
 * keyed by its folder, and in a campaign its archive is named after that folder.
 */
function archiveSizesOf(result: PackageResult): Record<string, number> {
  if (!result.success) return {};
  const roots = Object.keys(result.staticChecksBySize ?? {});
  // One creative: its archive is the result's own (named after its declared size, maybe).
  if (roots.length === 1) return { [roots[0]!]: result.size };
  const sizes: Record<string, number> = {};
  for (const root of roots) {
    const entry = result.packages?.find((p) => p.name === path.basename(root));
    if (entry) sizes[root] = entry.size;
  }
  return sizes;
}

/** Runs a loaded Deep Audit engine on a folder; an engine that is missing or throws is described, never thrown. */
export async function deepAuditStage(
  load: DeepEngineLoad,
  adFolder: string,
  adType: AdType,
  onLine: (line: string) => void = () => {},
  measure?: DeepMeasureOptions,
): Promise<DeepStageOutcome> {
  if (load.kind === "unavailable") return { state: "unavailable", reason: load.reason, message: load.message };
  try {
    const result = await load.run({ adFolder, adType, onLine, ...(measure ? { measure } : {}) });
    return { state: "ran", result, ...(typeof result.screenshotsFolder === "string" ? { screenshotsFolder: result.screenshotsFolder } : {}) };
  } catch (error) {
    return { state: "failed", message: messageOf(error) };
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Resolves the input, packages every size, runs the Deep Audit when asked; never throws. */
export async function runCreative(request: RunRequest): Promise<RunOutcome> {
  const started = now();
  const logs: string[] = [];
  const report = (stage: RunStage, message: string) => {
    logs.push(message);
    request.onProgress?.({ stage, message });
  };
  const refuse = (reason: RunRefusalReason, message: string, where?: string): RunRefused => ({
    kind: "refused",
    reason,
    message,
    status: REFUSAL_STATUS[reason],
    ...(where === undefined ? {} : { path: where }),
    logs,
  });

  const type = request.type ?? "standard";
  if (!isAdType(type)) return refuse("bad-type", `Invalid type: '${String(type)}'. Must be one of: ${AD_TYPES.join(", ")}`);
  const mode: RunMode = request.mode ?? "validate";
  if (typeof request.input !== "string" || request.input.trim() === "") return refuse("no-input", "No folder given");
  const cwd = request.cwd ?? process.cwd();

  let folder = path.resolve(cwd, request.input.trim());
  let zip: string | undefined;
  let zipOutDir: string | undefined;
  if (/\.zip$/i.test(folder)) {
    try {
      // Only a .zip needs the archive reader: a folder run never loads it.
      const { extractCreativeZip } = await import("./zip-intake.js");
      const intake = await extractCreativeZip(folder, {}, request.home);
      if (intake.zip) {
        report("intake", `Extracted ${intake.zip} to ${intake.folder}`);
        zip = intake.zip;
        zipOutDir = intake.outDirFor;
      }
      folder = intake.folder;
    } catch (error) {
      return refuse("zip-refused", messageOf(error), folder);
    }
  }
  const info = await stat(folder).catch(() => undefined);
  if (!info) return refuse("missing-folder", `Folder not found: ${folder}`, folder);
  if (!info.isDirectory()) return refuse("not-a-folder", `Not a folder: ${folder}`, folder);
  const unsafe = await unsafeFolderProblem(folder, request.home);
  if (unsafe) return refuse("unsafe-folder", unsafe, folder);

  let deepLoad: DeepEngineLoad | undefined;
  if (request.deep) {
    try {
      deepLoad = await request.deep.load();
    } catch (error) {
      deepLoad = { kind: "unavailable", reason: "load-error", message: messageOf(error), refuse: true };
    }
    if (deepLoad.kind === "unavailable" && deepLoad.refuse) return refuse("deep-unavailable", deepLoad.message);
  }

  let clickUrl: string | undefined;
  try {
    const reading = readClickUrl(request.clickUrl);
    clickUrl = reading?.url;
    const upgraded = reading && clickUrlUpgradeLine(reading);
    if (upgraded) report("intake", upgraded);
  } catch (error) {
    return refuse("bad-click-url", messageOf(error));
  }
  const intakeDone = now();

  let scratch: string | undefined;
  try {
    if (mode === "validate") scratch = await mkdtemp(path.join(tmpdir(), `quorvane-check-${process.pid}-${scratchCounter++}-`));
  } catch (error) {
    return refuse("engine-error", `Could not create a scratch folder for the check: ${messageOf(error)}`);
  }
  const options: PackageOptions = { onProgress: (line) => report("package", line) };
  if (request.onSizePackaged) options.onSizePackaged = request.onSizePackaged;
  const outDir = scratch ?? (request.outDir ? path.resolve(cwd, request.outDir) : zipOutDir);
  if (outDir !== undefined) options.outDir = outDir;
  if (clickUrl !== undefined) options.clickUrl = clickUrl;
  let result: PackageResult;
  let variants: SizeVariant[] | undefined;
  try {
    const packager = new Packager();
    // The threads boot while the sizes are looked for.
    const workers = prestartSizeWorkers(packager, folder);
    let discovery: CampaignDiscovery;
    try {
      discovery = discoverCampaign(folder);
    } catch (error) {
      await workers?.close();
      throw error;
    }
    variants = discovery.variants;
    result = await packager.packageAll(folder, type, mode === "fix", request.strictDimensions === true, options, { discovery, ...(workers ? { workers } : {}) });
  } catch (error) {
    return refuse(error instanceof NoIndexError ? "no-index" : "engine-error", messageOf(error), folder);
  } finally {
    if (scratch) await rm(scratch, { recursive: true, force: true }).catch(() => {});
  }
  const archiveSizes = archiveSizesOf(result);
  if (scratch && result.success) {
    // The scratch archives are gone: a validate run answers no archive.
    result.outputPath = "";
    result.size = 0;
    delete result.packages;
    delete result.originalZipPath;
  }
  const packaged = now();
  await request.afterPackage?.({ folder, result });
  const deepStarted = now();

  let deep: DeepStageOutcome | undefined;
  if (deepLoad) {
    if (deepLoad.kind === "ready" && !result.success && request.deep?.when !== "always") deep = { state: "skipped", reason: "standard-failed" };
    else deep = await deepAuditStage(deepLoad, folder, type, (line) => report("deep", line), request.deep?.measure);
    if (deep.state === "ran" && result.success) result.deep = deep.result;
  }
  const finished = now();

  const outcome: RunFinished = {
    kind: "ran",
    mode,
    folder,
    ...(zip === undefined ? {} : { zip }),
    result,
    ...(deep === undefined ? {} : { deep }),
    archiveSizes,
    ...(mode === "fix" || variants === undefined ? {} : { variants }),
    logs,
    timings: {
      intakeMs: intakeDone - started,
      packageMs: packaged - intakeDone,
      deepMs: finished - deepStarted,
      totalMs: finished - started,
    },
  };
  return outcome;
}
