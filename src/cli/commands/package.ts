import { Option, type Command } from "commander";
import { JSON_OPTION_HELP, type CliContext, type ExitBox } from "../context.js";
import { ENVIRONMENT_HELP, EXIT_STATUS_HELP, FIX_FILES_HELP } from "../help-texts.js";
// Type-only: the action itself loads when the command runs.
import type { PackageCommandOptions } from "./package-action.js";

export function registerPackage(program: Command, context: CliContext, exit: ExitBox): void {
  program
    .command("package")
    .description("Validate and package an HTML5 ad creative")
    .argument("<folder>", "Path to the ad folder, or a .zip of it")
    .option("--type <type>", "Ad type: standard (150 KB limit), amp (600 KB) or app (5 MB)", "standard")
    .option(
      "--fix",
      "Auto-fix issues (https, ad.size, page margin; a clickTag with --click-url) in place, after backing up to <name>_original.zip; writes compliance_<name>.zip",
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
    .option(
      "--report [file]",
      "With --deep: write a shareable PDF report to the current folder (default name: quorvane-<folder>.pdf)",
    )
    .addHelpText("after", `\n${FIX_FILES_HELP}\n\n${EXIT_STATUS_HELP}\n\n${ENVIRONMENT_HELP}\n`)
    .action(async (folder: string, options: PackageCommandOptions) => {
      const { runPackageCommand } = await import("./package-action.js");
      const globalJson = program.opts<{ json?: string | boolean }>().json;
      exit.status = await runPackageCommand(folder, options, globalJson, context);
    });
}
