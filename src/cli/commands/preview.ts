import type { Command } from "commander";
import type { CliContext, ExitBox } from "../context.js";

export function registerPreview(program: Command, context: CliContext, exit: ExitBox): void {
  program
    .command("preview")
    .description("Start a local preview server and open the ad creative in the browser")
    .argument("<folder>", "Path to the ad folder")
    .option("--port <number>", "Port for the preview server", "3750")
    .action(() => {
      context.output.err(context.output.colors.red("The preview command is not available yet."));
      exit.status = 1;
    });
}
