// The backup image of a size: one frame as JPEG (or PNG, when smaller or when the creative is
// transparent) within a byte budget, or an animated GIF of the first loop. JPEGs are Chromium's own
// encoding, in a context of their own; GIFs are quantised and written with gifenc.
import { writeFile } from "node:fs/promises";
import * as gifencModule from "gifenc";
import type { Browser } from "playwright-core";
import pngjs from "pngjs";
import type { DeepBackup } from "@quorvane/cli";
import type { Shot } from "./watch.js";

export const DEFAULT_BACKUP_BYTES = 40 * 1024;
const MIN_QUALITY = 10;
const MAX_QUALITY = 95;

export type BackupFormat = "auto" | "jpeg" | "png" | "gif";

export interface BackupRequest {
  format: BackupFormat;
  maxBytes: number;
  width: number;
  height: number;
}

/** A backup made (its bytes, to be written), or why none was. */
export type BackupOutcome = { ok: true; bytes: Buffer; backup: Omit<DeepBackup, "path"> } | { ok: false; reason: string };

interface Pixels {
  width: number;
  height: number;
  data: Buffer;
}

// A CommonJS module marked as transpiled ESM: its functions are the namespace's own under esbuild,
// its default export under Node's loader.
const gifenc = (typeof gifencModule.quantize === "function" ? gifencModule : (gifencModule as unknown as { default: typeof gifencModule }).default);
const { applyPalette, GIFEncoder, quantize } = gifenc;
export const decodePng = (png: Buffer): Pixels => pngjs.PNG.sync.read(png);
const decode = decodePng;

/** Every pixel the same colour: nothing was drawn (or the frame is still loading). */
export function isFlat({ data }: Pixels): boolean {
  for (let i = 4; i < data.length; i += 4) {
    if (data[i] !== data[0] || data[i + 1] !== data[1] || data[i + 2] !== data[2] || data[i + 3] !== data[3]) return false;
  }
  return true;
}

export function hasTransparency({ data }: Pixels): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i]! < 255) return true;
  return false;
}

/** One frame (taken with the page behind the slot clear) as the smaller of JPEG and PNG within the budget. */
export async function stillBackup(browser: Browser, shot: Shot, request: BackupRequest): Promise<BackupOutcome> {
  const pixels = decode(shot.png);
  if (isFlat(pixels)) return { ok: false, reason: `the frame at ${seconds(shot.at)} is one flat colour` };
  const transparent = hasTransparency(pixels);
  const common = { budgetBytes: request.maxBytes, width: request.width, height: request.height, atMs: Math.round(shot.at), transparent };
  const asPng = { ok: true as const, bytes: shot.png, backup: { ...common, format: "png" as const, bytes: shot.png.length } };
  if (request.format === "png" || (request.format === "auto" && transparent)) return asPng;
  const jpeg = await smallestJpegWithin(browser, shot.png, request);
  if (request.format === "auto" && shot.png.length <= request.maxBytes && shot.png.length <= jpeg.bytes.length) return asPng;
  return { ok: true, bytes: jpeg.bytes, backup: { ...common, format: "jpeg", bytes: jpeg.bytes.length, quality: jpeg.quality } };
}

