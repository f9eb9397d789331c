import type { Command } from "commander";
import type { CliContext, ExitBox } from "../context.js";

/**
 * Serves the agent tool server in this process on the standard streams until the client
 * disconnects. The server's modules load only here, so other commands never pay for them.
 */
export async function runMcpServer(context: CliContext): Promise<number> {
  try {
    const { serveStdio } = await import("../../mcp/server.js");
    await serveStdio();
    return 0;
  } catch (error) {
    context.output.err(`MCP server error: ${(error as Error).message ?? String(error)}`);
    return 1;
  }
}

export function registerMcp(program: Command, context: CliContext, exit: ExitBox): void {
  program
    .command("mcp")
    .description("Start the MCP server (stdio). Used by Cursor and other MCP clients.")
    .action(async () => {
      exit.status = await runMcpServer(context);
    });
}
