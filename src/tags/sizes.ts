import type { AdSize } from "../types.js";
import { allMatches, execFrom } from "./text.js";

const SZ_PARAMETER = /[;&?]sz=(\d+)x(\d+)/gi;
// An AMP publisher tag takes its slot size from its own width and height.
const SIZED_TAG = /<(?:iframe|img|ins|div|amp-ad|amp-embed)(?![\w-])/gi;

function attributePair(tag: string, widthName: string, heightName: string): [string, string] | undefined {
  const value = (name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*["']?(\\d+)(?:px)?["']?(?=[\\s>/])`, "i").exec(tag)?.[1];
  const width = value(widthName);
  const height = value(heightName);
  return width !== undefined && height !== undefined ? [width, height] : undefined;
}

function stylePair(tag: string): [string, string] | undefined {
  const style = /\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
  if (!style) return undefined;
  const css = style[1] ?? style[2] ?? "";
  const value = (name: string) => new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*(\\d+)px`, "i").exec(css)?.[1];
  const width = value("width");
  const height = value("height");
  return width !== undefined && height !== undefined ? [width, height] : undefined;
}

/** Distinct sizes in order of discovery; 1×1 and 2×2 pixels never count. */
export function findTagSizes(text: string): AdSize[] {
  const sizes: AdSize[] = [];
  const seen = new Set<string>();
  const add = (pair: [string, string] | undefined) => {
    if (!pair) return;
    const [width, height] = pair.map(Number) as [number, number];
    const key = `${width}x${height}`;
    if (width > 2 && height > 2 && !seen.has(key)) {
      seen.add(key);
      sizes.push({ width, height });
    }
  };
  for (const match of allMatches(SZ_PARAMETER, text)) add([match[1]!, match[2]!]);
  for (let from = 0; ; ) {
    const open = execFrom(SIZED_TAG, text, from);
    if (!open) break;
    const close = text.indexOf(">", open.index);
    const tag = text.slice(open.index, close < 0 ? text.length : close + 1);
    add(attributePair(tag, "width", "height"));
    add(attributePair(tag, "data-width", "data-height"));
    add(stylePair(tag));
    // An unclosed tag runs to the end; every later one lies inside it.
    if (close < 0) break;
    from = close + 1;
  }
  return sizes;
}

/**
 * A slot size asked for from outside (a number pair of any kind): whole pixels, each at least
 * one after rounding, so 0.4 is no size rather than 0×0; at most 10000 a side.
 */
export function requestedSlotSize(value: unknown): AdSize | undefined {
  const size = value as { width?: unknown; height?: unknown } | null;
  if (!size || typeof size !== "object" || typeof size.width !== "number" || typeof size.height !== "number") return undefined;
  const width = Math.round(size.width);
  const height = Math.round(size.height);
  const fits = (n: number) => Number.isFinite(n) && n >= 1 && n <= 10_000;
  return fits(width) && fits(height) ? { width, height } : undefined;
}
