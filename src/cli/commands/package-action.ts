import path from "node:path";
import { discoverVariants, findAdRoot } from "../../engine/campaigns.js";
import { runCreative, discardScreenshots, type DeepEngineLoad } from "../../engine/run.js";
import { previewInfoMessages, printFailure, printResult, sizeInfoMessages } from "../../reporters/console.js";
import { sizeReports, isCampaignResult } from "../../reporters/run-sizes.js";
import type { RunAsked } from "../../reporters/advice.js";
import type { DeepAuditEngine } from "../../deep/plugin.js";
import type { PackageResult, PackageSuccess, RunFinished } from "../../types.js";
import type { CliContext } from "../context.js";
import { emitJson, errorRecord, isJsonMode } from "../json-mode.js";
import type { PreviewOptions } from "../../preview/server.js";
import { failedRunPreview } from "../../preview/run-preview.js";
import { DEEP_NETWORK_MODES, isDeepNetworkMode } from "./deep-network.js";
import { deepMeasureFromOptions, type DeepMeasureCliOptions } from "./deep-options.js";
import { placeBackups } from "../../engine/backup-files.js";

export interface PackageCommandOptions extends DeepMeasureCliOptions {
  type: string;
  fix?: boolean;
  clickUrl?: string;
  nopreview?: boolean;
  /** `--no-preview`, the spelling most tools use, sets this to false. */
  preview?: boolean;
  strictDimensions?: boolean;
  deep?: boolean;
  deepNetwork: string;
  out?: string;
  json?: string | boolean;
  report?: string | boolean;
}

interface Run {
  json: boolean;
  pretty: boolean;
  context: CliContext;
  options: PackageCommandOptions;
  asked: RunAsked;
  noPreview: boolean;
}

/** `quorvane package <folder>`: one run of the engine, reported once, ending in 0, 1 or 2. */
export async function runPackageCommand(
  folderArg: string,
  options: PackageCommandOptions,
  globalJson: string | boolean | undefined,
  context: CliContext,
): Promise<number> {
  const { output } = context;
  const c = output.colors;
  const { json, pretty } = isJsonMode(context.rawArgs, options.json ?? globalJson, context.stdoutIsTTY);
  const strictDimensions = options.strictDimensions === true || context.rawArgs.includes("--strict-dimensions");
  const run: Run = {
    json,
    pretty,
    context,
    options,
    asked: { fix: options.fix === true, clickUrl: options.clickUrl !== undefined },
    noPreview: options.nopreview === true || options.preview === false,
  };
  const failureExit = (record: PackageResult, status = 1): number => {
    if (json) emitJson(record, pretty, context.writeStdout);
    else printFailure(record, output, run.asked);
    return status;
  };

  const network = options.deepNetwork ?? "offline";
  if (!isDeepNetworkMode(network)) {
    return failureExit(errorRecord(`Invalid Deep Audit network: '${network}'. Must be one of: ${DEEP_NETWORK_MODES.join(", ")}`), 2);
  }

  const measure = deepMeasureFromOptions(options);
  if (!measure.ok) return failureExit(errorRecord(measure.message), 2);

  let engine: DeepAuditEngine | undefined;
  let loadFailure: { status: number; message: string; console: "warn" | "error" } | undefined;
  const deep = options.deep
    ? {
        load: async (): Promise<DeepEngineLoad> => {
          const stage = await import("./deep-stage.js");
          const load = await stage.loadEngineForCli(context);
          if (!("engine" in load)) {
            loadFailure = load;
            return { kind: "unavailable", reason: "load-error", message: load.message, refuse: true };
          }
          engine = load.engine;
          return { kind: "ready", run: (call) => stage.runEngine(load.engine, call, network, json, measure.measure) };
        },
      }
    : undefined;

  const outcome = await runCreative({
    input: folderArg,
    cwd: context.cwd,
    mode: options.fix ? "fix" : "package",
    type: options.type,
    strictDimensions,
    ...(options.out === undefined ? {} : { outDir: options.out }),
    ...(options.clickUrl === undefined ? {} : { clickUrl: options.clickUrl }),
    ...(deep ? { deep } : {}),
    onProgress: json ? undefined : ({ message }) => output.out(c.blue(message)),
    afterPackage: ({ result }) => {
      if (!options.deep || json) return;
      if (!result.success) {
        // "or run with --fix" only when it was not tried already.
        const fixHint = options.fix ? "" : " (or run with --fix)";
        output.out(c.yellow(`\n⚠  Deep audit skipped — standard audit failed. Fix the issues below${fixHint} and re-run --deep.`));
      } else {
        output.out(c.blue("\n🔍 Running Deep Audit...\n"));
      }
    },
  });

  if (outcome.kind === "refused") {
    switch (outcome.reason) {
      case "bad-click-url":
        output.err(c.red(outcome.message));
        return 2;
      case "deep-unavailable": {
        const { reportLoadFailure } = await import("./deep-stage.js");
        const failure = loadFailure ?? { status: 2, message: outcome.message, console: "error" as const };
        return reportLoadFailure(failure, json, context, (record) => emitJson(record, pretty, context.writeStdout));
      }
      case "missing-folder":
        return failureExit(errorRecord(`Directory not found: ${outcome.path}`));
      case "not-a-folder":
        return failureExit(errorRecord(`Not a directory: ${outcome.path}`));
      case "bad-type":
      case "unsafe-folder":
      case "no-input":
        return failureExit(errorRecord(outcome.message), 2);
      default:
        return failureExit(errorRecord(outcome.message));
    }
  }

  if (options.deep) return deepStage(outcome, engine!, run);

  const { result } = outcome;
  if (!result.success) {
    if (json) return failureExit(result);
    // The console always says what to fix: a preview may open where nobody sees it.
    printFailure(result, output, run.asked);
    if (run.noPreview) return 1;
    const preview = await failurePreview(outcome, result);
    return preview ? serveAndOpenPreview(preview.root, preview.options, context, 1) : 1;
  }
  if (json) {
    emitJson(result, pretty, context.writeStdout);
    return 0;
  }
  printResult(result, { sizeOrder: sizeOrder(outcome.folder), asked: run.asked }, output);
  if (options.report !== undefined) {
    output.out(c.yellow(`⚠ The PDF report requires --deep. Re-run with: quorvane package ${folderArg} --deep --report\n`));
  }
  return successPreview(outcome, result, run, options.fix ? 0 : 1000);
}

