// Facts of the entry document and of the folder's name.
import { parseAdSize, readSizeText } from "../engine/ad-size.js";
import type { AdSize, CreativeFacts } from "../types.js";
import { sortedUnique } from "./script-facts.js";

export const VOID_ELEMENTS: readonly string[] = Object.freeze([
  "area", "base", "br", "col", "embed", "hr", "img", "input", "link", "meta", "param", "source", "track", "wbr",
]);

/** An ad.size content value: `width=W,height=H`, the reverse, or `WxH`; null otherwise, and for a zero size. */
export function parseAdSizeMeta(content: string | null | undefined): AdSize | null {
  if (!content) return null;
  const size = parseAdSize(content);
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** A declared size that parses but has a side of 0, which no slot has. */
export function zeroSidedAdSize(content: string | null | undefined): AdSize | null {
  const size = content ? readSizeText(content) : undefined;
  return size && (size.width === 0 || size.height === 0) ? size : null;
}

/** A size written into a folder name: `banner_300x250_v2` gives 300×250. */
export function sizeFromName(name: string): AdSize | null {
  const match = /(\d+)\s*[xX×]\s*(\d+)/.exec(name);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

/**
 * The entry's structure. `selfClosed` are the tags the page reader saw written `<name/>` where
 * HTML does not allow it: comments and raw text hold no tags, and inside SVG and MathML
 * `<circle/>` is well formed.
 */
export function entryStructure(entry: string, selfClosed: readonly string[]): CreativeFacts["structure"] {
  return {
    doctype: /<!doctype\s+html/i.test(entry),
    html: /<html[\s>]/i.test(entry),
    head: /<head[\s>]/i.test(entry),
    body: /<body[\s>]/i.test(entry),
    selfClosing: sortedUnique(selfClosed),
  };
}

export function hasCurlyQuoteAttribute(entry: string): boolean {
  return /=\s*[“”‘’]/.test(entry);
}

export function hasGwdTapArea(entry: string): boolean {
  return /<gwd-taparea\b/i.test(entry);
}
