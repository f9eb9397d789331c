#!/usr/bin/env node
// The tool server's process: standard output carries protocol messages and nothing else.
import { startStdioServer } from "./server.js";

try {
  await startStdioServer();
} catch (error) {
  process.stderr.write(`Server error: ${(error as Error).stack ?? error}\n`);
  process.exit(1);
}
