import path from "node:path";
import { discoverVariants, findAdRoot, sizeLabel } from "../../engine/campaigns.js";
import { discardScreenshots, type DeepEngineLoad } from "../../engine/run.js";
import { previewInfoMessages, printFailure, printResult, sizeInfoMessages } from "../../reporters/console.js";
import { sizeReports, isCampaignResult } from "../../reporters/run-sizes.js";
import type { RunAsked } from "../../reporters/advice.js";
import type { DeepAuditEngine } from "../../deep/plugin.js";
import { runAndJudge } from "../../platforms/run-record.js";
import { platformTargetsNote, printPlatformVerdicts, sizePlatformLines } from "../../reporters/platform-console.js";
import { jsonOfRecord } from "../../reporters/json-record.js";
import { runFails } from "../../reporters/ci/fails.js";
import { packageStatus } from "../../engine/campaigns.js";
import type { FailOn, PackageResult, PackageStatus, PackageSuccess, RefusedInput, RunFinished, RunRecord } from "../../types.js";
import type { CliContext } from "../context.js";
import { errorRecord } from "../json-mode.js";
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
  format?: string;
  output?: string;
  failOn?: string;
  platforms?: string;
  port?: string;
}

/** How one input of the command is run and shown. */
export interface InputChoice {
  /** Print the console report (otherwise only the record is gathered). */
  console: boolean;
  /** Standard output carries a report format: nothing else may be written there. */
  stdoutReserved: boolean;
  /** Open the preview afterwards, in a terminal. */
  preview: boolean;
  targets: readonly string[];
  failOn: FailOn;
  previewPort?: number;
}

/** What one input gave: its exit status, its JSON answer, and its judged record or refusal. */
export interface InputOutcome {
  exit: number;
  json: Record<string, unknown>;
  record?: RunRecord;
  refused?: RefusedInput;
}

interface Run {
  json: boolean;
  context: CliContext;
  options: PackageCommandOptions;
  asked: RunAsked;
  noPreview: boolean;
  choice: InputChoice;
  input: string;
  answer?: Omit<InputOutcome, "exit">;
}

/** The exit status the judgement adds to a finished run: the same rule every report format states. */
export function judgedExit(record: RunRecord, failOn: FailOn): number {
  return runFails(record, failOn) ? 1 : 0;
}

/** One input of `quorvane package`: one run of the engine, reported once, ending in 0, 1 or 2. */
export async function runPackageInput(folderArg: string, options: PackageCommandOptions, choice: InputChoice, context: CliContext): Promise<InputOutcome> {
  const run: Run = {
    json: !choice.console,
    context,
    options,
    asked: { fix: options.fix === true, clickUrl: options.clickUrl !== undefined },
    noPreview: !choice.preview,
    choice,
    input: folderArg,
  };
  const exit = await runOne(run);
  return { exit, ...(run.answer ?? { json: errorRecordJson("The run gave no answer.") }) };
}

const errorRecordJson = (message: string): Record<string, unknown> => ({ ...errorRecord(message), status: "fail" });

async function runOne(run: Run): Promise<number> {
  const { context, options, json } = run;
  const folderArg = run.input;
  const { output } = context;
  const c = output.colors;
  const strictDimensions = options.strictDimensions === true || context.rawArgs.includes("--strict-dimensions");
  const refuse = (message: string, reason: RefusedInput["reason"], path?: string) => {
    run.answer = { json: errorRecordJson(message), refused: { input: folderArg, reason, message, ...(path ? { path } : {}) } };
  };
  const failureExit = (record: PackageResult, status = 1, reason: RefusedInput["reason"] = "engine-error", path?: string): number => {
    refuse((!record.success && record.error) || "The run could not complete.", reason, path);
    if (!json) printFailure(record, output, run.asked);
    return status;
  };

  const network = options.deepNetwork ?? "offline";
  if (!isDeepNetworkMode(network)) {
    return failureExit(errorRecord(`Invalid Deep Audit network: '${network}'. Must be one of: ${DEEP_NETWORK_MODES.join(", ")}`), 2, "no-input");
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
          return { kind: "ready", run: (call) => stage.runEngine(load.engine, call, network, run.choice.stdoutReserved, measure.measure) };
        },
      }
    : undefined;

  const ran = await runAndJudge({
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
  }, { input: folderArg, type: options.type as RunRecord["type"], targets: run.choice.targets });

  if (ran.judged === undefined) {
    const { reason, path: at, message } = ran.outcome;
    switch (reason) {
      case "deep-unavailable": {
        const { reportLoadFailure } = await import("./deep-stage.js");
        const failure = loadFailure ?? { status: 2, message: message, console: "error" as const };
        refuse(failure.message, reason);
        return reportLoadFailure(failure, json, context, () => {});
      }
      case "missing-folder":
        return failureExit(errorRecord(`Directory not found: ${at}`), 1, reason, at);
      case "not-a-folder":
        return failureExit(errorRecord(`Not a directory: ${at}`), 1, reason, at);
      case "bad-click-url":
      case "bad-type":
      case "unsafe-folder":
      case "no-input":
        return failureExit(errorRecord(message), 2, reason, at);
      default:
        return failureExit(errorRecord(message), 1, reason, at);
    }
  }

  const { outcome, judged: { record } } = ran;
  if (options.deep) return deepStage(outcome, engine!, run, record);

  const { result } = outcome;
  answer(run, record, result);
  const judged = judgedExit(record, run.choice.failOn);
  if (!result.success) {
    if (json) return 1;
    // The console always says what to fix: a preview may open where nobody sees it.
    printFailure(result, output, run.asked);
    printPlatformVerdicts(record, output);
    if (run.noPreview) return 1;
    const preview = await failurePreview(outcome, result);
    return preview ? serveAndOpenPreview(preview.root, preview.options, context, 1, undefined, run.choice.previewPort) : 1;
  }
  if (json) return judged;
  const blocked = blockedSizes(record);
  printResult(result, { sizeOrder: sizeOrder(record), asked: run.asked, ...platformPrint(record, run), ...(blocked ? { suppressSuccessBanner: true } : {}) }, output);
  if (blocked) output.out(`\n${c.failBanner(` ✗ Not ready: ${blocked}. `)}\n`);
  if (options.report !== undefined) {
    const file = typeof options.report === "string" ? ` ${quoteArg(options.report)}` : "";
    output.out(c.yellow(`⚠ The PDF report requires --deep. Re-run with: quorvane package ${quoteArg(folderArg)} --deep --report${file}\n`));
  }
  return successPreview(outcome, result, run, options.fix ? 0 : 1000, judged);
}

