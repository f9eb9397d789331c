// The preview of a folder: its preview server's address and every size's.
import path from "node:path";
import type { Router } from "express";
import { discoverVariants } from "../../engine/campaigns.js";
import { noIndexError } from "../../engine/no-index.js";
import { unsafeFolderProblem } from "../../engine/run.js";
import { PREVIEW_BASE_PORT, PREVIEW_PORT_TRIES } from "../../preview/server.js";
import type { PreviewAnswer } from "../../types.js";
import { checkFolder } from "../check-folder.js";
import { bodyOf, route, text } from "../errors.js";
import { HttpError } from "../http-error.js";
import type { ServiceContext } from "../context.js";
import type { PreviewRegistry, PreviewRun } from "../preview-registry.js";

/** The folder's last run when its files have not changed since: what its preview may say about the checks. */
async function knownRun(folder: string, context: ServiceContext): Promise<PreviewRun | undefined> {
  const last = await context.cache.lastRun(folder);
  if (!last || last.stale.stale) return undefined;
  return { version: last.savedAt, result: last.response.result };
}

export function previewRoutes(router: Router, previews: PreviewRegistry, context: ServiceContext, firstPort: number = PREVIEW_BASE_PORT): void {
  router.post(
    "/api/preview",
    route(async (req, res) => {
      const folderText = text(bodyOf(req).folder);
      if (!folderText) throw new HttpError(400, "No folder given");
      // A folder that is not there has no preview: the same 404 as the other routes, never an empty one.
      const folder = await checkFolder(folderText);
      const unsafe = await unsafeFolderProblem(folder, context.home);
      if (unsafe) throw new HttpError(400, unsafe);
      const variants = discoverVariants(folder);
      // Nothing to preview: the same answer a run gives, naming the pages the folder does hold.
      if (variants.length === 0) throw new HttpError(422, (await noIndexError(folder)).message);
      const isCampaign = variants.length >= 2;
      let port: number;
      try {
        port = (await previews.serverFor(folder, await knownRun(folder, context))).port;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
        const last = firstPort + PREVIEW_PORT_TRIES - 1;
        throw new HttpError(503, `No preview port is free: other programs hold ports ${firstPort} to ${last}.`);
      }
      const base = `http://127.0.0.1:${port}`;
      const answer: PreviewAnswer = {
        url: `${base}/`,
        variants: variants.map((variant) => ({
          name: variant.name,
          folder: path.basename(variant.folder),
          url: isCampaign ? `${base}/${encodeURIComponent(path.basename(variant.folder))}/` : `${base}/preview-ad/`,
          width: variant.adSize?.width ?? null,
          height: variant.adSize?.height ?? null,
        })),
      };
      res.json(answer);
    }),
  );
}
