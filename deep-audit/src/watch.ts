// Watches a size from its load until it stops moving: the slot's picture a few times a second,
// compared frame to frame, and what the page declares about its animations and timers. Watching
// ends as soon as the measurement is known, never later than the limit plus a second.
import type { CDPSession, Frame, Page } from "playwright-core";
import { MOTION_SAMPLE, type MotionSample } from "./motion-probe.js";
import { emptyPicture, nothingScheduled, SAMPLE_MS, trackPicture, watchCanEnd, type PictureTrack } from "./motion.js";

export interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Shot {
  /** Ms from the ad's start. */
  at: number;
  png: Buffer;
}

export interface WatchOptions {
  page: Page;
  cdp: CDPSession;
  adFrame: Frame;
  clip: Clip;
  /** The ad document's start, as epoch ms (its performance.timeOrigin). */
  origin: number;
  /** Ms from the ad's start past which nothing more is watched. */
  boundAt: number;
  /** Keep every frame (for a GIF of the first loop). */
  keepFrames: boolean;
  /** Take a backup frame (with the creative's own transparency) at this moment. */
  backupAtMs?: number;
  /** Whether a request is in flight now: a frame taken then is still loading. */
  loading: () => boolean;
  /** The page's answer within the audit's limit (see size-audit). */
  ask: <T>(work: () => Promise<T>) => Promise<T>;
}

export interface BackupFrame extends Shot {
  loading: boolean;
}

export interface WatchResult {
  picture: PictureTrack;
  sample: MotionSample | null;
  /** The last moment watched, from the ad's start. */
  watchedMs: number;
  frames: Shot[];
  backupFrame?: BackupFrame;
  /** Why the picture or the page's motion could not be read, when it could not. */
  failure?: string;
}

const MAX_KEPT_FRAMES = 400;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Watch {
  /** From the settle on: the watch may end once `at` (ms from the ad's start) has passed and the measurement is known. */
  allowEndAfter(at: number, settledAt: number): void;
  /** The last frame taken: the settle screenshot is this one, so no second capture races the watch's. */
  latest(): Shot | null;
  /** Whether, as last sampled, nothing is due to change the slot (see `nothingScheduled`). */
  idle(): boolean;
  result: Promise<WatchResult>;
}

export function startWatch(options: WatchOptions): Watch {
  let endAfter: number | null = null;
  let settledAt: number | null = null;
  const picture = emptyPicture();
  const frames: Shot[] = [];
  const state: { sample: MotionSample | null; previous: Buffer | null; latest: Shot | null; backupFrame?: BackupFrame; failure?: string; watchedMs: number } = {
    latest: null,
    sample: null,
    previous: null,
    watchedMs: 0,
  };
  const result = (async (): Promise<WatchResult> => {
    for (;;) {
      const started = Date.now();
      const at = started - options.origin;
      try {
        const png = await options.ask(() => capture(options.cdp, options.clip));
        trackPicture(picture, at, state.previous !== null && !png.equals(state.previous), settledAt);
        state.previous = png;
        state.latest = { at, png };
        if (options.keepFrames && frames.length < MAX_KEPT_FRAMES) frames.push({ at, png });
        if (options.backupAtMs !== undefined && !state.backupFrame && at >= options.backupAtMs) {
          state.backupFrame = { at, png: await options.ask(() => captureClear(options.page, options.cdp, options.clip)), loading: options.loading() };
        }
        state.sample = await options.ask(() => options.adFrame.evaluate(MOTION_SAMPLE) as Promise<MotionSample>);
      } catch (error) {
        state.failure = String((error as Error)?.message ?? error).split("\n")[0];
        break;
      }
      state.watchedMs = at;
      if (at >= options.boundAt) break;
      if (endAfter !== null && at >= endAfter && watchCanEnd(state.sample, picture, at, options.boundAt)) break;
      // The sample that may end the watch is taken right when it may end, not up to an interval later.
      const wake = endAfter !== null && endAfter > at ? Math.min(started + SAMPLE_MS, options.origin + endAfter) : started + SAMPLE_MS;
      await sleep(Math.max(0, wake - Date.now()));
    }
    return { picture, sample: state.sample, watchedMs: state.watchedMs, frames, ...(state.backupFrame ? { backupFrame: state.backupFrame } : {}), ...(state.failure ? { failure: state.failure } : {}) };
  })();
  return {
    allowEndAfter(at, settled) {
      endAfter = at;
      settledAt = settled;
    },
    latest: () => state.latest,
    idle: () => state.failure === undefined && nothingScheduled(state.sample, picture),
    result,
  };
}

async function capture(cdp: CDPSession, clip: Clip): Promise<Buffer> {
  const shot = await cdp.send("Page.captureScreenshot", { format: "png", clip: { ...clip, scale: 1 }, optimizeForSpeed: true });
  return Buffer.from(shot.data, "base64");
}

/**
 * The slot with the publisher page behind it made transparent, for a backup image: a creative
 * that leaves parts of its slot clear keeps them clear.
 */
export async function captureClear(page: Page, cdp: CDPSession, clip: Clip): Promise<Buffer> {
  await page.evaluate('document.documentElement.classList.add("qa-clear")');
  await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0, g: 0, b: 0, a: 0 } });
  try {
    const shot = await cdp.send("Page.captureScreenshot", { format: "png", clip: { ...clip, scale: 1 } });
    return Buffer.from(shot.data, "base64");
  } finally {
    await cdp.send("Emulation.setDefaultBackgroundColorOverride", {}).catch(() => {});
    await page.evaluate('document.documentElement.classList.remove("qa-clear")').catch(() => {});
  }
}
