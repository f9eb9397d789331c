// Which Chromium-family browser the window and the snapshots run in.
import { accessSync, constants } from "node:fs";
import path from "node:path";

/** Where the browsers that playwright-core knows as the chrome and msedge channels install themselves. */
function channelInstalls(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === "darwin") {
    return [
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
  }
  if (platform === "win32") {
    // Unset variables are dropped before joining. Chrome is listed under every root before Edge,
    // so Chrome wins wherever both are installed.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"]].filter((root): root is string => Boolean(root));
    return [
      ...roots.map((root) => path.win32.join(root, "Google", "Chrome", "Application", "chrome.exe")),
      ...roots.map((root) => path.win32.join(root, "Microsoft", "Edge", "Application", "msedge.exe")),
    ];
  }
  return ["/opt/google/chrome/chrome", "/opt/microsoft/msedge/msedge"];
}

const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome"];

/**
 * `accessSync` reports failure by throwing, so a missing file and one without execute permission
 * both give false. On Windows, X_OK only tests that the file exists.
 */
function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** QUORVANE_CHROMIUM, then the channel installs, then the usual names on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | undefined {
  const configured = env.QUORVANE_CHROMIUM?.trim();
  // Returned without checking that the file exists, and nothing else is then tried; a blank value
  // counts as unset.
  if (configured) return configured;
  const installed = channelInstalls(env, platform).find(executable);
  if (installed) return installed;
  const suffixes = platform === "win32" ? [".exe"] : [""];
  // Folder order outranks name order: "google-chrome" in the first PATH folder beats "chromium" in
  // the second. Empty PATH entries are skipped, as joining them would give a name relative to the
  // current folder.
  for (const folder of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      for (const suffix of suffixes) {
        const candidate = path.join(folder, name + suffix);
        if (executable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

export const BROWSER_MISSING =
  "Quorvane needs a Chromium-family browser: install Chromium, Google Chrome or Microsoft Edge, or set QUORVANE_CHROMIUM to its executable.";
