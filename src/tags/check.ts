/*
 * Decides from the text alone whether a pasted ad tag can be run and what is wrong with it. Text
 * that is no display tag leaves early: empty, oversized, video, bare-URL or unrecognised input
 * throws a `TagError`, while a full HTML page or an escaped tag returns a blocked result with a
 * single failed row. Everything else is scanned for sizes, click macros, an AMP element and a
 * vendor, and these findings feed the six rules. One failed row blocks the tag; warnings do not.
 */
import type { AdSize, TagCheckResult } from "../types.js";
import { hasClickMacro } from "./clicks.js";
import { clickRule, httpsRule, macrosRule, markupRule, sizeRule, syncRule, tagRow } from "./rules.js";
import { ampVendor, findAmpTag, type FoundAmpTag } from "./amp.js";
import { findTagSizes } from "./sizes.js";
import { TagError } from "./text.js";
import { detectTagVendor } from "./vendors.js";

/**
 * Counted after trimming; a tag of exactly this length is still accepted.
 */
export const MAX_TAG_CHARS = 262144;

const VAST = /^(?:<\?xml[^>]*>\s*)?<vast[\s>]/i;
/**
 * Anchored at both ends with no white space allowed, so a URL followed by markup on another line
 * is not taken for a bare URL.
 */
const BARE_URL = /^https?:\/\/\S+$/i;
const HTML_ELEMENT = /<html[\s>]/i;
const ESCAPED_TAG = /&lt;\s*(?:script|ins|iframe|amp-ad|amp-embed)\b/i;
const REAL_TAG = /<\s*(?:script|ins|iframe|amp-ad|amp-embed)\b/i;
const ANY_TAG = /<\s*(?:script|ins|iframe|img|a|div|amp-ad|amp-embed)\b/i;

/** After any leading comments (each with optional white space), does the text open with a doctype? */
function startsWithDoctype(text: string): boolean {
  let at = 0;
  while (text.startsWith("<!--", at)) {
    const end = text.indexOf("-->", at + 4);
    // A comment that never closes swallows the rest of the text, so no doctype can follow it.
    if (end < 0) return false;
    at = end + 3;
    while (at < text.length && /\s/.test(text[at]!)) at++;
  }
  // Ten characters are the nine of `<!doctype` plus the one after it, which `\b` needs to tell the
  // word has ended.
  return /^<!doctype\b/i.test(text.slice(at, at + 10));
}

function rejected(kind: "document" | "escaped", detail: string, fix: string): TagCheckResult {
  return { kind, vendor: null, size: null, checks: [tagRow("tag-kind", "fail", detail, { fix })], blocked: true, clickTracked: false };
}

/** The AMP tag's layout when the tag's one size is its own width and height, which give only a shape. */
function ratioOf(amp: FoundAmpTag | undefined, sizes: readonly AdSize[]): { element: string; layout: string } | undefined {
  const ratio = amp?.ratio;
  const [size, ...others] = sizes;
  // With a second size, or one that differs from the element's own width and height, the size is
  // not just a shape, and `sizeRule` judges it as usual.
  if (!ratio || !size || others.length > 0 || size.width !== ratio.width || size.height !== ratio.height) return undefined;
  return { element: amp.element, layout: ratio.layout };
}

/** Examines a pasted ad tag without running it: a verdict and one row per rule. */
export function checkTagText(text: string): TagCheckResult {
  const trimmed = text.trim();
  if (trimmed === "") throw new TagError("Paste a tag to check it.");
  if (trimmed.length > MAX_TAG_CHARS) throw new TagError("This is far more text than an ad tag. Paste one tag.");
  if (VAST.test(trimmed)) {
    throw new TagError("This is a VAST video tag. Video tags are not checked here yet; paste a display tag.");
  }
  if (BARE_URL.test(trimmed)) {
    throw new TagError("This is a URL, not a tag. Paste the <script>, <ins> or <iframe> the ad server gave you.");
  }
  if (startsWithDoctype(trimmed) || HTML_ELEMENT.test(trimmed)) {
    return rejected(
      "document",
      "this is a full HTML page, not a tag",
      "Check it as a creative instead: drop its folder, or the ZIP it ships in.",
    );
  }
  // An escaped tag counts only when no real one is present, since a working tag may carry escaped
  // markup inside it.
  if (ESCAPED_TAG.test(trimmed) && !REAL_TAG.test(trimmed)) {
    return rejected(
      "escaped",
      "the tag was pasted HTML-escaped (&lt; instead of <)",
      "Copy the tag from the ad server’s raw tag view or tag sheet, not from a page that displays it.",
    );
  }
  if (!ANY_TAG.test(trimmed)) {
    throw new TagError("This doesn’t look like an ad tag. Paste the <script>, <ins> or <iframe> the ad server gave you.");
  }

  // From here the scans take the untrimmed text, so the line numbers in the rows match what was
  // pasted, leading blank lines included.
  const sizes = findTagSizes(text);
  const clickTracked = hasClickMacro(text);
  const amp = findAmpTag(text);
  // The general vendor detection goes first; the AMP network name only fills in when that finds
  // nothing.
  const vendor = detectTagVendor(text) ?? ampVendor(amp);
  const checks = [
    markupRule(text, amp),
    httpsRule(text),
    macrosRule(text),
    sizeRule(sizes, ratioOf(amp, sizes)),
    clickRule(text, clickTracked, vendor, amp?.type ?? null),
    syncRule(text),
  ];
  return {
    kind: "display",
    vendor,
    size: sizes.length === 1 ? sizes[0]! : null,
    checks,
    blocked: checks.some((check) => check.status === "fail"),
    clickTracked,
    ...(amp ? { ampTag: { element: amp.element, type: amp.type, attributes: amp.attributes } } : {}),
  };
}
