import type { Command } from "commander";
import { PREVIEW_BASE_PORT } from "../../preview/ports.js";
import type { CliContext, ExitBox } from "../context.js";

/** A port as the user typed it: decimal digits only, 1 to 65535; anything else is a bad argument. */
export function parsePort(value: string): number | undefined {
  if (!/^\d{1,5}$/.test(value.trim())) return undefined;
  const port = Number(value.trim());
  return port >= 1 && port <= 65535 ? port : undefined;
}

export function registerPreview(program: Command, context: CliContext, exit: ExitBox): void {
  program
    .command("preview")
    .description("Start a local preview server and open the ad creative in the browser")
    .argument("<folder>", "Path to the ad folder")
    .option(
      "--port <number>",
      `First port for the preview server, the next nine are tried when it is taken (default: QUORVANE_PREVIEW_PORT, else ${PREVIEW_BASE_PORT})`,
    )
    .action(async (folder: string, options: { port?: string }) => {
      const port = options.port === undefined ? undefined : parsePort(options.port);
      if (options.port !== undefined && port === undefined) {
        const c = context.output.colors;
        context.output.err(c.red(`Invalid port '${options.port}': a port is a whole number from 1 to 65535.`));
        exit.status = 2;
        return;
      }
      const { runPreviewCommand } = await import("./preview-action.js");
      exit.status = await runPreviewCommand(folder, port, context);
    });
}
