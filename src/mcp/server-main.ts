#!/usr/bin/env node
// The tool server's own process: standard output carries protocol messages and nothing else.
import { serveStdio } from "./server.js";

try {
  await serveStdio();
} catch (error) {
  process.stderr.write(`Server error: ${(error as Error).stack ?? error}\n`);
  process.exit(1);
}
