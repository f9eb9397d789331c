// The one place the window's browser and the snapshot browser are launched; both are closed by the shell.
import { createRequire } from "node:module";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright-core";

// The driver is one large CommonJS bundle. Required directly it loads without the scan of its
// source that an ES module import makes for the names it exports: about 70 ms of every start,
// spent before the window's browser can be launched.
const { chromium } = createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");

const sandbox = () => process.getuid?.() !== 0;

/** The first thing the window shows: its background, while the service starts. */
export const STARTING_PAGE = `data:text/html,${encodeURIComponent(
  '<!doctype html><meta charset="utf-8"><title>Quorvane</title><style>html{background:#f3f1ea;height:100%}</style>',
)}`;

export interface WindowOptions {
  executablePath: string;
  dataFolder: string;
  env: NodeJS.ProcessEnv;
}

/** The main window: the browser in app mode on its own profile in the data folder, 1280×860. */
export function launchWindow({ executablePath, dataFolder, env }: WindowOptions): Promise<BrowserContext> {
  // 0 lets the browser pick a free port, which it writes to DevToolsActivePort in the profile folder.
  const debuggingPort = Number(env.QUORVANE_REMOTE_DEBUGGING_PORT?.trim() || Number.NaN);
  return chromium.launchPersistentContext(path.join(dataFolder, "browser-profile"), {
    executablePath,
    headless: false,
    viewport: null,
    chromiumSandbox: sandbox(),
    // The automation banner and a blank start-up tab have no place in an application window.
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    args: [
      `--app=${STARTING_PAGE}`,
      "--window-size=1280,860",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-features=Translate,MediaRouter",
      ...(Number.isInteger(debuggingPort) && debuggingPort >= 0 && debuggingPort < 65536 ? [`--remote-debugging-port=${debuggingPort}`] : []),
      // Without the sandbox (as root) Chromium would put a warning bar above the page.
      ...(sandbox() ? [] : ["--test-type"]),
    ],
    env: { ...env },
  });
}

/** The snapshot browser: headless, muted, keeping nothing on disk. */
export function launchSnapshotBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, chromiumSandbox: sandbox(), args: ["--mute-audio", "--hide-scrollbars"] });
}
