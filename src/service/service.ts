// The desktop service: the page's assets and its JSON API on the loopback interface.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import path from "node:path";
import { discoverVariants } from "../engine/campaigns.js";
import { locateUiAssets } from "../package-files.js";
import { bindLoopback } from "../preview/loopback.js";
import { runResultPreview } from "../preview/run-preview.js";
import { DEFAULT_AD_PATH, PREVIEW_BASE_PORT, PREVIEW_PORT_TRIES, startPreviewServer } from "../preview/server.js";
import { createServiceContext, type ServiceContext } from "./context.js";
import { errorAnswer } from "./errors.js";
import { hostAndOriginGuard } from "./guards.js";
import { PreviewRegistry } from "./preview-registry.js";
import { engineRoutes } from "./routes/engine.js";
import { folderRoutes } from "./routes/folders.js";
import { previewRoutes } from "./routes/preview.js";
import { reportRoutes } from "./routes/reports.js";
import { runRoutes } from "./routes/runs.js";

export const UI_BASE_PORT = 3760;
const PORT_TRIES = 10;
const BODY_LIMIT = "1mb";

export interface ServiceOptions {
  /** The first port tried (the next nine follow when it is taken); 0 for any free port. Default 3760. */
  port?: number;
  /** The user's home folder; runs, tag creatives and the engine are found in its `.quorvane`. Default: the user's. */
  home?: string;
  /** The environment read for `QUORVANE_PLUGIN_PATH`. Default: the process's. */
  env?: NodeJS.ProcessEnv;
  /** The page's built assets. Default: the package's `ui/`. */
  uiFolder?: string;
  /** How long an unused preview server is kept. Default ten minutes. */
  previewIdleMs?: number;
  /** The first port a preview server tries (the next nine follow); 0 for any free port. Default 3750. */
  previewPort?: number;
}

export interface ServiceHandle {
  port: number;
  url: string;
  server: Server;
  /** The ports of the preview servers the service has given out and still holds. */
  previewPorts(): number[];
  close(): Promise<void>;
}

/** @deprecated the name of the handle before the service took options. */
export type UiServerHandle = ServiceHandle;

/** Starts the service on 127.0.0.1; fails with one sentence when every port it may take is in use. */
export async function startService(options: ServiceOptions = {}): Promise<ServiceHandle> {
  const port = options.port ?? UI_BASE_PORT;
  const uiFolder = options.uiFolder ?? locateUiAssets();
  const context: ServiceContext = createServiceContext({
    ...(options.home === undefined ? {} : { home: options.home }),
    ...(options.env === undefined ? {} : { env: options.env }),
  });
  const previews = new PreviewRegistry({
    capacity: PREVIEW_PORT_TRIES,
    ...(options.previewIdleMs === undefined ? {} : { idleMs: options.previewIdleMs }),
    start: (folder, run) => {
      const variants = discoverVariants(folder).map(({ name, folder: variantFolder }) => ({ name, folder: variantFolder }));
      // Without a known run the page says the checks did not run for it.
      const shown = run ? runResultPreview(run.result, variants) : {};
      return startPreviewServer(folder, options.previewPort ?? PREVIEW_BASE_PORT, DEFAULT_AD_PATH, {
        ...(variants.length >= 2 ? { variants } : {}),
        ...shown,
        embedded: true,
        fontsDir: path.join(uiFolder, "fonts"),
      });
    },
  });

  let boundPort = port;
  const { default: express } = await import("express");
  const app = express();
  app.disable("x-powered-by");
  app.use("/api", hostAndOriginGuard(() => boundPort));
  // Any JSON value is read (a `null` body is an empty request, not an unreadable one).
  app.use("/api", express.json({ limit: BODY_LIMIT, type: () => true, strict: false }));
  const api = express.Router();
  engineRoutes(api, context);
  reportRoutes(api, context);
  runRoutes(api, context);
  folderRoutes(api, context);
  previewRoutes(api, previews, context, options.previewPort ?? PREVIEW_BASE_PORT);
  app.use(api);
  app.use(express.static(uiFolder, { index: "index.html" }));
  app.use(errorAnswer);

  const server = (await import("node:http")).createServer(app);
  try {
    boundPort = await bindLoopback(server, port, port === 0 ? 1 : PORT_TRIES);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    const last = port + PORT_TRIES - 1;
    throw Object.assign(new Error(`Ports ${port} to ${last} on 127.0.0.1 are all in use: close the program that holds them, or start the service on another port.`), {
      code: "EADDRINUSE",
    });
  }
  const sockets = new Set<Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });

  return {
    port: boundPort,
    url: `http://127.0.0.1:${boundPort}/`,
    server,
    previewPorts: () => previews.ports(),
    async close() {
      await previews.closeAll();
      await context.screenshots.discardAll();
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** The service with today's defaults on the given port. */
export function startUiServer(port: number = UI_BASE_PORT): Promise<ServiceHandle> {
  return startService({ port });
}
