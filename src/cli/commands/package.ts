import type { Command } from "commander";
import { JSON_OPTION_HELP, type CliContext, type ExitBox } from "../context.js";

export interface PackageCommandOptions {
  type: string;
  fix?: boolean;
  clickUrl?: string;
  nopreview?: boolean;
  strictDimensions?: boolean;
  deep?: boolean;
  out?: string;
  json?: string | boolean;
  report?: string | boolean;
}

export function registerPackage(program: Command, context: CliContext, exit: ExitBox): void {
  program
    .command("package")
    .description("Validate and package an HTML5 ad creative")
    .argument("<folder>", "Path to the ad folder, or a .zip of it")
    .option("--type <type>", "Ad type (standard, amp, app)", "standard")
    .option("--fix", "Auto-fix issues (https, ad.size, page margin; a clickTag with --click-url)")
    .option(
      "--click-url <url>",
      "With --fix: where clicks go, for a creative with no click handler (a clickTag is only added with this)",
    )
    .option("--nopreview", "Do not open preview after package --fix")
    .option("--strict-dimensions", "Fail if ad.size is not an IAB standard dimension (default: warn only)")
    .option("--deep", "Run the Deep Audit")
    .option("--out <dir>", "Folder for the generated .zip files (default: next to the creative)")
    .option("--json [format]", JSON_OPTION_HELP)
    .option(
      "--report [file]",
      "With --deep: write a shareable PDF report to the current folder (default name: quorvane-<folder>.pdf)",
    )
    .action(async (folder: string, options: PackageCommandOptions) => {
      const { runPackageCommand } = await import("./package-action.js");
      const globalJson = program.opts<{ json?: string | boolean }>().json;
      exit.status = await runPackageCommand(folder, options, globalJson, context);
    });
}
