import { processOutput, type ConsoleOutput } from "../reporters/palette.js";

/** What a command may touch of the process: its streams, folder and environment. */
export interface CliContext {
  output: ConsoleOutput;
  /** Writes raw text to standard output (JSON mode). */
  writeStdout(text: string): void;
  stdoutIsTTY: boolean;
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** The raw arguments after the program name. */
  rawArgs: readonly string[];
}

export function processContext(rawArgs: readonly string[]): CliContext {
  return {
    output: processOutput(),
    writeStdout: (text) => process.stdout.write(text),
    stdoutIsTTY: process.stdout.isTTY === true,
    cwd: process.cwd(),
    env: process.env,
    rawArgs,
  };
}

/** Collects the exit status a command's action decides on. */
export interface ExitBox {
  status: number;
}

export const JSON_OPTION_HELP = "Output machine-readable JSON (or --json=pretty for pretty-print)";
