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

// Elements whose content is text, not markup: a "<div/>" inside them is no tag.
const RAW_TEXT = new Set(["script", "style", "textarea", "title", "xmp", "noembed", "noframes"]);
// In SVG and MathML a self-closed element is well formed.
const FOREIGN = new Set(["svg", "math"]);
const TAG_NAME = /[A-Za-z][\w:-]*/y;

/**
 * Tags of the entry written as `<name .../>` that HTML does not allow to self-close. One pass
 * over the text: comments and raw-text elements are skipped, and SVG and MathML content, where
 * `<circle/>` is well formed, does not count.
 */
export function selfClosedTags(entry: string): string[] {
  const found: string[] = [];
  let foreignDepth = 0;
  const lower = entry.toLowerCase();
  for (let at = entry.indexOf("<"); at >= 0 && at < entry.length; ) {
    if (entry.startsWith("<!--", at)) {
      const close = entry.indexOf("-->", at + 4);
      if (close < 0) break;
      at = entry.indexOf("<", close + 3);
      continue;
    }
    const closing = entry[at + 1] === "/";
    TAG_NAME.lastIndex = at + (closing ? 2 : 1);
    const name = TAG_NAME.exec(entry)?.[0].replace(/[:-]+$/, "");
    // The tag ends at the next ">"; a "<" first means this was no tag.
    let end = at + 1;
    while (end < entry.length && entry[end] !== ">" && entry[end] !== "<") end++;
    if (!name || entry[end] !== ">") {
      at = end < entry.length ? end : -1;
      if (at >= 0 && entry[at] === ">") at = entry.indexOf("<", at);
      continue;
    }
    const lowerName = name.toLowerCase();
    const selfClosed = entry[end - 1] === "/";
    if (closing) {
      if (FOREIGN.has(lowerName) && foreignDepth > 0) foreignDepth--;
    } else if (selfClosed) {
      if (foreignDepth === 0 && !FOREIGN.has(lowerName) && !VOID_ELEMENTS.includes(lowerName)) found.push(name);
    } else if (FOREIGN.has(lowerName)) {
      foreignDepth++;
    } else if (foreignDepth === 0 && RAW_TEXT.has(lowerName)) {
      const close = lower.indexOf(`</${lowerName}`, end + 1);
      if (close < 0) break;
      at = close;
      continue;
    }
    at = entry.indexOf("<", end + 1);
  }
  return sortedUnique(found);
}

export function entryStructure(entry: string): CreativeFacts["structure"] {
  return {
    doctype: /<!doctype\s+html/i.test(entry),
    html: /<html[\s>]/i.test(entry),
    head: /<head[\s>]/i.test(entry),
    body: /<body[\s>]/i.test(entry),
    selfClosing: selfClosedTags(entry),
  };
}

export function hasCurlyQuoteAttribute(entry: string): boolean {
  return /=\s*[“”‘’]/.test(entry);
}

export function hasGwdTapArea(entry: string): boolean {
  return /<gwd-taparea\b/i.test(entry);
}