async function deepStage(outcome: RunFinished, engine: DeepAuditEngine, run: Run): Promise<number> {
  const { json, pretty, context, options } = run;
  const { output } = context;
  const c = output.colors;
  const emit = (record: PackageResult) => emitJson(record, pretty, context.writeStdout);
  const { result, deep } = outcome;

  if (!result.success || deep?.state === "skipped") {
    if (json) emit(result);
    else printFailure(result, output, run.asked);
    return 1;
  }
  if (deep?.state === "failed" || deep?.state !== "ran") {
    const message = deep?.state === "failed" ? deep.message : "The Deep Audit did not run.";
    if (json) emit(errorRecord(message));
    else printFailure(errorRecord(message), output);
    return 1;
  }
  // In JSON mode without a report nobody will look at the screenshots: the folder goes, and so
  // does every path into it, so the record never points at what is gone.
  const dropScreenshots = json && options.report === undefined;
  const ran = await placeBackups(result, deep.result);
  const audit = dropScreenshots && deep.screenshotsFolder ? withoutPathsUnder(ran, deep.screenshotsFolder) : ran;
  const combined: PackageSuccess = { ...result, deep: audit };
  try {
    if (!audit.success) {
      if (json) {
        emit(combined);
        return 1;
      }
      output.out(c.yellow(`\n⚠️  ${audit.message || "Deep Audit failed"}`));
      for (const line of audit.errors ?? []) output.out(c.grey(`  - ${line}`));
      const { deep: _dropped, ...standard } = combined;
      printResult(standard, { suppressSuccessBanner: true, sizeOrder: sizeOrder(outcome.folder), asked: run.asked }, output);
      output.out(c.yellow("⚠ Packaged, but the Deep Audit did not run.\n"));
      return 1;
    }

    const blocking = blockingSizes(combined).length > 0;
    const { writeReport } = await import("./deep-stage.js");
    const reportPath =
      options.report === undefined
        ? undefined
        : await writeReport(engine, combined, outcome.folder, typeof options.report === "string" ? options.report : undefined, json, context);
    if (json) {
      // Blocking findings only in sizes that were not packaged leave the run partial, as without --deep.
      const status = blocking ? "fail" : (combined.packagesSkipped?.length ?? 0) > 0 ? "partial" : "pass";
      emitJson(combined, pretty, context.writeStdout, status);
      return blocking ? 1 : 0;
    }
    const overall = audit.summary?.overallStatus;
    if (overall === "fail" && blocking) output.out(c.red("\n✗ Deep Audit found blocking issues."));
    else if (overall === "fail") output.out(c.yellow("\n⚠ Deep Audit found blocking issues only in sizes that were not packaged."));
    else if (overall === "warn") output.out(c.yellow("\n⚠ Deep Audit passed with warnings."));
    else output.out(c.green("\n✓ Deep Audit passed."));
    printResult(combined, { sizeOrder: sizeOrder(outcome.folder), asked: run.asked, suppressSuccessBanner: blocking }, output);
    if (reportPath) output.out(c.cyan(`📄 PDF report: ${reportPath}\n`));
    if (deep.screenshotsFolder) output.out(c.grey(`📷 Screenshots are kept in ${deep.screenshotsFolder} (delete the folder when done).\n`));
    if (blocking) return 1;
    return successPreview(outcome, combined, run, 1000);
  } finally {
    if (dropScreenshots) await discardScreenshots(deep);
  }
}