/** The sizes a platform the run is going to fails, with those platforms ("320x50 fails DV360"), or nothing. */
function blockedSizes(record: RunRecord): string | undefined {
  const names = (ids: readonly string[]) => ids.map((id) => record.available.find((profile) => profile.id === id)?.name ?? id).join(" and ");
  const blocked = record.sizes.flatMap((size) => {
    const failing = record.targets.filter((id) => size.platforms[id]?.status === "fail");
    return failing.length > 0 ? [`${size.name} fails ${names(failing)}`] : [];
  });
  return blocked.length > 0 ? blocked.join("; ") : undefined;
}

/** The console report's platform lines: under each size, and what they mean once. */
function platformPrint(record: RunRecord, run: Run) {
  const c = run.context.output.colors;
  return { sizeLines: (name: string) => sizePlatformLines(record, name, c), sizesNote: platformTargetsNote(record, c) };
}

/** An argument as a shell reads it back: quoted when it holds anything but plain path characters. */
function quoteArg(value: string): string {
  return /^[\w./@:+,=-]+$/.test(value) ? value : `'${value.replace(/'/g, `'\\''`)}'`;
}

/** The input's JSON answer: the engine's result as before, with the judged sizes and the status last. */
function answer(run: Run, record: RunRecord, result: PackageResult, status: PackageStatus = record.status, extra: Record<string, unknown> = {}): void {
  run.answer = { record, json: jsonOfRecord(record, extra, result, status) };
}

async function deepStage(outcome: RunFinished, engine: DeepAuditEngine, run: Run, record: RunRecord): Promise<number> {
  const { json, context, options } = run;
  const { output } = context;
  const c = output.colors;
  const { result, deep } = outcome;

  if (!result.success || deep?.state === "skipped") {
    answer(run, record, result, packageStatus(result));
    if (!json) {
      printFailure(result, output, run.asked);
      printPlatformVerdicts(record, output);
    }
    return 1;
  }
  if (deep?.state === "failed" || deep?.state !== "ran") {
    const message = deep?.state === "failed" ? deep.message : "The Deep Audit did not run.";
    run.answer = { json: errorRecordJson(message), refused: { input: run.input, reason: "engine-error", message } };
    if (!json) printFailure(errorRecord(message), output);
    return 1;
  }
  // In JSON mode without a report nobody will look at the screenshots: the folder goes, and so
  // does every path into it, so the record never points at what is gone.
  const dropScreenshots = json && options.report === undefined;
  const ran = await placeBackups(result, deep.result);
  const audit = dropScreenshots && deep.screenshotsFolder ? withoutPathsUnder(ran, deep.screenshotsFolder) : ran;
  const combined: PackageSuccess = { ...result, deep: audit };
  const judged = judgedExit(record, run.choice.failOn);
  try {
    if (!audit.success) {
      answer(run, record, combined, packageStatus(combined));
      if (json) return 1;
      output.out(c.yellow(`\n⚠️  ${audit.message || "Deep Audit failed"}`));
      for (const line of audit.errors ?? []) output.out(c.grey(`  - ${line}`));
      const { deep: _dropped, ...standard } = combined;
      printResult(standard, { suppressSuccessBanner: true, sizeOrder: sizeOrder(record), asked: run.asked, ...platformPrint(record, run) }, output);
      output.out(c.yellow("⚠ Packaged, but the Deep Audit did not run.\n"));
      return 1;
    }

    const blocking = blockingSizes(combined).length > 0;
    const { writeReport } = await import("./deep-stage.js");
    const reportPath =
      options.report === undefined
        ? undefined
        : await writeReport(engine, combined, outcome.folder, typeof options.report === "string" ? options.report : undefined, run.choice.stdoutReserved || json, context, record);
    // Blocking findings only in sizes that were not packaged leave the run partial, as without --deep.
    answer(run, record, combined, record.status, reportPath ? { reportPath } : {});
    if (json) return blocking ? 1 : judged;
    const overall = audit.summary?.overallStatus;
    if (overall === "fail" && blocking) output.out(c.red("\n✗ Deep Audit found blocking issues."));
    else if (overall === "fail") output.out(c.yellow("\n⚠ Deep Audit found blocking issues only in sizes that were not packaged."));
    else if (overall === "warn") output.out(c.yellow("\n⚠ Deep Audit passed with warnings."));
    else output.out(c.green("\n✓ Deep Audit passed."));
    printResult(combined, { sizeOrder: sizeOrder(record), asked: run.asked, suppressSuccessBanner: blocking, ...platformPrint(record, run) }, output);
    if (reportPath) output.out(c.cyan(`📄 PDF report: ${reportPath}\n`));
    if (deep.screenshotsFolder) output.out(c.grey(`📷 Screenshots are kept in ${deep.screenshotsFolder} (delete the folder when done).\n`));
    if (blocking) return 1;
    return successPreview(outcome, combined, run, 1000, judged);
  } finally {
    if (dropScreenshots) await discardScreenshots(deep);
  }
}

/** A copy of the record without any text that names a path inside `folder` (nor `folder` itself). */
function withoutPathsUnder<T>(record: T, folder: string): T {
  // The separator after the folder keeps neighbours apart: with /tmp/shots, the value
  // /tmp/shots/a.png matches but /tmp/shots-2/a.png does not. A path in the middle of a longer
  // sentence does not match either.
  const inside = (value: unknown) => typeof value === "string" && (value === folder || value.startsWith(folder + path.sep));
  const strip = (value: unknown): unknown => {
    // Matching items are dropped, not blanked, so the array gets shorter and later items move up;
    // nested arrays and objects are then cleaned the same way.
    if (Array.isArray(value)) return value.filter((item) => !inside(item)).map(strip);
    if (value === null || typeof value !== "object") return value;
    // Keys whose value is such a path disappear from the copy. The objects are rebuilt, so the
    // engine's own record is left unchanged.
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
  // Skipped sizes are compared by folder base name, so a failing folder campaign/300x250 is
  // matched as "300x250". With 300x250 and 728x90 failing and 728x90 skipped, one blocking size is
  // left.
  const skipped = new Set(result.packagesSkipped ?? []);
  const failing = (result.deep?.variants ?? []).filter((variant) => variant.status === "fail");
  // The "(all)" entry is a marker that makes the list non-empty; callers look at its length, not
  // at the name.
  if (failing.length === 0) return result.deep?.summary?.overallStatus === "fail" ? ["(all)"] : [];
  return failing.filter((variant) => !skipped.has(path.basename(path.resolve(variant.folder)))).map((variant) => variant.name);
}

/** The sizes' folder names in the order the record lists them (as discovered: not discovered again). */
function sizeOrder(record: RunRecord): string[] {
  return record.sizes.map((size) => path.basename(size.folder));
}

/** The preview after a successful run: every size with its own lines, skipped ones marked. */
async function successPreview(outcome: RunFinished, result: PackageSuccess, run: Run, delayMs: number, status: number): Promise<number> {
  if (run.noPreview || !run.context.stdoutIsTTY) return status;
  const root = await findAdRoot(outcome.folder);
  if (!root) return status;
  const port = run.choice.previewPort;
  if (!isCampaignResult(result)) {
    return serveAndOpenPreview(root, { infoMessages: previewInfoMessages(result) }, run.context, status, delayMs, port);
  }
  const reports = new Map(sizeReports(result).map((report) => [report.name, report]));
  const variants = discoverVariants(outcome.folder).map((variant) => {
    const report = reports.get(path.basename(variant.folder));
    if (report?.archive) return { name: sizeLabel(variant), folder: variant.folder, infoMessages: sizeInfoMessages(report, result.type, result.deep !== undefined) };
    return {
      name: `${sizeLabel(variant)} (not packaged)`,
      folder: variant.folder,
      messages: report?.issues ?? [],
      messageTitle: "Not packaged - items to fix",
    };
  });
  return serveAndOpenPreview(root, { variants }, run.context, status, delayMs, port);
}

async function failurePreview(outcome: RunFinished, result: PackageResult & { success: false }): Promise<{ root: string; options: PreviewOptions } | undefined> {
  const root = await findAdRoot(outcome.folder);
  if (!root) return undefined;
  return { root, options: failedRunPreview(result, discoverVariants(outcome.folder).map((variant) => ({ ...variant, name: sizeLabel(variant) }))) };
}

/** The preview server and the opener load only when a preview is really opened. */
async function serveAndOpenPreview(root: string, options: PreviewOptions, context: CliContext, status: number, delayMs?: number, port?: number): Promise<number> {
  const session = await import("../preview-session.js");
  return session.serveAndOpenPreview(root, options, context, status, delayMs, port === undefined ? {} : { port });
}
