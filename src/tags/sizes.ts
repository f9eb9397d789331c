import type { AdSize } from "../types.js";
import { allMatches, execFrom } from "./text.js";

const SZ_PARAMETER = /[;&?]sz=(\d+)x(\d+)/gi;
const SIZED_TAG = /<(?:iframe|img|ins|div)\b/gi;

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
  const add = (pair: [string, string] | undefined) => {
    if (!pair) return;
    const [width, height] = pair.map(Number) as [number, number];
    if (width > 2 && height > 2 && !sizes.some((s) => s.width === width && s.height === height)) sizes.push({ width, height });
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
