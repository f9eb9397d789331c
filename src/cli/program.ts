import { Command, CommanderError } from "commander";
import { ENVIRONMENT_HELP, EXIT_STATUS_HELP } from "./help-texts.js";
import { JSON_OPTION_HELP, processContext, type CliContext, type ExitBox } from "./context.js";
import { packageVersion } from "../package-files.js";
import { registerInitRules } from "./commands/init-rules.js";
import { registerMcp } from "./commands/mcp.js";
import { registerPackage } from "./commands/package.js";
import { registerPreview } from "./commands/preview.js";
import { registerRules } from "./commands/rules.js";

const JSON_FORMATS = new Set(["pretty", "compact"]);

/**
 * `--json` takes an optional value, so a bare `--json` would swallow the word after it
 * (`--json ./ad`, `--json package`). Only a real format may follow it as its value.
 */
export function protectBareJson(args: readonly string[]): string[] {
  return args.map((arg, index) => {
    const next = args[index + 1];
    if (arg === "--json" && next !== undefined && !next.startsWith("-") && !JSON_FORMATS.has(next)) return "--json=compact";
    return arg;
  });
}

export function buildProgram(context: CliContext, exit: ExitBox): Command {
  const { output } = context;
  const program = new Command("quorvane")
    .description("CLI tool for validating and packaging HTML5 ads")
    .version(packageVersion(), "-V, --version")
    .option("--json [format]", JSON_OPTION_HELP)
    .enablePositionalOptions()
    .exitOverride()
    .configureOutput({
      writeOut: (text) => context.writeStdout(text),
      writeErr: (text) => output.err(text.replace(/\n$/, "")),
    });
  registerPackage(program, context, exit);
  registerInitRules(program, context, exit);
  registerPreview(program, context, exit);
  registerMcp(program, context, exit);
  registerRules(program, context, exit);
  program.addHelpText("after", `\n${EXIT_STATUS_HELP}\n\n${ENVIRONMENT_HELP}\n`);
  for (const command of program.commands) command.exitOverride();
  return program;
}

/** Runs one command line and yields the exit status; only the executable sets it on the process. */
export async function run(args: readonly string[], context: CliContext = processContext(args)): Promise<number> {
  const exit: ExitBox = { status: 0 };
  const program = buildProgram(context, exit);
  // Bare `quorvane` is a request for help, printed where help goes: standard output.
  if (args.length === 0) {
    program.outputHelp();
    return 0;
  }
  try {
    await program.parseAsync(protectBareJson(args), { from: "user" });
  } catch (error) {
    if (error instanceof CommanderError) {
      if (error.code === "commander.helpDisplayed" || error.code === "commander.version" || error.code === "commander.help") {
        return 0;
      }
      return 2;
    }
    context.output.err(context.output.colors.red(`\nError: ${(error as Error).message}\n`));
    return 1;
  }
  return exit.status;
}
