#!/usr/bin/env node
import { run } from "./program.js";

const status = await run(process.argv.slice(2));
process.exitCode = status;
// Once the command is done nothing may keep the process alive (a preview server that would not
// close in time, a stray handle); standard output is flushed first.
process.stdout.write("", () => process.exit(status));
