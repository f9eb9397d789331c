// The application's per-user data folder: usage counts, run state, the window's browser profile and the lock.
import { homedir } from "node:os";
import path from "node:path";

export function dataFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === "darwin") return path.join(home, "Library", "Application Support", "Quorvane");
  if (platform === "win32") return path.join(env.APPDATA?.trim() || path.join(home, "AppData", "Roaming"), "Quorvane");
  const config = env.XDG_CONFIG_HOME?.trim();
  return path.join(config && path.isAbsolute(config) ? config : path.join(home, ".config"), "quorvane");
}
