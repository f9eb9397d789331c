// Facts of the entry document and of the folder's name.
import { parseAdSize } from "../engine/ad-size.js";
import type { AdSize, CreativeFacts } from "../types.js";
import { sortedUnique } from "./script-facts.js";

export const VOID_ELEMENTS: readonly string[] = Object.freeze([
  "area", "base", "br", "col", "embed", "hr", "img", "input", "link", "meta", "param", "source", "track", "wbr",
]);

/** An ad.size content value: `width=W,height=H`, the reverse, or `WxH`; null otherwise. */
export function parseAdSizeMeta(content: string | null | undefined): AdSize | null {
  if (!content) return null;
  return parseAdSize(content) ?? null;
}

/** A size written into a folder name: `banner_300x250_v2` gives 300×250. */
export function sizeFromName(name: string): AdSize | null {
  const match = /(\d+)\s*[xX×]\s*(\d+)/.exec(name);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

const SELF_CLOSED_TAG = /<([A-Za-z][\w:-]*)\b[^<>]*\/>/g;

export function entryStructure(entry: string): CreativeFacts["structure"] {
  const selfClosing = [...entry.matchAll(SELF_CLOSED_TAG)]
    .map((match) => match[1]!)
    .filter((name) => !VOID_ELEMENTS.includes(name.toLowerCase()));
  return {
    doctype: /<!doctype\s+html/i.test(entry),
    html: /<html[\s>]/i.test(entry),
    head: /<head[\s>]/i.test(entry),
    body: /<body[\s>]/i.test(entry),
    selfClosing: sortedUnique(selfClosing),
  };
}

export function hasCurlyQuoteAttribute(entry: string): boolean {
  return /=\s*[“”‘’]/.test(entry);
}

export function hasGwdTapArea(entry: string): boolean {
  return /<gwd-taparea\b/i.test(entry);
}
