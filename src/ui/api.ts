// The desktop service: the page's assets and its JSON API on the loopback interface.
import { existsSync } from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { NextFunction, Request, Response } from "express";
import { discoverVariants } from "../engine/campaigns.js";
import { loadDeepPlugin } from "../deep/plugin.js";
import { publicProfiles } from "../platforms/index.js";
import { bindLoopback } from "../preview/loopback.js";
import { DEFAULT_AD_PATH, PREVIEW_BASE_PORT, startPreviewServer, type PreviewHandle } from "../preview/server.js";
import { renderReportHtml, resolveReportPath, writeHtmlReport } from "../reporters/html-report.js";
import { checkTagText } from "../tags/check.js";
import { TagError } from "../tags/text.js";
import type { PackageResult, PackageSuccess } from "../types.js";
import { browseFolder, openPath, revealPath } from "./browse.js";
import { HttpError } from "./http-error.js";
import { folderStaleness, lastRun } from "./run-cache.js";
import { runFolder } from "./run-folder.js";
import { runTag } from "./run-tag.js";

/**
 * Default for startUiServer. bindLoopback receives this port together with PORT_TRIES and returns
 * the one it bound, so callers read the port from the handle and do not assume this number.
 */
export const UI_BASE_PORT = 3760;
const PORT_TRIES = 10;
const BODY_LIMIT = "1mb";

export interface UiServerHandle {
  port: number;
  url: string;
  server: Server;
  close(): Promise<void>;
}

/** The page's assets: the first `ui/` with an index.html at or above this module's folder. */
export function locateUiAssets(moduleFile = fileURLToPath(import.meta.url)): string {
  // Looks in the module's own folder and in up to four folders above it. For /app/dist/ui/api.js
  // the candidates are /app/dist/ui/ui, then /app/dist/ui, then /app/ui, and the first one that
  // holds index.html wins.
  let folder = path.dirname(moduleFile);
  for (let step = 0; step < 5; step++) {
    if (existsSync(path.join(folder, "ui", "index.html"))) return path.join(folder, "ui");
    const parent = path.dirname(folder);
    // At the filesystem root dirname returns its own argument, so the walk ends there instead of
    // testing the same folder again.
    if (parent === folder) break;
    folder = parent;
  }
  throw new Error(`Could not locate the ui/ assets relative to ${moduleFile}`);
}

/**
 * Query and body values arrive untyped; a repeated ?folder= becomes an array, for instance. A
 * value that is not a string turns into "", which requireLastRun and the preview route treat as no
 * folder given.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The folder's last run, or a 404 with the route's own words. */
async function requireLastRun(value: unknown, missing: string) {
  const folder = text(value);
  const last = folder ? await lastRun(folder) : null;
  if (!last) throw new HttpError(404, missing);
  // Made absolute because the export route takes the dirname and basename of this path, and
  // neither is useful for a relative input such as ".".
  return { folder: path.resolve(folder), ...last };
}

/** A failed run still gets a report: its blocking issues become failing rows. */
export function reportResultOf(response: Record<string, unknown>): PackageSuccess {
  const result = response.result as PackageResult;
  if (result.success) return result;
  // runFolder copies the audit into the result only when the run succeeded. For a failed run it
  // has to be picked up from the response's own deep block.
  const deep = response.deep as { raw?: PackageSuccess["deep"] } | undefined;
  return {
    success: true,
    outputPath: "",
    size: 0,
    type: "standard",
    warnings: result.warnings ?? [],
    fixLogs: [],
    staticChecks: result.issues.map((issue, index) => {
      // An issue "300x250: No click" splits at index 7 into detail "300x250" and label "No click".
      // Only the first ": " counts, and an issue that lacks it or starts with it becomes the label
      // whole.
      const split = issue.indexOf(": ");
      return split > 0
        ? { id: `blocking-${index}`, label: issue.slice(split + 2), status: "fail" as const, detail: issue.slice(0, split) }
        : { id: `blocking-${index}`, label: issue, status: "fail" as const, detail: "" };
    }),
    ...(deep?.raw ? { deep: deep.raw } : {}),
  };
}

