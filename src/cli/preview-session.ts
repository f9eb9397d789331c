import { buildPreviewVariants, startPreviewServer, type PreviewOptions } from "../preview/server.js";
import { openWithSystem } from "../preview/open-browser.js";
import { firstPreviewPort, previewPortSetting } from "../preview/ports.js";
import type { CliContext } from "./context.js";

const CLOSE_GRACE_MS = 2000;

export function previewAddress(port: number, servedPath: string): string {
  return `http://localhost:${port}/?ad=${encodeURIComponent(servedPath)}`;
}

/**
 * Serves until an interrupt or termination signal, then closes the server and yields the
 * status to end with; a server that will not close within 2000 ms does not hold it up. The
 * handlers are installed when this is called: call it before the address is announced, so a
 * signal sent the moment the address appears is already handled.
 */
export function waitForStop(close: () => Promise<void>, status: number, context: CliContext): Promise<number> {
  return new Promise((resolve) => {
    const onSignal = () => {
      process.off("SIGINT", onSignal).off("SIGTERM", onSignal);
      const timer = setTimeout(() => resolve(status), CLOSE_GRACE_MS);
      close().then(
        () => {
          clearTimeout(timer);
          resolve(status);
        },
        (error: Error) => {
          clearTimeout(timer);
          context.output.err(context.output.colors.red(`Error closing server: ${error.message}`));
          resolve(1);
        },
      );
    };
    process.on("SIGINT", onSignal).on("SIGTERM", onSignal);
  });
}

/** Says so when the port asked for was taken and the server moved on to a later one (0 asks for any port). */
export function announcePortMove(asked: number, bound: number, context: CliContext): void {
  if (asked !== 0 && bound !== asked) context.output.out(context.output.colors.yellow(`Port ${asked} is in use; the preview uses port ${bound} instead.`));
}

/** The first port of a preview: the one asked for, else QUORVANE_PREVIEW_PORT (said once when it is no port), else 3750. */
export function previewPortFor(asked: number | undefined, context: CliContext): number {
  const setting = previewPortSetting(context.env);
  if (asked === undefined && setting.problem) context.output.err(context.output.colors.yellow(setting.problem));
  return firstPreviewPort(asked, context.env);
}

export async function announcePreview(address: string, context: CliContext): Promise<void> {
  await openWithSystem(address, context.env);
  const c = context.output.colors;
  context.output.out(c.green(`\nPreview server at ${address}`));
  context.output.out(c.grey("Press Ctrl+C to stop.\n"));
}

export interface PreviewSessionOptions {
  /** The first port to try (the next nine follow); default QUORVANE_PREVIEW_PORT, else 3750. */
  port?: number;
}

/** The package command's preview: one creative root, with the run's messages on the page. */
export async function serveAndOpenPreview(
  root: string,
  options: PreviewOptions,
  context: CliContext,
  status = 0,
  delayMs?: number,
  session: PreviewSessionOptions = {},
): Promise<number> {
  const adPath = `/${encodeURIComponent(root.split(/[\\/]/).filter(Boolean).pop() ?? "")}`;
  const firstPort = previewPortFor(session.port, context);
  let handle;
  try {
    handle = await startPreviewServer(root, firstPort, adPath, options);
  } catch (error) {
    context.output.err(context.output.colors.red(`\nError: ${(error as Error).message}\n`));
    return 1;
  }
  let closed = false;
  const stopped = waitForStop(handle.close, status, context).finally(() => (closed = true));
  announcePortMove(firstPort, handle.port, context);
  // A campaign opens on its first size, under the path the server serves it at.
  const servedPath = options.variants?.length ? buildPreviewVariants(root, adPath, options.variants)[0]!.adPath : `${adPath}/`;
  const address = previewAddress(handle.port, servedPath);
  if (delayMs) await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, delayMs))]);
  // Stopped during the delay: there is no address left to announce.
  if (!closed) await announcePreview(address, context);
  return stopped;
}
