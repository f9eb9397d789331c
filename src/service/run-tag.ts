// A desktop run of a pasted ad tag: check it, wrap it into a tiny creative, and run that.
import { createHash } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { discoverVariants, packageStatus } from "../engine/campaigns.js";
import { runCreative } from "../engine/run.js";
import { checkTagText } from "../tags/check.js";
import { substituteMacros } from "../tags/macros.js";
import { requestedSlotSize } from "../tags/sizes.js";
import { TagError } from "../tags/text.js";
import type { AdSize, Fingerprint, PackageResult, StaticCheck, TagCheckResult, TagRunResponse } from "../types.js";
import { createServiceContext, dataFolder, type ServiceContext } from "./context.js";
import { deepBlockOf, desktopDeepRequest } from "./deep-block.js";
import { HttpError } from "./http-error.js";
import { folderFingerprint } from "./run-cache.js";

export interface TagRunRequest {
  tag?: unknown;
  size?: unknown;
  deep?: unknown;
}

const DEFAULT_SIZE: AdSize = { width: 300, height: 250 };

/**
 * The folder name comes from a hash of the size, a newline and the tag, cut to 10 hex digits. The
 * same tag at the same size therefore lands in the same folder and its files are overwritten,
 * while another size gets a folder of its own, such as one ending in `ad-tag-300x250`.
 */
export function tagCreativeFolder(trimmedTag: string, size: AdSize, context: Pick<ServiceContext, "home"> = { home: homedir() }): string {
  const key = createHash("sha1").update(`${size.width}x${size.height}\n${trimmedTag}`).digest("hex").slice(0, 10);
  return path.join(dataFolder(context), "tags", key, `ad-tag-${size.width}x${size.height}`);
}

/**
 * Runs after the tag inside the wrapper page: once the page has loaded and settled, it says whether
 * the slot shows anything, and tells the page that frames it. The ad server's own "no ad" words
 * count as nothing shown; a frame of another origin counts as shown (its inside cannot be read).
 */
export const RENDER_PROBE =
  "<script>(function(){var NONE=/\\b(?:ads?|advertisement)\\s+(?:is\\s+)?(?:not\\s+available|unavailable)\\b|\\bno\\s+ads?\\s+(?:available|to\\s+show)\\b|\\bno\\s+fill\\b/i;" +
  "function shown(e){var r=e.getBoundingClientRect(),s=getComputedStyle(e);return r.width>=4&&r.height>=4&&s.visibility!=='hidden'&&s.display!=='none'&&Number(s.opacity)>0}" +
  "function judge(){var b=document.body,t=(b.innerText||'').replace(/\\s+/g,' ').trim();if(NONE.test(t))return{state:'unavailable',text:t.slice(0,120)};" +
  "var m=b.querySelectorAll('img,iframe,canvas,video,svg,object,embed,amp-img'),i;for(i=0;i<m.length;i++){var e=m[i];if(shown(e)&&!(e.tagName==='IMG'&&!(e.complete&&e.naturalWidth>0)))return{state:'rendered'}}" +
  "if(t)return{state:'rendered'};var a=b.querySelectorAll('*');for(i=0;i<a.length;i++){var s=getComputedStyle(a[i]);if(shown(a[i])&&(s.backgroundImage!=='none'||!/^(?:transparent|rgba\\(0, 0, 0, 0\\))$/.test(s.backgroundColor)))return{state:'rendered'}}return{state:'blank'}}" +
  "function report(){var r=judge();document.documentElement.setAttribute('data-quorvane-render',r.state);try{parent.postMessage({quorvane:'render',state:r.state,text:r.text||''},'*')}catch(e){}}" +
  "function later(){setTimeout(report,1200)}if(document.readyState==='complete')later();else addEventListener('load',later)})();</script>";