async function deepAvailable(): Promise<boolean> {
  const load = await loadDeepPlugin(process.env, "desktop");
  if (load.kind !== "ok") return false;
  // The browser check is optional for a plugin; one without it counts as available as soon as it
  // loads.
  if (typeof load.plugin.checkBrowser !== "function") return true;
  try {
    return (await load.plugin.checkBrowser()).ok === true;
  } catch {
    // A check that throws means "not available", so /api/engine still answers with false rather
    // than an error status.
    return false;
  }
}

type Handler = (req: Request, res: Response) => Promise<unknown>;
/**
 * Passes a rejected handler to next, which leads to the error handler at the end of the chain.
 * Handlers must be async: a throw inside one then becomes a rejection that this catch sees.
 */
const route = (handler: Handler) => (req: Request, res: Response, next: NextFunction) => {
  handler(req, res).catch(next);
};

export async function startUiServer(port: number = UI_BASE_PORT): Promise<UiServerHandle> {
  const uiFolder = locateUiAssets();
  const previews = new Map<string, PreviewHandle>();
  // The guard below reads this variable on each request, not once at setup. It holds the requested
  // port until bindLoopback returns the real one, which may differ.
  let boundPort = port;
  const { default: express } = await import("express");
  const app = express();
  app.disable("x-powered-by");

  // Any page the user visits can reach 127.0.0.1: the API answers only requests addressed to this
  // service (no DNS rebinding), and state-changing requests only from its own page.
  app.use("/api", (req, res, next) => {
    const own = [`127.0.0.1:${boundPort}`, `localhost:${boundPort}`];
    // Host must match one of the two names including the port; an absent header becomes "" and is
    // refused with 403.
    if (!own.includes(String(req.headers.host ?? ""))) return res.status(403).json({ error: "This service only answers requests addressed to it." });
    const origin = req.headers.origin;
    if (req.method === "POST" && origin !== undefined && !own.map((host) => `http://${host}`).includes(origin)) {
      return res.status(403).json({ error: "Requests from other sites are refused." });
    }
    next();
  });
  // Registered after the guard, so a refused request never has its body parsed. The type function
  // makes every body count as JSON whatever its Content-Type says.
  app.use("/api", express.json({ limit: BODY_LIMIT, type: () => true }));

  app.get("/api/health", (_req, res) => res.json({ ok: true }));
  app.get(
    "/api/report",
    route(async (req, res) => {
      const last = await requireLastRun(req.query.folder, "No completed run for that folder yet.");
      res.type("html").send(renderReportHtml(reportResultOf(last.response), { adFolder: last.folder }));
    }),
  );
  app.post(
    "/api/report/export",
    route(async (req, res) => {
      const last = await requireLastRun(req.body?.folder, "Validate the folder first.");
      const absolute = last.folder;
      // The export lands beside the ad folder, not inside it, so it does not become one of the
      // files that the folder's fingerprint covers.
      const target = path.join(path.dirname(absolute), path.basename(resolveReportPath(undefined, absolute)));
      const result = reportResultOf(last.response);
      const load = await loadDeepPlugin(process.env, "desktop");
      let answer: { path: string; format: "pdf" | "html" };
      // PDF needs an engine that loads and offers htmlToPdf; otherwise the same result is written
      // as HTML. The answer's format tells the page which of the two it got.
      if (load.kind === "ok" && typeof load.plugin.htmlToPdf === "function") {
        await load.plugin.htmlToPdf(renderReportHtml(result, { adFolder: absolute }), target);
        answer = { path: target, format: "pdf" };
      } else {
        answer = { path: await writeHtmlReport(result, { adFolder: absolute, outFile: target }), format: "html" };
      }
      // Opens the report unless the body says open: false. A failure to open is swallowed because
      // the report is already written and its path is still worth returning.
      if (req.body?.open !== false) await openPath(answer.path).catch(() => undefined);
      res.json(answer);
    }),
  );
  app.get(
    "/api/last",
    route(async (req, res) => {
      const last = await requireLastRun(req.query.folder, "Nothing cached for that folder.");
      // The three added keys come after the spread, so they win over keys of the same name in the
      // cached response.
      res.json({ ...last.response, restored: true, savedAt: last.savedAt, stale: last.stale });
    }),
  );
  app.get("/api/engine", route(async (_req, res) => res.json({ deepAvailable: await deepAvailable() })));
  app.get("/api/platforms", (_req, res) => res.json({ platforms: publicProfiles() }));
  for (const mode of ["validate", "fix", "package"] as const) {
    // mode is placed after the body's fields, so the route decides it and a mode sent in the body
    // has no effect.
    app.post(`/api/${mode}`, route(async (req, res) => res.json(await runFolder({ ...(req.body ?? {}), mode }))));
  }
  app.post("/api/tag", route(async (req, res) => res.json(await runTag(req.body ?? {}))));
  app.post(
    "/api/tag/check",
    route(async (req, res) => {
      try {
        res.json({ ok: true, result: checkTagText(text(req.body?.tag)) });
      } catch (error) {
        // Text that the checker rejects is a normal answer here, sent with status 200 and ok:
        // false. Other errors go on to the error handler.
        if (!(error instanceof TagError)) throw error;
        res.json({ ok: false, message: error.message });
      }
    }),
  );
  app.get("/api/browse", route(async (req, res) => res.json(await browseFolder(typeof req.query.path === "string" ? req.query.path : undefined))));
  app.post("/api/reveal", route(async (req, res) => res.json(await revealPath(req.body?.path))));
  app.post("/api/stale", route(async (req, res) => res.json(await folderStaleness(req.body?.folder))));
  app.post(
    "/api/preview",
    route(async (req, res) => {
      const folderText = text(req.body?.folder);
      if (!folderText) throw new HttpError(400, "No folder given");
      const folder = path.resolve(folderText);
      const variants = discoverVariants(folder);
      // One size on its own is previewed at /preview-ad/; from two sizes on, each gets its own
      // path built from its folder name.
      const isCampaign = variants.length >= 2;
      // Previews are keyed by absolute folder and stay open between requests, so asking again for
      // the same folder reuses its server and port.
      let preview = previews.get(folder);
      if (!preview) {
        preview = await startPreviewServer(folder, PREVIEW_BASE_PORT, DEFAULT_AD_PATH, {
          embedded: true,
          fontsDir: path.join(locateUiAssets(), "fonts"),
          ...(isCampaign ? { variants: variants.map(({ name, folder: variantFolder }) => ({ name, folder: variantFolder })) } : {}),
        });
        previews.set(folder, preview);
      }
      const base = `http://127.0.0.1:${preview.port}`;
      res.json({
        url: `${base}/`,
        variants: variants.map((variant) => ({
          name: variant.name,
          folder: path.basename(variant.folder),
          url: isCampaign ? `${base}/${encodeURIComponent(path.basename(variant.folder))}/` : `${base}/preview-ad/`,
          width: variant.adSize?.width ?? null,
          height: variant.adSize?.height ?? null,
        })),
      });
    }),
  );
  app.use(express.static(uiFolder, { index: "index.html" }));
  // Express recognises an error handler by its four parameters, so the unused _next has to stay.
  // It must also be registered last to receive errors from the routes above.
  app.use((error: unknown, _req: Request, res: Response, _next: NextFunction) => {
    // Takes statusCode first, then status, else 500. Values outside 400 to 599 also become 500, so
    // an error can never be sent with a success status.
    const status = (error as { statusCode?: number; status?: number })?.statusCode ?? (error as { status?: number })?.status ?? 500;
    res.status(typeof status === "number" && status >= 400 && status < 600 ? status : 500).json({
      error: error instanceof Error ? error.message : String(error),
    });
  });

  const server = (await import("node:http")).createServer(app);
  // Open connections are tracked so that close() can end them; server.close alone waits for
  // connections still in use.
  const sockets = new Set<Socket>();
  boundPort = await bindLoopback(server, port, PORT_TRIES);
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });

  return {
    port: boundPort,
    url: `http://127.0.0.1:${boundPort}/`,
    server,
    async close() {
      for (const preview of previews.values()) await preview.close().catch(() => {});
      previews.clear();
      // No await stands between destroying the sockets and calling server.close, so no new
      // connection can be accepted in the gap. Preview servers go first, and a failure in one does
      // not stop the rest.
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
