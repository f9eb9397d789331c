import { Option, type Command } from "commander";
import { JSON_OPTION_HELP, type CliContext, type ExitBox } from "../context.js";
import { ENVIRONMENT_HELP, EXIT_STATUS_HELP, FIX_FILES_HELP } from "../help-texts.js";
// Type-only: the action itself loads when the command runs.
import type { PackageCommandOptions } from "./package-action.js";
import { REPORT_FORMATS } from "./report-format.js";

/** Written out rather than read from the profiles, so the help costs no module loads. */
const PLATFORM_ID_LIST = "google-ads, dv360, cm360, cm360-studio, gam";
import { addDeepMeasureOptions } from "./deep-options.js";

export function registerPackage(program: Command, context: CliContext, exit: ExitBox): void {
  program
    .command("package")
    .description("Validate and package an HTML5 ad creative")
    .argument("<folders...>", "Paths to ad folders, campaigns or .zip files (several give one merged report)")
    .option("--type <type>", "Ad type: standard (150 KB limit), amp (600 KB) or app (5 MB)", "standard")
    .option(
      "--fix",
      "Auto-fix issues (https, ad.size, page margin; a clickTag with --click-url) in place, after backing up each size it changes to <name>_original.zip; writes compliance_<name>.zip",
    )
    .option(
      "--click-url <url>",
      "With --fix: where clicks go, for a creative with no click handler (a clickTag is only added with this)",
    )
    .option("--nopreview", "Do not open the preview after packaging (also --no-preview)")
    .addOption(new Option("--no-preview").hideHelp())
    .option("--strict-dimensions", "Fail if ad.size is neither an IAB standard size nor one of the platforms' common sizes (default: warn only)")
    .option("--deep", "Run the Deep Audit after a passing standard audit (needs the Deep Audit engine)")
    .option(
      "--deep-network <offline|live>",
      "With --deep: offline (the creative's own files only) or live (its network requests go out)",
      "offline",
    )
    .option("--out <dir>", "Folder for the generated .zip files (default: next to the creative)")
    .option("--json [format]", JSON_OPTION_HELP)
    .option("--format <format>", `Report format: ${REPORT_FORMATS.join(", ")} (--json is --format json)`)
    .option("--output <file>", "Write the report to this file; the console still shows the run")
    .option("--fail-on <level>", "Which findings fail the run: error (default) or warning")
    .option(
      "--platforms <ids>",
      `Platforms the creative is going to, comma-separated (${PLATFORM_ID_LIST}); their failing rows then block`,
    )
    .option("--port <number>", "First port for the preview after packaging (default 3750, or QUORVANE_PREVIEW_PORT)")
    .option(
      "--report [file]",
      "With --deep: write a shareable PDF report to the current folder (default name: quorvane-<folder>.pdf)",
    )
    .addHelpText("after", `\n${FIX_FILES_HELP}\n\n${EXIT_STATUS_HELP}\n\n${ENVIRONMENT_HELP}\n`)
    .action(async (folders: string[], options: PackageCommandOptions) => {
      const { runPackageInputs } = await import("./package-inputs.js");
      const globalJson = program.opts<{ json?: string | boolean }>().json;
      exit.status = await runPackageInputs(folders, options, globalJson, context);
    });
  addDeepMeasureOptions(program.commands.find((command) => command.name() === "package")!);
}
