/** The first port a preview server tries when the caller gives none. */
export const PREVIEW_BASE_PORT = 3750;
/** Ports tried in a row: the base port and the next nine. */
export const PREVIEW_PORT_TRIES = 10;
/** The environment variable that picks the preview servers' first port for every front end. */
export const PREVIEW_PORT_VARIABLE = "QUORVANE_PREVIEW_PORT";

/** What `QUORVANE_PREVIEW_PORT` says: a first port (0: any free port), nothing when unset, or why it is no port. */
export function previewPortSetting(env: NodeJS.ProcessEnv = process.env): { port?: number; problem?: string } {
  const text = env[PREVIEW_PORT_VARIABLE]?.trim();
  if (!text) return {};
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (Number.isInteger(port) && port >= 0 && port <= 65535) return { port };
  return { problem: `${PREVIEW_PORT_VARIABLE}=${text} is not a port (a whole number from 0 to 65535); the preview uses port ${PREVIEW_BASE_PORT}.` };
}

/** The first port a preview server takes: the one asked for, else `QUORVANE_PREVIEW_PORT`, else 3750. */
export function firstPreviewPort(asked: number | undefined, env: NodeJS.ProcessEnv = process.env): number {
  return asked ?? previewPortSetting(env).port ?? PREVIEW_BASE_PORT;
}
