import { stat } from "node:fs/promises";
import path from "node:path";
import { discoverCampaign, findAdRoot } from "../../engine/campaigns.js";
import { noIndexError } from "../../engine/no-index.js";
import { buildPreviewVariants, startPreviewServer } from "../../preview/server.js";
import { printDiscoveryNotes } from "../../reporters/discovery-notes.js";
import type { CliContext } from "../context.js";
import { announcePortMove, announcePreview, previewAddress, waitForStop } from "../preview-session.js";

/** `quorvane preview <folder>`: serves the creative, or every size of a campaign, until stopped. */
export async function runPreviewCommand(folderArg: string, port: number, context: CliContext): Promise<number> {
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
    const campaignVariants = isCampaign ? variants.map(({ name, folder: variantFolder }) => ({ name, folder: variantFolder })) : undefined;
    const handle = await startPreviewServer(root, port, adPath, campaignVariants ? { variants: campaignVariants } : {});
    announcePortMove(port, handle.port, context);
    const servedPath = isCampaign ? buildPreviewVariants(root, adPath, campaignVariants)[0]!.adPath : `${adPath}/`;
    if (isCampaign) out(c.grey(`\nCampaign with ${variants.length} sizes: ${variants.map((v) => v.name).join(", ")}`));
    // The folders that are not served as sizes are named, as a packaging run names them.
    printDiscoveryNotes(notes, out, c);
    await announcePreview(previewAddress(handle.port, servedPath), context);
    return await waitForStop(handle.close, 0, context);
  } catch (error) {
    return fail((error as Error).message);
  }
}
