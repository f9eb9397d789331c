import { run } from "./program.js";

/** The whole command: runs one command line and ends the process with its status. */
export async function main(args: readonly string[]): Promise<void> {
  const status = await run(args);
  process.exitCode = status;
  // Once the command is done nothing may keep the process alive (a preview server that would not
  // close in time, a stray handle); standard output is flushed first.
  process.stdout.write("", () => process.exit(status));
}
