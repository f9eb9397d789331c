// The one place the window's browser and the snapshot browser are launched; both are closed by the shell.
import { createRequire } from "node:module";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { requireWithCodeCache } from "./code-cache.js";

type Driver = typeof import("playwright-core");
let driver: Driver | undefined;

/**
 * The driver, loaded on first use. It is large CommonJS: required directly it loads without the
 * scan of its source that an ES module import makes for the names it exports (about 70 ms), and
 * through the code cache in the data folder when one is given (about 80 ms more), both spent
 * before the window's browser can be launched.
 */
function chromiumDriver(dataFolder?: string): Driver["chromium"] {
  const load = () => createRequire(import.meta.url)("playwright-core") as Driver;
  driver ??= dataFolder === undefined ? load() : requireWithCodeCache(path.join(dataFolder, "code-cache"), load);
  return driver.chromium;
}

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
  return chromiumDriver(dataFolder).launchPersistentContext(path.join(dataFolder, "browser-profile"), {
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
  return chromiumDriver().launch({ executablePath, headless: true, chromiumSandbox: sandbox(), args: ["--mute-audio", "--hide-scrollbars"] });
}
