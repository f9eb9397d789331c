// When a watched creative has stopped moving, and what it did: pure decisions over the motion
// samples (what the page declares) and the picture track (what the slot shows).
import type { DeepAnimationMeasure } from "@quorvane/cli";
import type { MotionGroup, MotionSample } from "./motion-probe.js";

/** The picture is compared this often; it is also the GIF's frame interval (5 a second). */
export const SAMPLE_MS = 200;
/** How long an unchanged picture ends a watch when nothing the page declares explains its last change. */
export const STILL_MS = 1200;
/** A repeating timer may change the picture again: the picture must stay still longer than its period. */
const MAX_STILL_MS = 6000;
/** A declared end this soon after the picture's last change is taken as the end: the tail of an ease shows no change. */
const INVISIBLE_TAIL_MS = 1000;

export const DEFAULT_LIMITS = { maxMs: 30_000, maxLoops: 3 } as const;

/** What the picture did, in ms from the ad's start. */
export interface PictureTrack {
  firstAt: number | null;
  lastAt: number | null;
  /** The sample that differed from the one before it, last; null when the picture never changed. */
  lastChangeAt: number | null;
  changedAfterSettle: boolean;
}

export const emptyPicture = (): PictureTrack => ({ firstAt: null, lastAt: null, lastChangeAt: null, changedAfterSettle: false });

/** Adds one sample of the picture: `changed` when it differs from the one before. */
export function trackPicture(track: PictureTrack, at: number, changed: boolean, settledAt: number | null): void {
  track.firstAt ??= at;
  if (changed && track.lastAt !== null) {
    track.lastChangeAt = at;
    if (settledAt !== null && at > settledAt) track.changedAfterSettle = true;
  }
  track.lastAt = at;
}

const moves = (group: MotionGroup) => group.seenVisible;
const endlessNow = (groups: readonly MotionGroup[]) => groups.filter((g) => g.infinite && g.running && g.visibleNow !== false);
const hiddenEndlessNow = (groups: readonly MotionGroup[]) => groups.filter((g) => g.infinite && g.running && g.visibleNow === false);
const finiteEnds = (groups: readonly MotionGroup[]) =>
  groups.filter((g) => moves(g) && !g.infinite && g.endAt !== null && g.kind !== "createjs").map((g) => g.endAt!);

export function stillWindowMs(periodMs: number | null): number {
  return Math.min(MAX_STILL_MS, Math.max(STILL_MS, (periodMs ?? 0) * 1.5));
}

/**
 * Whether the watch can end at `now`: nothing declared is still due within the bound, and the
 * picture has stopped (or what runs on never ends, or ends only past the bound, which the
 * declaration already tells).
 */
export function watchCanEnd(sample: MotionSample | null, picture: PictureTrack, now: number, boundAt: number): boolean {
  if (now >= boundAt) return true;
  const groups = sample?.groups ?? [];
  if (sample?.nextTimerAt != null && sample.nextTimerAt <= boundAt) return false;
  if (groups.some((g) => g.running && !g.infinite && g.endAt !== null && g.endAt <= boundAt)) return false;
  if (groups.some((g) => g.kind === "createjs" && g.running)) return false;
  if (endlessNow(groups).length > 0) return true;
  if (groups.some((g) => g.running && !g.infinite && g.endAt !== null && g.endAt > boundAt && g.visibleNow !== false)) return true;
  if (picture.lastAt === null) return false;
  if (picture.lastChangeAt === null) return now - picture.firstAt! >= stillWindowMs(sample?.periodMs ?? null);
  // A change the declared animations explain ends at the first still sample after them.
  const declaredEnd = Math.max(0, ...finiteEnds(groups));
  const explained = declaredEnd >= picture.lastChangeAt - 2 * SAMPLE_MS && (sample?.periodMs ?? null) === null;
  if (explained) return picture.lastAt > picture.lastChangeAt && now >= declaredEnd;
  return now - picture.lastChangeAt >= stillWindowMs(sample?.periodMs ?? null);
}

