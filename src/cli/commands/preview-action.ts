import { stat } from "node:fs/promises";
import path from "node:path";
import { discoverCampaign, findAdRoot, sizeLabel } from "../../engine/campaigns.js";
import { noIndexError } from "../../engine/no-index.js";
import { buildPreviewVariants, startPreviewServer } from "../../preview/server.js";
import { printDiscoveryNotes } from "../../reporters/discovery-notes.js";
import type { CliContext } from "../context.js";
import { announcePortMove, announcePreview, previewAddress, previewPortFor, waitForStop } from "../preview-session.js";

/**
 * `quorvane preview <folder>`: serves the creative, or every size of a campaign, until stopped.
 * `port` is the first port to try; none: QUORVANE_PREVIEW_PORT, else 3750.
 */
export async function runPreviewCommand(folderArg: string, port: number | undefined, context: CliContext): Promise<number> {
  const { err, out, colors: c } = context.output;
  const fail = (message: string) => {
    err(c.red(`\nError: ${message}\n`));
    return 1;
  };
  const folder = path.resolve(context.cwd, folderArg.trim());
  const info = await stat(folder).catch(() => undefined);
  if (!info) return fail(`Directory not found: ${folder}`);
  if (!info.isDirectory()) return fail(`Not a directory: ${folder}`);
  try {
    const root = await findAdRoot(folder);
    if (!root) return fail((await noIndexError(folder)).message);
    const { variants, notes } = discoverCampaign(folder);
    const isCampaign = variants.length >= 2;
    const adPath = `/${encodeURIComponent(path.basename(root))}`;
    // A size is named as packaging names it: by its folder, with a declared size that differs beside it.
    const campaignVariants = isCampaign ? variants.map((variant) => ({ name: sizeLabel(variant), folder: variant.folder })) : undefined;
    const firstPort = previewPortFor(port, context);
    const handle = await startPreviewServer(root, firstPort, adPath, campaignVariants ? { variants: campaignVariants } : {});
    const stopped = waitForStop(handle.close, 0, context);
    announcePortMove(firstPort, handle.port, context);
    const servedPath = isCampaign ? buildPreviewVariants(root, adPath, campaignVariants)[0]!.adPath : `${adPath}/`;
    if (campaignVariants) out(c.grey(`\nCampaign with ${campaignVariants.length} sizes: ${campaignVariants.map((v) => v.name).join(", ")}`));
    // The folders that are not served as sizes are named, as a packaging run names them.
    printDiscoveryNotes(notes, out, c);
    await announcePreview(previewAddress(handle.port, servedPath), context);
    return await stopped;
  } catch (error) {
    return fail((error as Error).message);
  }
}