/** The hosts a tag's scripts, frames and images are fetched from, in order: running it calls them. */
export function calledHosts(tag: string): string[] {
  const hosts = new Set<string>();
  const source = /<(?:script|iframe|img|link|embed|object)\b[^>]*?\s(?:src|href|data)\s*=\s*["']?(?:https?:)?\/\/([^/"'\s>?#:]+)/gi;
  for (let match = source.exec(tag); match; match = source.exec(tag)) hosts.add(match[1]!.toLowerCase());
  return [...hosts];
}

export function tagWrapperPage(html: string, size: AdSize): string {
  return [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    `<meta name="ad.size" content="width=${size.width},height=${size.height}">`,
    '<meta name="quorvane.source" content="tag">',
    `<title>Ad tag ${size.width}x${size.height}</title>`,
    "<style>html,body{margin:0;padding:0;overflow:hidden;background:#fff}</style>",
    "</head>",
    "<body>",
    html,
    RENDER_PROBE,
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

/**
 * Made by the first call that passes no context and shared by later ones, so their run cache and
 * kept screenshots carry over between calls.
 */
let defaultContext: ServiceContext | undefined;

export async function runTag(request: TagRunRequest, context: ServiceContext = (defaultContext ??= createServiceContext())): Promise<TagRunResponse> {
  const source = typeof request.tag === "string" ? request.tag : "";
  let check;
  try {
    check = checkTagText(source);
  } catch (error) {
    if (error instanceof TagError) throw new HttpError(400, error.message);
    throw error;
  }
  const declared = check.size !== null;
  const size = check.size ?? requestedSlotSize(request.size) ?? DEFAULT_SIZE;
  const trimmed = source.trim();
  const { html, substituted } = substituteMacros(trimmed);
  const tagFolder = tagCreativeFolder(trimmed, size, context);
  await mkdir(tagFolder, { recursive: true });
  await writeFile(path.join(tagFolder, "index.html"), tagWrapperPage(html, size), "utf8");
  await writeFile(path.join(tagFolder, "tag.txt"), source, "utf8");

  // The wrapper page is ours, so the tag check judges the run; the engine supplies intake, the
  // baseline and the Deep Audit like any folder run. A blocked tag never reaches a browser.
  let snapshot: Fingerprint = {};
  const outcome = await runCreative({
    input: tagFolder,
    mode: "validate",
    type: "standard",
    home: context.home,
    ...(request.deep === true && !check.blocked ? { deep: desktopDeepRequest(context) } : {}),
    afterPackage: async ({ folder }) => {
      snapshot = await folderFingerprint(folder);
      context.cache.storeBaseline(folder, snapshot);
    },
  });
  if (outcome.kind === "refused") throw new HttpError(outcome.status, outcome.message);
  const { folder } = outcome;

  const result = tagResult(check, folder);
  const stage = outcome.deep;
  if (stage) await context.screenshots.keep(folder, stage.state === "ran" ? stage.screenshotsFolder : undefined);
  const deep = stage ? deepBlockOf(stage) : undefined;
  if (deep?.ran && result.success) result.deep = deep.raw;

  const response: TagRunResponse = {
    source: "tag",
    mode: "validate",
    folder,
    result,
    ...(deep ? { deep } : {}),
    status: packageStatus(result),
    variants: discoverVariants(folder).map((variant) => ({ name: variant.name, folder: path.resolve(variant.folder) })),
    checkedAt: new Date().toISOString(),
    tag: { source, vendor: check.vendor, size, declared, checks: check.checks, substituted, blocked: check.blocked, calls: calledHosts(html) },
  };
  await context.cache.rememberRun(folder, response, snapshot);
  return response;
}

/** The tag check as a run's result: a tag has nothing to fix or package. */
function tagResult(check: TagCheckResult, folder: string): PackageResult {
  const rows: StaticCheck[] = check.checks.map((tagCheck) => ({
    id: tagCheck.id,
    label: tagCheck.label,
    status: tagCheck.status,
    detail: tagCheck.line !== undefined ? `line ${tagCheck.line} · ${tagCheck.detail}` : tagCheck.detail,
  }));
  const warnings = check.checks.filter((c) => c.status === "warn").map((c) => `${c.label}: ${c.detail}`);
  if (check.blocked) {
    // A failed result carries no rows, so each issue packs label, detail and fix into one
    // sentence.
    const issues = check.checks.filter((c) => c.status === "fail").map((c) => `${c.label}: ${c.detail}${c.fix ? ` - ${c.fix}` : ""}`);
    return { success: false, issues, warnings };
  }
  // Nothing is packaged, hence the empty output path and zero size. The one set of rows is also
  // filed under the folder, as the only size of this run.
  return { success: true, outputPath: "", size: 0, type: "standard", warnings, fixLogs: [], staticChecks: rows, staticChecksBySize: { [folder]: rows } };
}
