// The desktop service, started in this process from the main package.
export interface ServiceHandle {
  url: string;
  port: number;
  /** The ports of the preview servers the service gave out; an engine without it offers nothing to capture. */
  previewPorts?(): number[];
  close(): Promise<void>;
}

type StartService = (options: { port: number; env: NodeJS.ProcessEnv; previewPort?: number }) => Promise<ServiceHandle>;
type StartUiServer = (port: number) => Promise<ServiceHandle>;

export const DEFAULT_SERVICE_PORT = 3760;

/** QUORVANE_UI_PORT when it names a port, else the service's default. */
export function servicePort(env: NodeJS.ProcessEnv = process.env): number {
  const requested = Number(env.QUORVANE_UI_PORT?.trim() || Number.NaN);
  return Number.isInteger(requested) && requested > 0 && requested < 65536 ? requested : DEFAULT_SERVICE_PORT;
}

/**
 * QUORVANE_PREVIEW_PORT, for tests and development: the first port the preview servers try (0: any free port),
 * so that several copies on one machine do not compete for the same ten. Unset: the service's own default.
 */
export function previewPort(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const text = env.QUORVANE_PREVIEW_PORT?.trim();
  const requested = Number(text || Number.NaN);
  return Number.isInteger(requested) && requested >= 0 && requested < 65536 ? requested : undefined;
}

export async function startDesktopService(env: NodeJS.ProcessEnv = process.env): Promise<ServiceHandle> {
  const engine = (await import("@quorvane/cli")) as unknown as { startService?: StartService; startUiServer?: StartUiServer };
  const port = servicePort(env);
  const previews = previewPort(env);
  if (typeof engine.startService === "function") return engine.startService({ port, env, ...(previews === undefined ? {} : { previewPort: previews }) });
  if (typeof engine.startUiServer === "function") return engine.startUiServer(port);
  throw new Error("The installed Quorvane engine offers no desktop service.");
}
