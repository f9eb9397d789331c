// What one running service holds: the user's home folder and environment it works with, its run
// cache, and the Deep Audit screenshots it still needs.
import { homedir } from "node:os";
import path from "node:path";
import { defaultRunCache, RunCache } from "./run-cache.js";
import { ScreenshotKeeper } from "./screenshots.js";

export interface ServiceContext {
  /** The user's home folder; the service's data lives in its `.quorvane`. */
  home: string;
  env: NodeJS.ProcessEnv;
  cache: RunCache;
  screenshots: ScreenshotKeeper;
}

/** `~/.quorvane` of the service's home folder. */
export function dataFolder(context: Pick<ServiceContext, "home">): string {
  return path.join(context.home, ".quorvane");
}

/**
 * A context for the given home folder and environment; without a home folder, the user's own,
 * with the process-wide run cache (what a service started with defaults shares with the library).
 */
export function createServiceContext(options: { home?: string; env?: NodeJS.ProcessEnv } = {}): ServiceContext {
  const home = options.home === undefined ? homedir() : path.resolve(options.home);
  return {
    home,
    env: options.env ?? process.env,
    cache: options.home === undefined ? defaultRunCache : new RunCache(() => path.join(home, ".quorvane", "runs")),
    screenshots: new ScreenshotKeeper(),
  };
}
