/** Whether this process may open windows: never with BROWSER=none, and on Linux only with a display. */
export function canOpenBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (env.BROWSER === "none") return false;
  if (platform === "linux") return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return true;
}

/** Opens a URL or a path with the system's default application; yields whether it tried. */
export async function openWithSystem(target: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (!canOpenBrowser(env)) return false;
  const { default: open } = await import("open");
  await open(target, { wait: false }).catch(() => undefined);
  return true;
}
