import type { AdSize } from "../types.js";

export const IAB_STANDARD_SIZES: readonly string[] = Object.freeze([
  "728x90",
  "970x90",
  "970x250",
  "300x250",
  "160x600",
  "300x1050",
  "120x60",
  "300x50",
  "320x50",
  "120x20",
  "168x28",
  "216x36",
  "640x1136",
  "750x1334",
  "1080x1920",
]);

const STANDARD = new Set(IAB_STANDARD_SIZES);

export function isIabStandard(width: number | string, height: number | string): boolean {
  return STANDARD.has(`${width}x${height}`);
}

/**
 * Sizes the platforms document as common beyond the IAB's fixed ones: Google Ads' uploaded display
 * ad sizes (https://support.google.com/google-ads/answer/1722096) and DV360's common display ad
 * sizes (https://support.google.com/displayvideo/answer/10261241), both read 2027-01-03.
 */
export const PLATFORM_COMMON_SIZES: readonly string[] = Object.freeze([
  "200x200",
  "240x400",
  "250x250",
  "250x360",
  "320x320",
  "336x280",
  "580x400",
  "120x600",
  "300x600",
  "468x60",
  "800x250",
  "930x180",
  "980x120",
  "300x100",
  "320x100",
  "320x480",
  "360x592",
  "360x640",
  "375x667",
]);

const COMMON = new Set(PLATFORM_COMMON_SIZES);

/** Which list a size is on: the IAB's fixed sizes, the platforms' common sizes, or neither. */
export function standardSizeList(width: number | string, height: number | string): "iab" | "common" | undefined {
  const key = `${width}x${height}`;
  return STANDARD.has(key) ? "iab" : COMMON.has(key) ? "common" : undefined;
}

/** A size the platforms take as standard: on the IAB list or on their own list of common sizes. */
export function isStandardSize(width: number | string, height: number | string): boolean {
  return standardSizeList(width, height) !== undefined;
}

const WIDTH_THEN_HEIGHT = /width\s*=\s*(\d+)\s*,\s*height\s*=\s*(\d+)/i;
const HEIGHT_THEN_WIDTH = /height\s*=\s*(\d+)\s*,\s*width\s*=\s*(\d+)/i;
const BARE_SIZE = /^(\d+)\s*[xX]\s*(\d+)$/;

/** Reads an `ad.size` content value: `width=W,height=H`, the reverse, or `WxH`. A zero side is no size. */
export function parseAdSize(text: unknown): AdSize | undefined {
  const size = readSizeText(text);
  return size && size.width > 0 && size.height > 0 ? size : undefined;
}

/** The three forms of `parseAdSize`, zero sides included. */
export function readSizeText(text: unknown): AdSize | undefined {
  if (typeof text !== "string") return undefined;
  const value = text.trim();
  let match = WIDTH_THEN_HEIGHT.exec(value);
  if (match) return { width: Number(match[1]), height: Number(match[2]) };
  match = HEIGHT_THEN_WIDTH.exec(value);
  if (match) return { width: Number(match[2]), height: Number(match[1]) };
  match = BARE_SIZE.exec(value);
  if (match) return { width: Number(match[1]), height: Number(match[2]) };
  return undefined;
}
