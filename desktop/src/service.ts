// The desktop service, started in this process from the main package.
export interface ServiceHandle {
  url: string;
  port: number;
  close(): Promise<void>;
}

type StartService = (options: { port: number; env: NodeJS.ProcessEnv }) => Promise<ServiceHandle>;
type StartUiServer = (port: number) => Promise<ServiceHandle>;

export const DEFAULT_SERVICE_PORT = 3760;

/** QUORVANE_UI_PORT when it names a port, else the service's default. */
export function servicePort(env: NodeJS.ProcessEnv = process.env): number {
  const requested = Number(env.QUORVANE_UI_PORT?.trim() || Number.NaN);
  return Number.isInteger(requested) && requested > 0 && requested < 65536 ? requested : DEFAULT_SERVICE_PORT;
}

export async function startDesktopService(env: NodeJS.ProcessEnv = process.env): Promise<ServiceHandle> {
  const engine = (await import("@quorvane/cli")) as unknown as { startService?: StartService; startUiServer?: StartUiServer };
  const port = servicePort(env);
  if (typeof engine.startService === "function") return engine.startService({ port, env });
  if (typeof engine.startUiServer === "function") return engine.startUiServer(port);
  throw new Error("The installed Quorvane engine offers no desktop service.");
}
