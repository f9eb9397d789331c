// The one place Chromium is found, launched and closed.
import { accessSync, constants } from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome"];

/** Chromium from QUORVANE_CHROMIUM, or the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.QUORVANE_CHROMIUM?.trim();
  if (configured) return configured;
  for (const name of CANDIDATES) {
    for (const folder of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
      const candidate = path.join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export class BrowserMissingError extends Error {
  readonly code = "MISSING";
  constructor() {
    super("No Chromium found: install chromium (or Google Chrome), or set QUORVANE_CHROMIUM to its executable.");
  }
}

/**
 * Runs `work` with a headless Chromium and closes it on every way out. Playwright keeps its
 * flags that turn off Chromium's background networking; the sandbox stays on except as root.
 * Cross-site frames share one renderer, so one DevTools session throttles and measures the ad.
 */
export async function withBrowser<T>(work: (browser: Browser) => Promise<T>, env: NodeJS.ProcessEnv = process.env, extraArgs: string[] = []): Promise<T> {
  const executablePath = findChromium(env);
  if (!executablePath) throw new BrowserMissingError();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    // The publisher page (localhost) and the ad (127.0.0.1) are both on this machine; Chromium's
    // local-network checks would otherwise refuse the ad's frame.
    args: [
      "--disable-features=IsolateOrigins,site-per-process,LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests",
      "--disable-site-isolation-trials",
      "--no-first-run",
      ...extraArgs,
    ],
  });
  try {
    return await work(browser);
  } finally {
    await browser.close().catch(() => {});
  }
}
