import type { Command } from "commander";
import type { CliContext, ExitBox } from "../context.js";

export function registerMcp(program: Command, context: CliContext, exit: ExitBox): void {
  program
    .command("mcp")
    .description("Start the MCP server (stdio). Used by Cursor and other MCP clients.")
    .action(() => {
      context.output.err(context.output.colors.red("The MCP server is not available yet."));
      exit.status = 1;
    });
}
