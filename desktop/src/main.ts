#!/usr/bin/env node
// quorvane-desktop: one copy, one window on the local service's page.
import { appInfo } from "./app-info.js";
import { BROWSER_MISSING, findBrowser } from "./browser-path.js";
import { dataFolder } from "./data-folder.js";
import { showErrorBox } from "./dialogs.js";
import { Shell } from "./shell.js";
import { takeInstanceLock } from "./single-instance.js";

const ignorable = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "EPIPE" || code === "ERR_STREAM_DESTROYED";
};

// A closed terminal or pipe must never stop the application.
for (const stream of [process.stdout, process.stderr]) {
  stream.on("error", (error) => {
    if (!ignorable(error)) throw error;
  });
}

let shell: Shell | undefined;
let failing = false;
async function fatal(error: unknown): Promise<void> {
  if (ignorable(error) || failing) return;
  failing = true;
  const text = error instanceof Error ? error.stack || error.message : String(error);
  await showErrorBox(text).catch(() => {});
  if (shell) await Promise.race([shell.quit(1), new Promise((resolve) => setTimeout(resolve, 3000))]);
  process.exit(1);
}
process.on("uncaughtException", (error) => void fatal(error));
process.on("unhandledRejection", (reason) => void fatal(reason));

async function main(): Promise<void> {
  const folder = dataFolder();
  let pendingFocus = false;
  const lock = await takeInstanceLock(folder, () => {
    if (shell) void shell.bringToFront();
    else pendingFocus = true;
  });
  if (!lock) process.exit(0);
  const browserPath = findBrowser();
  if (!browserPath) {
    process.stderr.write(`${BROWSER_MISSING}\n`);
    await lock.release();
    process.exit(1);
  }
  shell = new Shell({ info: appInfo(), dataFolder: folder, browserPath, env: process.env, exit: (code) => process.exit(code) });
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, () => void shell?.quit(0));
  if (pendingFocus) void shell.bringToFront();
  await shell.start(lock);
}

await main();
