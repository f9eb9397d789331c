// Where the separately installed Deep Audit engine lives, and loading it.
import { existsSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { quorvaneHome } from "../engine/home.js";
import type { AdType, DeepAuditResult } from "../types.js";

export const LAUNCHER_FILE = "launcher.mjs";
const LAUNCHER_EXTENSION = ".mjs";
const STALE_BUILD_MARKERS = ["cacheddatarejected", "cached data", "incompatible cached", "invalid bytecode"];

export interface DeepAuditRequest {
  adFolder: string;
  adType: AdType;
  publicLogger: (line: string) => void;
}

export interface BrowserCheck {
  ok: boolean;
  code?: string;
  error?: string;
}

/** What a Deep Audit engine module offers. */
export interface DeepAuditEngine {
  pluginApiVersion: number;
  runDeepAudit(request: DeepAuditRequest): Promise<DeepAuditResult>;
  htmlToPdf?: (html: string, pdfPath: string) => Promise<unknown>;
  checkBrowser?: () => Promise<BrowserCheck>;
}

export type DeepPluginLoad =
  | { kind: "not-installed"; launcherPath: string }
  | { kind: "incompatible"; reason: string; launcherPath: string }
  | { kind: "load-error"; error: Error; launcherPath: string }
  | { kind: "ok"; plugin: DeepAuditEngine; launcherPath: string };

export function getPluginRootDir(): string {
  return quorvaneHome();
}

/** The host kind and its major version: engines are built for one runtime. */
export function getRuntimeTag(): string {
  return `node-${process.versions.node.split(".")[0]}`;
}

export function getPluginInstallPrefix(): string {
  return path.join(getPluginRootDir(), "plugins", getRuntimeTag());
}

export function getPluginLauncherPath(env: NodeJS.ProcessEnv = process.env, host: "cli" | "desktop" = "cli"): string {
  const configured = env.QUORVANE_PLUGIN_PATH?.trim();
  if (configured) {
    const absolute = path.resolve(configured);
    return absolute.endsWith(LAUNCHER_EXTENSION) ? absolute : path.join(absolute, LAUNCHER_FILE);
  }
  const installed = path.join(getPluginInstallPrefix(), LAUNCHER_FILE);
  if (existsSync(installed)) return installed;
  const shared = path.join(getPluginRootDir(), "plugins", LAUNCHER_FILE);
  if (host === "cli" && existsSync(shared)) return shared;
  return installed;
}

export async function loadDeepPlugin(env: NodeJS.ProcessEnv = process.env, host: "cli" | "desktop" = "cli"): Promise<DeepPluginLoad> {
  const launcherPath = getPluginLauncherPath(env, host);
  if (!existsSync(launcherPath)) return { kind: "not-installed", launcherPath };
  let module: Partial<DeepAuditEngine>;
  try {
    module = (await import(pathToFileURL(launcherPath).href)) as Partial<DeepAuditEngine>;
  } catch (error) {
    const message = String((error as Error)?.message ?? error).toLowerCase();
    if (STALE_BUILD_MARKERS.some((marker) => message.includes(marker))) {
      return {
        kind: "incompatible",
        reason: `it was built for another runtime; this one is ${getRuntimeTag()} (Node ${process.version})`,
        launcherPath,
      };
    }
    return { kind: "load-error", error: error instanceof Error ? error : new Error(String(error)), launcherPath };
  }
  if (module.pluginApiVersion !== 1) {
    return { kind: "incompatible", reason: `pluginApiVersion must be 1, got ${String(module.pluginApiVersion)}`, launcherPath };
  }
  if (typeof module.runDeepAudit !== "function") return { kind: "incompatible", reason: "runDeepAudit is not a function", launcherPath };
  return { kind: "ok", plugin: module as DeepAuditEngine, launcherPath };
}
