// Where the separately installed Deep Audit engine lives, and loading it.
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { AdType, DeepAuditResult, DeepEngineLoad, DeepMeasureOptions } from "../types.js";

export const LAUNCHER_FILE = "launcher.mjs";
/** The one command that installs the engine, for every message that says it is missing. */
export const DEEP_INSTALL_COMMAND = "npx -y @quorvane/deep-audit install";
export const DEEP_NOT_INSTALLED = `The Deep Audit engine is not installed. Install it with: ${DEEP_INSTALL_COMMAND}`;
const LAUNCHER_EXTENSION = ".mjs";
const STALE_BUILD_MARKERS = ["cacheddatarejected", "cached data", "incompatible cached", "invalid bytecode"];

export interface DeepAuditRequest {
  adFolder: string;
  adType: AdType;
  publicLogger: (line: string) => void;
  /** Whether the creative may reach the network while it runs (an engine that does not know it ignores it). */
  network?: "offline" | "live";
  /** How many sizes run at once; the engine chooses when absent. */
  concurrency?: number;
  /** The animation limits and the backup image; the engine's defaults when absent. */
  measure?: DeepMeasureOptions;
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
  /** `configured`: QUORVANE_PLUGIN_PATH as given, when the launcher was looked for there. */
  | { kind: "not-installed"; launcherPath: string; configured?: string }
  | { kind: "incompatible"; reason: string; launcherPath: string }
  | { kind: "load-error"; error: Error; launcherPath: string }
  | { kind: "ok"; plugin: DeepAuditEngine; launcherPath: string };

/** `~/.quorvane` of the given home folder (default: the user's). */
export function getPluginRootDir(home: string = homedir()): string {
  return path.join(home, ".quorvane");
}

/** The host kind and its major version: engines are built for one runtime. */
export function getRuntimeTag(): string {
  return `node-${process.versions.node.split(".")[0]}`;
}

export function getPluginInstallPrefix(home?: string): string {
  return path.join(getPluginRootDir(home), "plugins", getRuntimeTag());
}

export function getPluginLauncherPath(env: NodeJS.ProcessEnv = process.env, host: "cli" | "desktop" = "cli", home?: string): string {
  const configured = env.QUORVANE_PLUGIN_PATH?.trim();
  if (configured) {
    const absolute = path.resolve(configured);
    return absolute.endsWith(LAUNCHER_EXTENSION) ? absolute : path.join(absolute, LAUNCHER_FILE);
  }
  const installed = path.join(getPluginInstallPrefix(home), LAUNCHER_FILE);
  if (existsSync(installed)) return installed;
  const shared = path.join(getPluginRootDir(home), "plugins", LAUNCHER_FILE);
  if (host === "cli" && existsSync(shared)) return shared;
  return installed;
}

export async function loadDeepPlugin(env: NodeJS.ProcessEnv = process.env, host: "cli" | "desktop" = "cli", home?: string): Promise<DeepPluginLoad> {
  const launcherPath = getPluginLauncherPath(env, host, home);
  const configured = env.QUORVANE_PLUGIN_PATH?.trim();
  if (!existsSync(launcherPath)) return { kind: "not-installed", launcherPath, ...(configured ? { configured } : {}) };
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
    const notBuilt = unbuiltEngineError(error, launcherPath);
    if (notBuilt) return { kind: "load-error", error: notBuilt, launcherPath };
    return { kind: "load-error", error: error instanceof Error ? error : new Error(String(error)), launcherPath };
  }
  if (module.pluginApiVersion !== 1) {
    return { kind: "incompatible", reason: `pluginApiVersion must be 1, got ${String(module.pluginApiVersion)}`, launcherPath };
  }
  if (typeof module.runDeepAudit !== "function") return { kind: "incompatible", reason: "runDeepAudit is not a function", launcherPath };
  return { kind: "ok", plugin: module as DeepAuditEngine, launcherPath };
}

/** A launcher whose own engine files are missing: a checkout of the engine that was never built. */
export class EngineNotBuiltError extends Error {
  constructor(readonly engineFolder: string, options?: ErrorOptions) {
    super(
      `The Deep Audit engine at ${engineFolder} is not built: run npm run deep:build in that checkout, or install it with ${DEEP_INSTALL_COMMAND}.`,
      options,
    );
    this.name = "EngineNotBuiltError";
  }
}

/** The not-built error when the module the launcher could not find lies in its own folder (not a dependency). */
function unbuiltEngineError(error: unknown, launcherPath: string): EngineNotBuiltError | undefined {
  if ((error as NodeJS.ErrnoException)?.code !== "ERR_MODULE_NOT_FOUND") return undefined;
  const missing = /Cannot find (?:module|package) '([^']+)'/.exec(String((error as Error).message))?.[1];
  if (!missing || !path.isAbsolute(missing)) return undefined;
  const engineFolder = path.dirname(launcherPath);
  const relative = path.relative(engineFolder, missing);
  const inside = relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
  if (!inside || relative.split(path.sep).includes("node_modules")) return undefined;
  return new EngineNotBuiltError(engineFolder, { cause: error });
}

/** The message for a load that did not give a usable engine. */
export function deepLoadMessage(load: Exclude<DeepPluginLoad, { kind: "ok" }>): string {
  if (load.kind === "not-installed" && load.configured) {
    // The engine may well be installed: the path the user set is what holds none.
    return `QUORVANE_PLUGIN_PATH is set to ${load.configured}, which holds no Deep Audit engine (no ${load.launcherPath}). Point it at the engine's ${LAUNCHER_FILE} or its folder, or unset it to use the installed engine (${DEEP_INSTALL_COMMAND}).`;
  }
  if (load.kind === "not-installed") return DEEP_NOT_INSTALLED;
  if (load.kind === "incompatible") return `Deep plugin is incompatible: ${load.reason}`;
  if (load.error instanceof EngineNotBuiltError) return load.error.message;
  return `Failed to load deep plugin: ${load.error.message}`;
}

/**
 * Loads the engine for a run (`runCreative`'s `deep.load`): `refuse` ends the run when the engine
 * is not usable (the command line), otherwise the run goes on without it (the desktop).
 */
export async function deepEngineForRun(options: { env?: NodeJS.ProcessEnv; host?: "cli" | "desktop"; home?: string; refuse: boolean }): Promise<DeepEngineLoad> {
  const load = await loadDeepPlugin(options.env ?? process.env, options.host ?? "cli", options.home);
  if (load.kind !== "ok") return { kind: "unavailable", reason: load.kind, message: deepLoadMessage(load), refuse: options.refuse };
  const engine = load.plugin;
  // An engine that does not know `measure` ignores it: its findings then judge by its own defaults.
  return { kind: "ready", run: ({ adFolder, adType, onLine, measure }) => engine.runDeepAudit({ adFolder, adType, publicLogger: onLine, ...(measure ? { measure } : {}) }) };
}
