/*
 * Registers the init-rules subcommand; its action module is imported when the command runs, so
 * registration alone does not load it, and the returned status goes into the shared exit box.
 */
import type { Command } from "commander";
import type { CliContext, ExitBox } from "../context.js";

export function registerInitRules(program: Command, context: CliContext, exit: ExitBox): void {
  program
    .command("init-rules")
    .description("Add agent instructions (AGENTS.md, Cursor rules) so AI agents know to use quorvane")
    .option("--force", "Overwrite files that already exist")
    .action(async (options: { force?: boolean }) => {
      const { runInitRules } = await import("./init-rules-action.js");
      exit.status = await runInitRules(options.force === true, context);
    });
}
