import type { Command } from "commander";
import { DEFAULT_PREVIEW_PORT, type CliContext, type ExitBox } from "../context.js";

export function registerPreview(program: Command, context: CliContext, exit: ExitBox): void {
  program
    .command("preview")
    .description("Start a local preview server and open the ad creative in the browser")
    .argument("<folder>", "Path to the ad folder")
    .option("--port <number>", "Port for the preview server", (value) => Number.parseInt(value, 10), DEFAULT_PREVIEW_PORT)
    .action(async (folder: string, options: { port: number }) => {
      const { runPreviewCommand } = await import("./preview-action.js");
      exit.status = await runPreviewCommand(folder, options.port, context);
    });
}
