// Reopening a cached run, and its report as a page or an exported file.
import path from "node:path";
import type { Router } from "express";
import { loadDeepPlugin } from "../../deep/plugin.js";
import { renderReportHtml, resolveReportPath, writeHtmlReport } from "../../reporters/html-report.js";
import type { ReportExport, RestoredRunResponse } from "../../types.js";
import { openPath } from "../browse.js";
import type { ServiceContext } from "../context.js";
import { bodyOf, route, text } from "../errors.js";
import { HttpError } from "../http-error.js";
import { reportResultOf } from "../report-result.js";

export function reportRoutes(router: Router, context: ServiceContext): void {
  /** The folder's last run, or a 404 with the route's own words. */
  const requireLastRun = async (value: unknown, missing: string) => {
    const folder = text(value);
    const last = folder ? await context.cache.lastRun(folder) : null;
    if (!last) throw new HttpError(404, missing);
    return { folder: path.resolve(folder), ...last };
  };

  router.get(
    "/api/report",
    route(async (req, res) => {
      const last = await requireLastRun(req.query.folder, "No completed run for that folder yet.");
      res.type("html").send(renderReportHtml(reportResultOf(last.response), { adFolder: last.folder }));
    }),
  );
  router.post(
    "/api/report/export",
    route(async (req, res) => {
      const body = bodyOf(req);
      const last = await requireLastRun(body.folder, "Validate the folder first.");
      const absolute = last.folder;
      const target = path.join(path.dirname(absolute), path.basename(resolveReportPath(undefined, absolute)));
      const result = reportResultOf(last.response);
      const load = await loadDeepPlugin(context.env, "desktop", context.home);
      let answer: ReportExport;
      if (load.kind === "ok" && typeof load.plugin.htmlToPdf === "function") {
        await load.plugin.htmlToPdf(renderReportHtml(result, { adFolder: absolute }), target);
        answer = { path: target, format: "pdf" };
      } else {
        answer = { path: await writeHtmlReport(result, { adFolder: absolute, outFile: target }), format: "html" };
      }
      // The page says "opened" only when the file was handed to the system to open.
      if (body.open !== false) answer.opened = await openPath(answer.path).then((opened) => opened.handed, () => false);
      res.json(answer);
    }),
  );
  router.get(
    "/api/last",
    route(async (req, res) => {
      const last = await requireLastRun(req.query.folder, "Nothing cached for that folder.");
      const answer: RestoredRunResponse = { ...last.response, restored: true, savedAt: last.savedAt, stale: last.stale };
      res.json(answer);
    }),
  );
}
