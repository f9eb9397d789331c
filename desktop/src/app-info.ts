// What this installation is: its folder, its version, whether it runs from a source checkout, its addresses.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The creative engine's version, as the versions record reports it. */
export const ENGINE_VERSION = "2.0.2";

export interface AppInfo {
  /** The installed application folder: the desktop package (package.json, dist, node_modules). */
  folder: string;
  version: string;
  /** Run from a source checkout: developer tools on, updates off. */
  development: boolean;
  updateFeed: string;
  usageServer: string;
}

interface DesktopPackage {
  version?: unknown;
  quorvane?: { updateFeed?: unknown; usageServer?: unknown };
}

function readPackage(file: string): DesktopPackage | undefined {
  try {
    const parsed = JSON.parse(readFileSync(file, "utf8")) as unknown;
    return parsed && typeof parsed === "object" ? (parsed as DesktopPackage) : undefined;
  } catch {
    return undefined;
  }
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * The shell's module folder is `<app>/dist`. A source checkout still has `<app>/src` beside it; an installed
 * copy ships `dist` only.
 */
export function appInfo(moduleFile = fileURLToPath(import.meta.url), env: NodeJS.ProcessEnv = process.env): AppInfo {
  const folder = path.resolve(path.dirname(moduleFile), "..");
  const own = readPackage(path.join(folder, "package.json"));
  const version = text(own?.version) || "0.0.0";
  return {
    folder,
    version,
    development: existsSync(path.join(folder, "src")) && existsSync(path.join(folder, "tsconfig.json")),
    updateFeed: text(env.QUORVANE_UPDATE_FEED) || text(own?.quorvane?.updateFeed),
    usageServer: text(env.QUORVANE_USAGE_SERVER) || text(own?.quorvane?.usageServer),
  };
}

/** The desktop version people see: in a development build the checkout's desktop package version plus " (dev)". */
export function desktopVersion(info: AppInfo, moduleFile = fileURLToPath(import.meta.url)): string {
  if (!info.development) return info.version;
  const checkout = readPackage(path.join(path.dirname(moduleFile), "..", "..", "desktop", "package.json"));
  const version = text(checkout?.version);
  return version ? `${version} (dev)` : info.version;
}

export interface VersionsRecord {
  desktop: string;
  engine: string;
  shellVersion: string;
  runtimeVersion: string;
}