/**
 * Whether nothing is due to change the slot: no timer pending or repeating, nothing the page
 * declares running, and a picture that has not changed since it was first seen (or for two
 * samples). Such a page waits for nothing but an input, so neither the settle nor the watch has
 * anything left to wait for.
 */
export function nothingScheduled(sample: MotionSample | null, picture: PictureTrack): boolean {
  if (sample === null || picture.lastAt === null) return false;
  if (sample.nextTimerAt !== null || sample.periodMs !== null || sample.groups.some((group) => group.running)) return false;
  return picture.lastChangeAt === null || picture.lastAt - picture.lastChangeAt >= 2 * SAMPLE_MS;
}

/** The measurement at the end of the watch. `watchedMs` is the last moment watched, from the ad's start. */
export function measureAnimation(
  sample: MotionSample | null,
  picture: PictureTrack,
  watchedMs: number,
  limits: { maxMs: number; maxLoops: number },
): DeepAnimationMeasure {
  const groups = sample?.groups ?? [];
  const endless = endlessNow(groups);
  const hidden = hiddenEndlessNow(groups).length;
  const ends = finiteEnds(groups);
  const declaredMax = Math.max(0, ...ends);
  const pictureMoving = picture.lastChangeAt !== null && picture.lastChangeAt === picture.lastAt;
  const sources: string[] = [...new Set(groups.filter(moves).map((g) => (g.kind === "transition" ? "css" : g.kind)))];
  if (picture.lastChangeAt !== null) sources.push("picture");
  const base = { sources, watchedMs: Math.round(watchedMs), limits: { ...limits }, ...(hidden > 0 ? { hiddenEndless: hidden } : {}) };

  if (endless.length > 0) {
    return { ...base, lengthMs: Math.round(watchedMs), loops: null, end: "endless", loopedBy: endless[0]!.label };
  }
  const main = mainLoop(groups);
  const loops = main ? { loops: main.plays, loopedBy: main.label } : { loops: null };
  if (declaredMax > watchedMs) return { ...base, ...loops, lengthMs: Math.round(declaredMax), end: "still" };
  if (pictureMoving) return { ...base, ...loops, lengthMs: Math.round(watchedMs), end: "moving" };
  return { ...base, ...loops, lengthMs: Math.round(stillLength(picture, ends)), end: "still" };
}

/** The moment the picture stopped, told precisely by a declared end near it. */
function stillLength(picture: PictureTrack, ends: readonly number[]): number {
  if (picture.firstAt === null) return Math.max(0, ...ends);
  if (picture.lastChangeAt === null) {
    // Nothing changed while watched: only what ended before the first look moved.
    return Math.max(0, ...ends.filter((end) => end <= picture.firstAt! + SAMPLE_MS));
  }
  const last = picture.lastChangeAt;
  const near = ends.filter((end) => end >= last - 2 * SAMPLE_MS && end <= last + INVISIBLE_TAIL_MS);
  return near.length > 0 ? Math.max(...near) : last;
}

/** The creative's loop is that of its longest-running sequence (a pulse beside it does not count). */
function mainLoop(groups: readonly MotionGroup[]): (MotionGroup & { plays: number }) | undefined {
  const span = (g: MotionGroup) => (g.endAt ?? g.startAt) - g.startAt;
  const candidates = groups.filter((g): g is MotionGroup & { plays: number } => moves(g) && !g.infinite && g.plays !== null && g.plays > 0);
  return candidates.sort((a, b) => span(b) - span(a) || b.plays - a.plays)[0];
}

/** The first loop's end, for a GIF of it: the main sequence's, else the endless one's, else when the picture stopped. */
export function firstLoopEndMs(sample: MotionSample | null, picture: PictureTrack, watchedMs: number): number {
  const groups = sample?.groups ?? [];
  const main = mainLoop(groups) ?? endlessNow(groups)[0];
  if (main?.firstLoopEnd != null && main.firstLoopEnd > 0) return Math.min(main.firstLoopEnd, watchedMs);
  return picture.lastChangeAt ?? watchedMs;
}
