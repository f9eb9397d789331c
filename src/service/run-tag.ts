// A desktop run of a pasted ad tag: check it, wrap it into a tiny creative, and run that.
import { createHash } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { discoverVariants, packageStatus } from "../engine/campaigns.js";
import { checkTagText } from "../tags/check.js";
import { substituteMacros } from "../tags/macros.js";
import { TagError } from "../tags/text.js";
import type { AdSize, PackageResult, StaticCheck, TagRunResponse } from "../types.js";
import { createServiceContext, dataFolder, type ServiceContext } from "./context.js";
import { runDeepStage } from "./deep-block.js";
import { HttpError } from "./http-error.js";
import { folderFingerprint } from "./run-cache.js";

export interface TagRunRequest {
  tag?: unknown;
  size?: unknown;
  deep?: unknown;
}

const DEFAULT_SIZE: AdSize = { width: 300, height: 250 };

export function tagCreativeFolder(trimmedTag: string, size: AdSize, context: Pick<ServiceContext, "home"> = { home: homedir() }): string {
  const key = createHash("sha1").update(`${size.width}x${size.height}\n${trimmedTag}`).digest("hex").slice(0, 10);
  return path.join(dataFolder(context), "tags", key, `ad-tag-${size.width}x${size.height}`);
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
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

function requestedSize(value: unknown): AdSize | undefined {
  const size = value as { width?: unknown; height?: unknown } | null;
  if (!size || typeof size.width !== "number" || typeof size.height !== "number") return undefined;
  // Rounded first: 0.4 is no size at all, not 0×0.
  const width = Math.round(size.width);
  const height = Math.round(size.height);
  return width >= 1 && height >= 1 && Number.isFinite(width) && Number.isFinite(height) ? { width, height } : undefined;
}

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
  const size = check.size ?? requestedSize(request.size) ?? DEFAULT_SIZE;
  const trimmed = source.trim();
  const { html, substituted } = substituteMacros(trimmed);
  const folder = tagCreativeFolder(trimmed, size, context);
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, "index.html"), tagWrapperPage(html, size), "utf8");
  await writeFile(path.join(folder, "tag.txt"), source, "utf8");

  const rows: StaticCheck[] = check.checks.map((tagCheck) => ({
    id: tagCheck.id,
    label: tagCheck.label,
    status: tagCheck.status,
    detail: tagCheck.line !== undefined ? `line ${tagCheck.line} · ${tagCheck.detail}` : tagCheck.detail,
  }));
  const warnings = check.checks.filter((c) => c.status === "warn").map((c) => `${c.label}: ${c.detail}`);
  // A tag has nothing to fix or package: its success form carries warnings only when there are any.
  const result = (
    check.blocked
      ? {
          success: false,
          issues: check.checks.filter((c) => c.status === "fail").map((c) => `${c.label}: ${c.detail}${c.fix ? ` - ${c.fix}` : ""}`),
          warnings,
        }
      : {
          success: true,
          outputPath: "",
          size: 0,
          type: "standard",
          ...(warnings.length > 0 ? { warnings } : {}),
          staticChecks: rows,
          staticChecksBySize: { [folder]: rows },
        }
  ) as PackageResult;

  const snapshot = await folderFingerprint(folder);
  context.cache.storeBaseline(folder, snapshot);
  const deep = request.deep === true && !check.blocked ? await runDeepStage(folder, "standard", context) : undefined;
  if (deep) await context.screenshots.keep(folder, deep.stage.state === "ran" ? deep.stage.screenshotsFolder : undefined);
  if (deep?.block.ran && result.success) result.deep = deep.block.raw;

  const response: TagRunResponse = {
    source: "tag",
    mode: "validate",
    folder,
    result,
    ...(deep ? { deep: deep.block } : {}),
    status: packageStatus(result),
    variants: discoverVariants(folder).map((variant) => ({ name: variant.name, folder: path.resolve(variant.folder) })),
    checkedAt: new Date().toISOString(),
    tag: { source, vendor: check.vendor, size, declared, checks: check.checks, substituted, blocked: check.blocked },
  };
  await context.cache.rememberRun(folder, response, snapshot);
  return response;
}
