// A Deep Audit of a creative or campaign: every size in headless Chromium, several at a time.
import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { discoverVariants, startPreviewServer, type AdType, type DeepAuditResult, type DeepMeasureOptions, type DeepVariant } from "@quorvane/cli";
import { DEFAULT_BACKUP_BYTES } from "./backup.js";
import { BrowserMissingError, withBrowser } from "./browser.js";
import { buildFindings, buildMetrics, statusOf } from "./findings.js";
import type { NetworkMode } from "./observations.js";
import { DEFAULT_LIMITS } from "./motion.js";
import { auditSize } from "./size-audit.js";

const DEFAULT_SLOT = { width: 300, height: 250 };

/**
 * Four sizes at once with at least eight cores, else two: each size's renderer then has cores of
 * its own, so the throttled CPU figures stay those of one ad alone (see the README).
 */
export function sizesAtOnce(cores = availableParallelism()): number {
  return cores >= 8 ? 4 : 2;
}

export interface DeepAuditRequest {
  adFolder: string;
  adType?: AdType;
  publicLogger?: (line: string) => void;
  /** How many sizes run at the same time; `sizesAtOnce()` unless set. */
  concurrency?: number;
  /** "offline" (the default) blocks every other host; "live" fetches them, counted and reported. */
  network?: NetworkMode;
  /** Chromium's --host-resolver-rules, for a local mirror of the hosts a creative loads from. */
  hostResolverRules?: string;
  /** The animation limits (30 s, 3 loops by default) and the backup image to make. */
  measure?: DeepMeasureOptions;
}

async function mapPooled<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index]!, index);
      }
    }),
  );
  return results;
}

export async function runDeepAudit(request: DeepAuditRequest): Promise<DeepAuditResult> {
  const log = request.publicLogger ?? (() => {});
  const adFolder = path.resolve(request.adFolder);
  const variants = discoverVariants(adFolder);
  if (variants.length === 0) {
    return { success: false, message: `No index.html found in ${adFolder}`, errors: [] };
  }
  const screenshotsFolder = await mkdtemp(path.join(tmpdir(), "quorvane-deep-audit-"));
  const server = await startPreviewServer(adFolder, 0, "/ad", { variants: variants.map(({ name, folder }) => ({ name, folder })) });
  try {
    const network: NetworkMode = request.network === "live" ? "live" : "offline";
    log(
      `Deep Audit: ${variants.length} size${variants.length === 1 ? "" : "s"} in headless Chromium (4x CPU throttle, ${network === "live" ? "network live" : "offline"})`,
    );
    const extraArgs = request.hostResolverRules ? [`--host-resolver-rules=${request.hostResolverRules}`] : [];
    const limits = { maxMs: request.measure?.maxAnimationMs ?? DEFAULT_LIMITS.maxMs, maxLoops: request.measure?.maxLoops ?? DEFAULT_LIMITS.maxLoops };
    const wanted = request.measure?.backup;
    const backup = wanted ? { format: wanted.format, maxBytes: wanted.maxBytes ?? DEFAULT_BACKUP_BYTES, ...(wanted.atMs === undefined ? {} : { atMs: wanted.atMs }) } : undefined;
    const audited = await withBrowser((browser) =>
      mapPooled(variants, Math.max(1, request.concurrency ?? sizesAtOnce()), async (variant, index): Promise<DeepVariant> => {
        const slot = variant.adSize ?? DEFAULT_SLOT;
        const base = path.basename(variant.folder);
        log(`  auditing ${variant.name} (${slot.width}x${slot.height})`);
        const shot = path.join(screenshotsFolder, `${String(index + 1).padStart(2, "0")}-${base.replace(/[^A-Za-z0-9._-]+/g, "_")}.png`);
        const observations = await auditSize(browser, server, {
          name: variant.name,
          adPath: `/${encodeURIComponent(base)}/`,
          width: slot.width,
          height: slot.height,
          screenshotPath: shot,
          network,
          limits,
          ...(backup ? { backup, backupPath: shot.replace(/\.png$/, "") } : {}),
        });
        const findings = buildFindings(observations, slot);
        return { name: variant.name, folder: variant.folder, status: statusOf(findings), adSize: variant.adSize ?? null, findings, metrics: buildMetrics(observations, slot) };
      }),
      process.env,
      extraArgs,
    );
    const count = (status: string) => audited.filter((variant) => variant.status === status).length;
    const failed = count("fail");
    const warned = count("warn");
    return {
      success: true,
      summary: {
        passed: count("pass"),
        warned,
        failed,
        totalVariants: audited.length,
        overallStatus: failed > 0 ? "fail" : warned > 0 ? "warn" : "pass",
      },
      variants: audited,
      screenshotsFolder,
    };
  } catch (error) {
    // No result names the screenshots folder: nothing in it is wanted.
    await rm(screenshotsFolder, { recursive: true, force: true }).catch(() => {});
    if (error instanceof BrowserMissingError) return { success: false, message: error.message, errors: [] };
    return { success: false, message: "The Deep Audit could not finish", errors: [(error as Error).message] };
  } finally {
    await server.close().catch(() => {});
  }
}
