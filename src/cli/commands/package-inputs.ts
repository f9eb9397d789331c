// `quorvane package <folders...>`: every input run in turn, one merged report, one exit status.
import { appendFile } from "node:fs/promises";
import path from "node:path";
import { rulesOfRuns } from "../../platforms/catalog.js";
import { parsePlatformList } from "../../platforms/run-record.js";
import { formatReport, githubStepSummary } from "../../reporters/ci/index.js";
import { jsonOfReport } from "../../reporters/json-record.js";
import { writeReportFile } from "../../reporters/report-file.js";
import { packageVersion } from "../../package-files.js";
import type { PackageStatus, RunReport } from "../../types.js";
import type { CliContext } from "../context.js";
import { isJsonMode } from "../json-mode.js";
import { runPackageInput, type InputOutcome, type PackageCommandOptions } from "./package-action.js";
import { parsePort } from "./preview.js";
import { chooseReport, type ReportChoice } from "./report-format.js";

const TOOL = { name: "quorvane", informationUri: "https://www.npmjs.com/package/@quorvane/cli" };

export async function runPackageInputs(
  folders: readonly string[],
  options: PackageCommandOptions,
  globalJson: string | boolean | undefined,
  context: CliContext,
): Promise<number> {
  const jsonChoice = isJsonMode(context.rawArgs, options.json ?? globalJson, context.stdoutIsTTY);
  const choice = chooseReport({ format: options.format, output: options.output, failOn: options.failOn }, jsonChoice);
  const toStdout = "error" in choice ? jsonChoice.json : choice.format !== "console" && choice.output === undefined;
  const badArgument = (message: string): number => {
    if (toStdout) context.writeStdout(`${JSON.stringify({ success: false, issues: [], error: message, status: "fail" })}\n`);
    else context.output.err(context.output.colors.red(`\nError: ${message}\n`));
    return 2;
  };
  if ("error" in choice) return badArgument(choice.error);
  const platforms = options.platforms === undefined ? { ids: [], unknown: [] } : parsePlatformList(options.platforms);
  if (platforms.unknown.length > 0 || (options.platforms !== undefined && platforms.ids.length === 0)) {
    return badArgument(`Unknown platform in --platforms: '${platforms.unknown.join(", ") || options.platforms}'. Use: google-ads, dv360, cm360, cm360-studio, gam`);
  }
  // QUORVANE_PREVIEW_PORT is the preview's own default, read (and a bad value said) where the preview starts.
  const previewPort = options.port === undefined ? undefined : parsePort(options.port);
  if (options.port !== undefined && previewPort === undefined) {
    return badArgument(`Invalid port '${options.port}' in --port: a port is a whole number from 1 to 65535.`);
  }

  sayUnusedOptions(options, context, !toStdout);
  const outcomes: InputOutcome[] = [];
  for (const folder of folders) {
    if (folders.length > 1 && !toStdout) context.output.out(context.output.colors.bold(`\n▸ ${folder}`));
    outcomes.push(
      await runPackageInput(
        folder,
        options,
        {
          console: !toStdout,
          stdoutReserved: toStdout,
          // A preview holds the command until Ctrl+C: only for one input with nothing left to write.
          preview: folders.length === 1 && choice.output === undefined && options.nopreview !== true && options.preview !== false,
          targets: platforms.ids,
          failOn: choice.failOn,
          ...(previewPort === undefined ? {} : { previewPort }),
        },
        context,
      ),
    );
  }
  const report: RunReport = {
    tool: { ...TOOL, version: packageVersion() },
    cwd: context.cwd,
    runs: outcomes.flatMap((outcome) => (outcome.record ? [outcome.record] : [])),
    refused: outcomes.flatMap((outcome) => (outcome.refused ? [outcome.refused] : [])),
    rules: [],
    failOn: choice.failOn,
  };
  report.rules = rulesOfRuns(report.runs);
  const exit = Math.max(...outcomes.map((outcome) => outcome.exit));
  if (folders.length > 1 && !toStdout) printInputsSummary(outcomes, folders, context);
  const written = await writeReport(choice, report, outcomes, context);
  return written ? exit : Math.max(exit, 1);
}

/** The worst of several inputs' statuses: fail only when every input failed. */
function mergedStatus(outcomes: readonly InputOutcome[]): PackageStatus {
  const statuses = outcomes.map((outcome) => outcome.json.status as PackageStatus);
  if (statuses.every((status) => status === "pass")) return "pass";
  if (statuses.every((status) => status === "fail")) return "fail";
  return "partial";
}

async function writeReport(choice: ReportChoice, report: RunReport, outcomes: readonly InputOutcome[], context: CliContext): Promise<boolean> {
  if (choice.format === "console") {
    await writeStepSummary(report, context);
    return true;
  }
  let text: string;
  if (choice.format === "json") {
    const byRecord = new Map(outcomes.flatMap((outcome) => (outcome.record ? [[outcome.record, outcome.json] as const] : [])));
    const json =
      outcomes.length === 1 ? outcomes[0]!.json : jsonOfReport(report, mergedStatus(outcomes), (record) => byRecord.get(record) ?? {});
    text = `${choice.pretty ? JSON.stringify(json, null, 2) : JSON.stringify(json)}\n`;
  } else {
    text = formatReport(choice.format, report);
  }
  await writeStepSummary(report, context);
  if (choice.output === undefined) {
    context.writeStdout(text);
    return true;
  }
  const target = path.resolve(context.cwd, choice.output);
  try {
    await writeReportFile(target, text);
  } catch (error) {
    context.output.err(context.output.colors.red(`\nError: could not write the report to ${target}: ${(error as Error).message}\n`));
    return false;
  }
  context.output.out(context.output.colors.cyan(`📄 ${choice.format} report: ${target}`));
  return true;
}

/** Under GitHub Actions every run also adds to the job's summary page. */
async function writeStepSummary(report: RunReport, context: CliContext): Promise<void> {
  const file = context.env.GITHUB_STEP_SUMMARY;
  if (!file) return;
  await appendFile(file, githubStepSummary(report)).catch((error: Error) => {
    context.output.err(context.output.colors.yellow(`Could not write the job summary: ${error.message}`));
  });
}

function printInputsSummary(outcomes: readonly InputOutcome[], folders: readonly string[], context: CliContext): void {
  const c = context.output.colors;
  const words = outcomes.map((outcome, index) => {
    const status = outcome.refused ? "not run" : String(outcome.json.status);
    const paint = outcome.exit === 0 ? c.green : c.red;
    return paint(`${folders[index]}: ${status}`);
  });
  context.output.out(`\n${c.bold(`${folders.length} inputs`)} · ${words.join(" · ")}\n`);
}

/** Options that change nothing in this run are named once, so nobody believes they were applied. */
function sayUnusedOptions(options: PackageCommandOptions, context: CliContext, onConsole: boolean): void {
  const raw = context.rawArgs;
  const notes: string[] = [];
  if (options.clickUrl !== undefined && !options.fix) notes.push("--click-url does nothing without --fix: no clickTag is added when nothing is repaired.");
  if (raw.some((arg) => arg === "--deep-network" || arg.startsWith("--deep-network=")) && !options.deep) {
    notes.push("--deep-network does nothing without --deep.");
  }
  const say = onConsole ? context.output.out : context.output.err;
  for (const note of notes) say(context.output.colors.yellow(`⚠ ${note}`));
}
