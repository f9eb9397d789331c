// The watch of one size, from its load to the end of its motion, and what is made of it: the
// animation measurement and, when asked for, the backup image.
import type { Browser, CDPSession, Frame, Page } from "playwright-core";
import { gifBackup, stillBackup, writeBackupFile, type BackupOutcome } from "./backup.js";
import { firstLoopEndMs, measureAnimation, SAMPLE_MS } from "./motion.js";
import type { Observations } from "./observations.js";
import type { SizeRun } from "./size-audit.js";
import { captureClear, startWatch, type Clip, type Shot, type WatchResult } from "./watch.js";

export interface Watching {
  /** Lets the watch end from `settledAt` plus `minWatchMs` on; the measurement and backup are made then. */
  end(settledAt: number, minWatchMs: number): Promise<{ result: WatchResult }>;
  latest(): Shot | null;
  /** Whether nothing is due to change the slot, as last sampled. */
  idle(): boolean;
}

type Ask = <T>(work: () => Promise<T>) => Promise<T>;
const EXTENSIONS = { jpeg: "jpg", png: "png", gif: "gif" } as const;
const firstLine = (error: unknown) => String((error as Error)?.message ?? error).split("\n")[0]!;

export async function startWatching(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  adFrame: Frame,
  clip: Clip | undefined,
  run: SizeRun,
  o: Observations,
  ask: Ask,
  loading: () => boolean,
  pastLimitMs: number,
): Promise<Watching | undefined> {
  const timing = await ask(
    () =>
      adFrame.evaluate(
        '({ origin: performance.timeOrigin, load: (performance.getEntriesByType("navigation")[0] || {}).loadEventStart || performance.now() })',
      ) as Promise<{ origin: number; load: number }>,
  ).catch(() => null);
  if (!timing || !clip) return undefined;
  o.adOrigin = timing.origin;
  o.adLoadMs = timing.load;
  const backup = run.backup;
  const boundAt = Math.max(o.limits.maxMs + pastLimitMs, backup?.atMs !== undefined ? backup.atMs + 2 * SAMPLE_MS : 0);
  const watch = startWatch({
    page,
    cdp,
    adFrame,
    clip,
    origin: timing.origin,
    boundAt,
    keepFrames: backup?.format === "gif",
    ...(backup && backup.format !== "gif" && backup.atMs !== undefined ? { backupAtMs: backup.atMs } : {}),
    loading,
    ask,
  });
  return {
    latest: () => watch.latest(),
    idle: () => watch.idle(),
    async end(settledAt, minWatchMs) {
      const settled = settledAt - timing.origin;
      watch.allowEndAfter(settled + minWatchMs, settled);
      const result = await watch.result;
      if (!result.failure) o.motion = measureAnimation(result.sample, result.picture, result.watchedMs, o.limits);
      else if (o.unresponsiveMs === null) o.unmeasured.animation ??= `the slot's picture could not be watched: ${result.failure}`;
      if (backup) await makeBackup(browser, page, cdp, clip, run, o, ask, result, loading);
      return { result };
    },
  };
}

async function makeBackup(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  clip: Clip,
  run: SizeRun,
  o: Observations,
  ask: Ask,
  result: WatchResult,
  loading: () => boolean,
): Promise<void> {
  const backup = run.backup!;
  const request = { format: backup.format, maxBytes: backup.maxBytes, width: run.width, height: run.height };
  let outcome: BackupOutcome;
  try {
    if (backup.format === "gif") {
      const until = firstLoopEndMs(result.sample, result.picture, result.watchedMs) + SAMPLE_MS;
      const shots = result.frames.filter((shot) => shot.at <= until);
      outcome = gifBackup(shots.length > 1 ? shots : result.frames.slice(0, 2), request);
    } else {
      // Past the watch's end the picture no longer changes: the last frame is the one asked for.
      const shot = result.backupFrame ?? { at: Date.now() - o.adOrigin!, png: await ask(() => captureClear(page, cdp, clip)), loading: loading() };
      outcome = await stillBackup(browser, shot, request);
      if (outcome.ok) o.backupLoading = shot.loading;
    }
  } catch (error) {
    outcome = { ok: false, reason: o.unresponsiveMs !== null ? "the page stopped responding" : `the frame could not be taken: ${firstLine(error)}` };
  }
  if (!outcome.ok) {
    o.backupNotMade = outcome.reason;
    return;
  }
  const file = `${run.backupPath ?? run.screenshotPath.replace(/\.png$/, "")}-backup.${EXTENSIONS[outcome.backup.format]}`;
  try {
    await writeBackupFile(file, outcome.bytes);
    o.backup = { ...outcome.backup, path: file };
  } catch (error) {
    o.backupNotMade = `the image could not be written: ${firstLine(error)}`;
  }
}