/** The best JPEG quality that fits the budget (the lowest tried when none does), found by halving. */
async function smallestJpegWithin(browser: Browser, png: Buffer, request: BackupRequest): Promise<{ bytes: Buffer; quality: number }> {
  const context = await browser.newContext({ viewport: { width: request.width, height: request.height }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    // Transparent parts of a creative forced into a JPEG sit on white, as on most pages.
    await page.setContent(`<html style="margin:0;background:#fff"><body style="margin:0"><img style="display:block" src="data:image/png;base64,${png.toString("base64")}"></body></html>`);
    await page.locator("img").evaluate((image: HTMLImageElement) => image.decode());
    const encode = async (quality: number) => ({ quality, bytes: await page.screenshot({ type: "jpeg", quality, clip: { x: 0, y: 0, width: request.width, height: request.height } }) });
    let best = await encode(MIN_QUALITY);
    if (best.bytes.length > request.maxBytes) return best;
    let [low, high] = [MIN_QUALITY + 1, MAX_QUALITY];
    while (low <= high) {
      const middle = Math.floor((low + high) / 2);
      const tried = await encode(middle);
      if (tried.bytes.length <= request.maxBytes) {
        best = tried;
        low = middle + 1;
      } else high = middle - 1;
    }
    return best;
  } finally {
    await context.close().catch(() => {});
  }
}

/** The settings tried in turn until the GIF fits: fewer colours first, then fewer frames. */
const GIF_STEPS: ReadonlyArray<{ colors: number; every: number }> = [
  { colors: 256, every: 1 },
  { colors: 128, every: 1 },
  { colors: 64, every: 1 },
  { colors: 64, every: 2 },
  { colors: 32, every: 2 },
  { colors: 32, every: 3 },
  { colors: 16, every: 4 },
];
const LAST_FRAME_MS = 2000;

/** An animated GIF of `shots` (the first loop), played once, within the budget when any setting fits. */
export function gifBackup(shots: readonly Shot[], request: BackupRequest): BackupOutcome {
  // A run of equal frames is one frame shown longer.
  const distinct = shots.filter((shot, index) => index === 0 || !shot.png.equals(shots[index - 1]!.png));
  if (distinct.length === 0) return { ok: false, reason: "no frame of the first loop was taken" };
  const pixels = distinct.map((shot) => decode(shot.png));
  if (pixels.every(isFlat) && new Set(distinct.map((shot) => shot.png.toString("base64"))).size === 1) {
    return { ok: false, reason: "every frame of the first loop is one flat colour" };
  }
  let smallest: { bytes: Buffer; frames: number } | undefined;
  for (const step of GIF_STEPS) {
    const chosen = distinct.map((shot, index) => ({ shot, pixels: pixels[index]! })).filter((_, index) => index % step.every === 0);
    const bytes = encodeGif(chosen, step.colors, request);
    if (!smallest || bytes.length < smallest.bytes.length) smallest = { bytes, frames: chosen.length };
    if (bytes.length <= request.maxBytes) break;
  }
  const last = distinct[distinct.length - 1]!;
  return {
    ok: true,
    bytes: smallest!.bytes,
    backup: { format: "gif", bytes: smallest!.bytes.length, budgetBytes: request.maxBytes, width: request.width, height: request.height, atMs: Math.round(last.at), frames: smallest!.frames },
  };
}

/**
 * One palette for every frame (taken from a few of them), and each frame after the first keeps only
 * the pixels that changed: the rest are the transparent index, so the frame before shows through.
 */
function encodeGif(frames: ReadonlyArray<{ shot: Shot; pixels: Pixels }>, colors: number, request: BackupRequest): Buffer {
  const { width, height } = request;
  const pick = frames.filter((_, index) => index % Math.max(1, Math.ceil(frames.length / 6)) === 0);
  const sample = Buffer.concat(pick.map((frame) => frame.pixels.data));
  const palette = quantize(sample, colors - 1);
  const clear = palette.length;
  palette.push([0, 0, 0]);
  const gif = GIFEncoder();
  let previous: Uint8Array | undefined;
  frames.forEach((frame, index) => {
    const indexed = applyPalette(frame.pixels.data, palette.slice(0, clear));
    const next = frames[index + 1];
    const delay = next ? Math.max(20, Math.round(next.shot.at - frame.shot.at)) : LAST_FRAME_MS;
    if (!previous) {
      gif.writeFrame(indexed, width, height, { palette, delay, repeat: -1 });
    } else {
      const delta = indexed.slice();
      for (let i = 0; i < delta.length; i++) if (delta[i] === previous[i]) delta[i] = clear;
      gif.writeFrame(delta, width, height, { delay, transparent: true, transparentIndex: clear, dispose: 1 });
    }
    previous = indexed;
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

export async function writeBackupFile(file: string, bytes: Buffer): Promise<void> {
  await writeFile(file, bytes, { flag: "wx" });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
