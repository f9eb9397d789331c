import { spawn } from "node:child_process";
import path from "node:path";
import type { Command } from "commander";
import type { CliContext, ExitBox } from "../context.js";
import { PACKAGE_ROOT } from "../manifest.js";

export const MCP_SERVER_ENTRY = path.join(PACKAGE_ROOT, "dist", "mcp", "server-main.js");

/** Runs the tool server as a child on the same standard streams; ends with the child's status. */
export function runMcpServer(context: CliContext, entry = MCP_SERVER_ENTRY): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [entry], { stdio: "inherit", env: context.env });
    // A signal meant for this process is meant for the server: pass it on and wait for its end.
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on("SIGINT", forward).on("SIGTERM", forward);
    const done = (status: number) => {
      process.off("SIGINT", forward).off("SIGTERM", forward);
      resolve(status);
    };
    child.once("error", (error) => {
      context.output.err(`MCP server error: ${error.message}`);
      done(1);
    });
    child.once("exit", (code) => done(code ?? 0));
  });
}

export function registerMcp(program: Command, context: CliContext, exit: ExitBox): void {
  program
    .command("mcp")
    .description("Start the MCP server (stdio). Used by Cursor and other MCP clients.")
    .action(async () => {
      exit.status = await runMcpServer(context);
    });
}