/** A copy of the record without any text that names a path inside `folder` (nor `folder` itself). */
function withoutPathsUnder<T>(record: T, folder: string): T {
  const inside = (value: unknown) => typeof value === "string" && (value === folder || value.startsWith(folder + path.sep));
  const strip = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.filter((item) => !inside(item)).map(strip);
    if (value === null || typeof value !== "object") return value;
    return Object.fromEntries(Object.entries(value).filter(([, item]) => !inside(item)).map(([key, item]) => [key, strip(item)]));
  };
  return strip(record) as T;
}

/**
 * Sizes whose Deep Audit failed, except those the standard audit already kept from packaging (a
 * skipped size leaves the run partial, as without --deep). A failing summary that names no size
 * blocks as a whole.
 */
function blockingSizes(result: PackageSuccess): string[] {
  const skipped = new Set(result.packagesSkipped ?? []);
  const failing = (result.deep?.variants ?? []).filter((variant) => variant.status === "fail");
  if (failing.length === 0) return result.deep?.summary?.overallStatus === "fail" ? ["(all)"] : [];
  return failing.filter((variant) => !skipped.has(path.basename(path.resolve(variant.folder)))).map((variant) => variant.name);
}

function sizeOrder(folder: string): string[] {
  return discoverVariants(folder).map((variant) => path.basename(variant.folder));
}

/** The preview after a successful run: every size with its own lines, skipped ones marked. */
async function successPreview(outcome: RunFinished, result: PackageSuccess, run: Run, delayMs: number): Promise<number> {
  if (run.noPreview || !run.context.stdoutIsTTY) return 0;
  const root = await findAdRoot(outcome.folder);
  if (!root) return 0;
  if (!isCampaignResult(result)) {
    return serveAndOpenPreview(root, { infoMessages: previewInfoMessages(result) }, run.context, 0, delayMs);
  }
  const reports = new Map(sizeReports(result).map((report) => [report.name, report]));
  const variants = discoverVariants(outcome.folder).map((variant) => {
    const report = reports.get(path.basename(variant.folder));
    if (report?.archive) return { name: variant.name, folder: variant.folder, infoMessages: sizeInfoMessages(report, result.type, result.deep !== undefined) };
    return {
      name: `${variant.name} (not packaged)`,
      folder: variant.folder,
      messages: report?.issues ?? [],
      messageTitle: "Not packaged - items to fix",
    };
  });
  return serveAndOpenPreview(root, { variants }, run.context, 0, delayMs);
}

async function failurePreview(outcome: RunFinished, result: PackageResult & { success: false }): Promise<{ root: string; options: PreviewOptions } | undefined> {
  const root = await findAdRoot(outcome.folder);
  if (!root) return undefined;
  return { root, options: failedRunPreview(result, discoverVariants(outcome.folder)) };
}

/** The preview server and the opener load only when a preview is really opened. */
async function serveAndOpenPreview(root: string, options: PreviewOptions, context: CliContext, status: number, delayMs?: number): Promise<number> {
  const session = await import("../preview-session.js");
  return session.serveAndOpenPreview(root, options, context, status, delayMs);
}
