import type { Command } from "commander";
import { JSON_OPTION_HELP, type CliContext, type ExitBox } from "../context.js";

export function registerRules(program: Command, context: CliContext, exit: ExitBox): void {
  program
    .command("rules")
    .description("List every rule the checks judge by (id, severity, fixable, platforms, source), or show one")
    .argument("[id]", "A rule id, to show that rule alone")
    .option("--json [format]", JSON_OPTION_HELP)
    .action(async (id: string | undefined, options: { json?: string | boolean }) => {
      const { runRulesCommand } = await import("./rules-action.js");
      const globalJson = program.opts<{ json?: string | boolean }>().json;
      exit.status = runRulesCommand(id, options.json ?? globalJson, context);
    });
}
