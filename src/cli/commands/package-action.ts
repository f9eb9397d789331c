import { stat } from "node:fs/promises";
import path from "node:path";
import { normalizeClickUrl } from "../../engine/click-url.js";
import { Packager } from "../../engine/packager.js";
import { AD_TYPES, isAdType } from "../../engine/specs.js";
import { extractCreativeZip } from "../../engine/zip-intake.js";
import { findAdRoot } from "../../engine/campaigns.js";
import { previewInfoMessages, printFailure, printResult } from "../../reporters/console.js";
import type { DeepAuditEngine } from "../../deep/plugin.js";
import type { AdType, DeepAuditResult, PackageOptions, PackageResult, PackageSuccess } from "../../types.js";
import type { CliContext } from "../context.js";
import { emitJson, errorRecord, isJsonMode } from "../json-mode.js";
import type { PreviewOptions } from "../../preview/server.js";
import type { PackageCommandOptions } from "./package.js";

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
  let folder = path.resolve(context.cwd, folderArg.trim());

  const failureExit = (record: PackageResult, status = 1): number => {
    if (json) emitJson(record, pretty, context.writeStdout);
    else printFailure(record, output);
    return status;
  };

  if (!isAdType(options.type)) {
    return failureExit(errorRecord(`Invalid type: '${options.type}'. Must be one of: ${AD_TYPES.join(", ")}`), 2);
  }
  const adType = options.type;

  let outDirFor: string | undefined;
  if (/\.zip$/i.test(folder)) {
    try {
      const intake = await extractCreativeZip(folder);
      if (intake.zip) {
        if (!json) output.out(c.blue(`Extracted ${intake.zip} to ${intake.folder}`));
        folder = intake.folder;
        outDirFor = intake.outDirFor;
      }
    } catch (error) {
      return failureExit(errorRecord((error as Error).message));
    }
  }

  const info = await stat(folder).catch(() => undefined);
  if (!info) return failureExit(errorRecord(`Directory not found: ${folder}`));
  if (!info.isDirectory()) return failureExit(errorRecord(`Not a directory: ${folder}`));

  let engine: DeepAuditEngine | undefined;
  if (options.deep) {
    const { loadEngineForCli, reportLoadFailure } = await import("./deep-stage.js");
    const load = await loadEngineForCli(context);
    if (!("engine" in load)) return reportLoadFailure(load, json, context, (record) => emitJson(record, pretty, context.writeStdout));
    engine = load.engine;
  }

  let clickUrl: string | undefined;
  try {
    clickUrl = normalizeClickUrl(options.clickUrl);
  } catch (error) {
    output.err(c.red((error as Error).message));
    return 2;
  }

  const packageOptions: PackageOptions = {};
  if (!json) packageOptions.onProgress = (line) => output.out(c.blue(line));
  const outDir = options.out ?? outDirFor;
  if (outDir !== undefined) packageOptions.outDir = path.resolve(context.cwd, outDir);
  if (clickUrl !== undefined) packageOptions.clickUrl = clickUrl;

  let result: PackageResult;
  try {
    result = await new Packager().packageAll(folder, adType, options.fix === true, strictDimensions, packageOptions);
  } catch (error) {
    return failureExit(errorRecord((error as Error).message));
  }

  if (engine) return deepStage(engine, result, folder, adType, options, json, pretty, context);

  if (!result.success) {
    const root = json || options.nopreview ? undefined : await findAdRoot(folder);
    if (!root) return failureExit(result);
    return serveAndOpenPreview(root, { messages: [...result.issues, ...(result.warnings ?? [])], messageTitle: "Items to fix" }, context, 1);
  }
  if (json) {
    emitJson(result, pretty, context.writeStdout);
    return 0;
  }
  printResult(result, {}, output);
  if (options.report !== undefined) {
    output.out(c.yellow(`⚠ The PDF report requires --deep. Re-run with: quorvane package ${folderArg} --deep --report\n`));
  }
  const root = options.nopreview || !context.stdoutIsTTY ? undefined : await findAdRoot(folder);
  if (!root) return 0;
  return serveAndOpenPreview(root, { infoMessages: previewInfoMessages(result) }, context, 0, options.fix ? 0 : 1000);
}

async function deepStage(
  engine: DeepAuditEngine,
  result: PackageResult,
  folder: string,
  adType: AdType,
  options: PackageCommandOptions,
  json: boolean,
  pretty: boolean,
  context: CliContext,
): Promise<number> {
  const { output } = context;
  const c = output.colors;
  const emit = (record: PackageResult) => emitJson(record, pretty, context.writeStdout);
  const failureExit = (record: PackageResult, status = 1) => {
    if (json) emit(record);
    else printFailure(record, output);
    return status;
  };

  if (!result.success) {
    if (!json) {
      output.out(c.yellow("\n⚠  Deep audit skipped — standard audit failed. Fix the issues below (or run with --fix) and re-run --deep."));
    }
    return failureExit(result);
  }
  if (!json) output.out(c.blue("\n🔍 Running Deep Audit...\n"));
  const { runEngine, writeReport } = await import("./deep-stage.js");
  let deep: DeepAuditResult;
  try {
    deep = await runEngine(engine, folder, adType, json, context);
  } catch (error) {
    return failureExit(errorRecord((error as Error).message));
  }
  const combined: PackageSuccess = { ...result, deep };

  if (!deep.success) {
    if (json) {
      emit(combined);
      return 1;
    }
    output.out(c.yellow(`\n⚠️  ${deep.message || "Deep Audit failed"}`));
    for (const line of deep.errors ?? []) output.out(c.grey(`  - ${line}`));
    printResult(result, { suppressSuccessBanner: true }, output);
    output.out(c.yellow("⚠ Packaged, but the Deep Audit did not run.\n"));
    return 1;
  }

  const overall = deep.summary?.overallStatus;
  const blocking = overall === "fail";
  const reportPath =
    options.report === undefined
      ? undefined
      : await writeReport(engine, combined, folder, typeof options.report === "string" ? options.report : undefined, json, context);
  if (json) {
    emit(combined);
    return blocking ? 1 : 0;
  }
  if (blocking) output.out(c.red("\n✗ Deep Audit found blocking issues."));
  else if (overall === "warn") output.out(c.yellow("\n⚠ Deep Audit passed with warnings."));
  else output.out(c.green("\n✓ Deep Audit passed."));
  printResult(combined, {}, output);
  if (reportPath) output.out(c.cyan(`📄 PDF report: ${reportPath}\n`));
  if (blocking) return 1;
  const root = options.nopreview || !context.stdoutIsTTY ? undefined : await findAdRoot(folder);
  if (!root) return 0;
  return serveAndOpenPreview(root, { infoMessages: previewInfoMessages(combined) }, context, 0, 1000);
}

/** The preview server and the opener load only when a preview is really opened. */
async function serveAndOpenPreview(root: string, options: PreviewOptions, context: CliContext, status: number, delayMs?: number): Promise<number> {
  const session = await import("../preview-session.js");
  return session.serveAndOpenPreview(root, options, context, status, delayMs);
}
