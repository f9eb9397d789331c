// Tiny creatives for the page tests, written the way they arrive from the studio.
import { utimes } from "node:fs/promises";
import path from "node:path";
import { JPEG_BYTES, tempDir, writeTree, type FileTree } from "../helpers/fixtures.js";

/** An entry page that passes every standard check and every platform: a bound clickTag, a declared size. */
export function adHtml(width = 300, height = 250, extraHead = ""): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8"><meta name="ad.size" content="width=${width},height=${height}">` +
    `<style>html,body{margin:0}</style><script>var clickTag="https://example.com/";</script>${extraHead}</head>` +
    `<body><div id="ad" style="width:${width}px;height:${height}px">Ad</div>` +
    `<script>document.body.onclick=function(){window.open(clickTag)}</script></body></html>`
  );
}

/** Google Ads refuses scripts from hosts it does not list; the other platforms accept them. */
export const GOOGLE_ADS_ONLY_FAILS = adHtml(300, 250, '<script src="https://cdn.example.com/lib.js"></script>');
/** No click-through at all: the packager refuses it. */
export const NO_CLICK = '<!doctype html><html><head><meta name="ad.size" content="width=160,height=600"><style>body{margin:0}</style></head><body>Ad</body></html>';

export async function folderOf(tree: FileTree, name: string): Promise<string> {
  const root = await tempDir("quorvane-page-");
  return writeTree(path.join(root, name), tree);
}

export const singleCreative = (name = "spring-300x250") => folderOf({ "index.html": adHtml() }, name);

/** Three sizes, one of which the packager refuses. */
export const campaignWithFailingSize = () =>
  folderOf({ "300x250/index.html": adHtml(300, 250), "728x90/index.html": adHtml(728, 90), "160x600/index.html": NO_CLICK }, "summer-campaign");

/** Two sizes that pass everywhere except one size on Google Ads. */
export const campaignOnePlatformFails = () =>
  folderOf({ "300x250/index.html": GOOGLE_ADS_ONLY_FAILS, "728x90/index.html": adHtml(728, 90) }, "autumn-campaign");

/** A JPEG saved under a .png name: the engine stops the run. */
export const renamedImage = () => folderOf({ "index.html": adHtml(300, 250, '<link rel="icon" href="hero.png">'), "hero.png": JPEG_BYTES }, "winter-banner");

/** Moves a file's modification time so the folder reads as changed since its last run. */
export async function touch(file: string): Promise<void> {
  const later = new Date(Date.now() + 60_000);
  await utimes(file, later, later);
}
