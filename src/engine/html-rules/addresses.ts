// Which `http://` occurrences are real addresses: ones a browser would load or
// navigate to. Namespace URIs, `xmlns` attributes, DOCTYPE identifiers and text in
// comments (licence headers) are not, wherever they stand, nor is a scheme on its own
// (`url.replace("http://", "https://")`), the base of a URL being parsed, or the http
// choice of a loader that follows the page's protocol. A click-through destination (a
// clickTag's value, an exit's URL, an `<a href>`) is a navigation, marked as such: the
// user chooses to go there, so it is never mixed content. Every scan is linear.
import { parseHtml, textOf, type HtmlDocument, type HtmlElement, type HtmlNode } from "../html-dom.js";
import { scanJs } from "./scan-js.js";

export type TextKind = "html" | "css" | "js";

export interface InsecureAddress {
  /** Offset of the `http://` in the text scanned. */
  offset: number;
  /** The address as written, from its scheme to where it ends. */
  url: string;
  /** A click-through destination, opened when the user clicks: never loaded by the ad. */
  navigation?: true;
}

const SCHEME = "http://";
const HAS_SCHEME = /http:\/\//i;
const SECURE_SCHEME = "https://";

// XML namespaces are names, never fetched: a library's `"http://www.w3.org/2000/svg"` is no request.
const NAMESPACE_URIS = [
  /^http:\/\/www\.w3\.org\/(?:\d{4}\/|XML\/|TR\/)/i,
  /^http:\/\/ns\.adobe\.com\//i,
  /^http:\/\/purl\.org\/dc\//i,
  /^http:\/\/creativecommons\.org\/ns/i,
  /^http:\/\/web\.resource\.org\/cc\//i,
  /^http:\/\/www\.inkscape\.org\/namespaces\//i,
  /^http:\/\/sodipodi\.sourceforge\.net\/DTD\//i,
  /^http:\/\/schemas\.(?:microsoft|openxmlformats)\.com\//i,
  // Vocabulary identifiers of structured data and page metadata, never requested.
  /^http:\/\/schema\.org\/?(?=$|[/#"'])/i,
  /^http:\/\/ogp\.me\/ns/i,
];

export function isNamespaceUri(url: string): boolean {
  return NAMESPACE_URIS.some((pattern) => pattern.test(url));
}

function startsWithScheme(text: string, at: number): boolean {
  return text.slice(at, at + SCHEME.length).toLowerCase() === SCHEME;
}

// Characters that end an address as written: white space, quotes, brackets, backslash, comma.
const URL_END = new Set([..." \t\n\r\f\"'`()<>\\,"].map((ch) => ch.charCodeAt(0)));

// Longer addresses are cut for the record; the cut keeps every scan linear.
const MAX_URL = 2048;

// The last scan's span: an address inside it ends where that one did (addresses nested in a
// query string would otherwise each be scanned to the end again).
let lastScan = { text: "", from: 0, end: 0 };

function addressAt(text: string, offset: number, limit = text.length): InsecureAddress | undefined {
  if (!startsWithScheme(text, offset)) return undefined;
  let end = offset + SCHEME.length;
  const stop = Math.min(limit, offset + MAX_URL);
  if (lastScan.text === text && offset > lastScan.from && offset < lastScan.end && lastScan.end < stop) end = lastScan.end;
  while (end < stop && !URL_END.has(text.charCodeAt(end))) end++;
  lastScan = { text, from: offset, end };
  const url = text.slice(offset, end);
  // A scheme with no host is a piece of text being built or tested, not an address.
  if (!/^http:\/\/[^/?#]/i.test(url) || isNamespaceUri(url)) return undefined;
  return { offset, url };
}

function skipSpace(text: string, at: number, limit = text.length): number {
  while (at < limit && /\s/.test(text[at]!)) at++;
  return at;
}

// ---------------------------------------------------------------- scripts

// Inside a longer literal, an address follows markup or CSS that loads it.
const EMBEDDED_LEAD = /(?:\b(?:src|href|action|poster|background)\s*=\s*["']?|url\(\s*["']?)$/i;

// What the code says before a literal is read this far back, within its statement.
const CONTEXT_LIMIT = 200;
// The literal is the base a URL is parsed against (a feature test), never requested.
const URL_BASE = /\bnew\s+URL\s*\([^;()]*$/;
// A literal compared with something (`url.href === "http://a/b"`, `case "http://…":`) is data, never requested.
const COMPARED = /(?:[=!]==?|\bcase)\s*$/;
// `("https:" == location.protocol ? "https://…" : "http://…")`: the http choice is only taken on http pages.
const PROTOCOL_CHOICE = /\.\s*protocol\b[^;]*\?[^;]*$/;
// A call that opens a landing page, or takes one as its exit's URL or a clickTag's default.
const NAVIGATION_CALL =
  /\b(?:window\s*\.\s*open|location\s*\.\s*(?:assign|replace)|Enabler\s*\.\s*(?:exit|click)\w*|ExitApi\s*\.\s*exit|gwd\w*Ad\s*\.\s*exit\w*|EB\s*\.\s*clickthrough|myFT\s*\.\s*\w+|dhtml\s*\.\s*getVar)\s*\([^;]*$|\bsetAttribute\s*\(\s*["']href["']\s*,\s*$/i;
// An assignment of a landing page to the window's location.
const NAVIGATION_ASSIGNMENT = /\blocation(?:\s*\.\s*href)?\s*=\s*[^;=]*$/i;
const CLICKTAG_STATEMENT = /\bclick_?tag\w*/i;
// The URL of an exit in an authoring tool's metadata (`"exits":[{"name":…,"url":"http://…"}]`).
const EXIT_METADATA_URL = /\bexits?\b[\s\S]*["']url["']\s*:\s*$/i;

/** The code of the literal's statement before its opening quote, at most CONTEXT_LIMIT characters. */
function statementBefore(text: string, quoteAt: number): string {
  let from = quoteAt;
  const stop = Math.max(0, quoteAt - CONTEXT_LIMIT);
  while (from > stop) {
    const ch = text[from - 1];
    if (ch === ";" || ch === "{" || ch === "}" || ch === "\n" || ch === "\r") break;
    from--;
  }
  return text.slice(from, quoteAt);
}

/** What a literal at the start of which an address stands is: a load, a navigation, or no address at all. */
function literalRole(text: string, quoteAt: number): "load" | "navigation" | "none" {
  const before = statementBefore(text, quoteAt);
  if (URL_BASE.test(before) || COMPARED.test(before) || PROTOCOL_CHOICE.test(before)) return "none";
  // A clickTag's value or default: the clickTag is named in the same expression (after any comma).
  const expression = before.slice(before.lastIndexOf(",") + 1);
  if (NAVIGATION_CALL.test(before) || NAVIGATION_ASSIGNMENT.test(before) || CLICKTAG_STATEMENT.test(expression)) return "navigation";
  // Metadata spans lines: its exit list is looked for in the text just before, not the statement.
  if (EXIT_METADATA_URL.test(text.slice(Math.max(0, quoteAt - CONTEXT_LIMIT), quoteAt))) return "navigation";
  return "load";
}

function jsAddresses(text: string, base: number, found: InsecureAddress[]): void {
  // Every `http://` once, matched against the literals (both in text order) with one pointer.
  const lower = text.toLowerCase();
  const schemes: number[] = [];
  for (let at = lower.indexOf(SCHEME); at >= 0; at = lower.indexOf(SCHEME, at + SCHEME.length)) schemes.push(at);
  if (schemes.length === 0) return;
  let next = 0;
  for (const { start, end } of scanJs(text).literals) {
    while (next < schemes.length && schemes[next]! < start) next++;
    const first = skipSpace(text, start, end);
    let role: ReturnType<typeof literalRole> | undefined;
    for (; next < schemes.length && schemes[next]! < end; next++) {
      const at = schemes[next]!;
      if (at !== first && !EMBEDDED_LEAD.test(text.slice(Math.max(start, at - 40), at))) continue;
      const address = addressAt(text, at, end);
      if (!address) continue;
      // An address that starts the literal takes its role from the code around it; one inside
      // markup or CSS the literal holds is loaded by that markup.
      role ??= at === first ? literalRole(text, start - 1) : "load";
      if (role === "none") continue;
      found.push({ offset: base + address.offset, url: address.url, ...(role === "navigation" && at === first ? { navigation: true as const } : {}) });
    }
  }
}

// ---------------------------------------------------------------- style sheets

function cssAddresses(text: string, base: number, found: InsecureAddress[]): void {
  const lower = text.toLowerCase();
  if (!lower.includes(SCHEME)) return;
  const push = (at: number, limit: number) => {
    const address = addressAt(text, at, limit);
    if (address) found.push({ offset: base + address.offset, url: address.url });
  };
  /** Reads a quoted string starting at `at` (its quote); answers its end, past the closing quote. */
  const stringEnd = (at: number): number => {
    const quote = text[at];
    let i = at + 1;
    for (; i < text.length; i++) {
      if (text[i] === "\\") i++;
      else if (text[i] === quote || text[i] === "\n") break;
    }
    return Math.min(i + 1, text.length);
  };
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === "/" && text[i + 1] === "*") {
      const close = text.indexOf("*/", i + 2);
      i = close < 0 ? text.length : close + 2;
      continue;
    }
    if (ch === '"' || ch === "'") {
      i = stringEnd(i);
      continue;
    }
    if (lower.startsWith("url(", i)) {
      let at = skipSpace(text, i + 4);
      if (text[at] === '"' || text[at] === "'") {
        const end = stringEnd(at);
        push(at + 1, end - 1);
        i = end;
      } else {
        const close = text.indexOf(")", at);
        const end = close < 0 ? text.length : close;
        push(at, end);
        i = end;
      }
      continue;
    }
    if (lower.startsWith("@import", i)) {
      const at = skipSpace(text, i + 7);
      if (text[at] === '"' || text[at] === "'") {
        const end = stringEnd(at);
        push(at + 1, end - 1);
        i = end;
        continue;
      }
      i = at;
      continue;
    }
    i++;
  }
}

// ---------------------------------------------------------------- documents

// Attributes whose value is one address the browser fetches or navigates to.
const URL_ATTRIBUTES = new Set(["src", "poster", "action", "formaction", "background", "source", "data", "xlink:href"]);
const HREF_ELEMENTS = new Set(["a", "area", "link", "base"]);
const SRCSET_ATTRIBUTES = new Set(["srcset", "imagesrcset"]);
const SVG_NS = "http://www.w3.org/2000/svg";

interface RawValue {
  start: number;
  end: number;
}

/** Where an attribute's value sits in the source, without its quotes. */
function rawValue(source: string, start: number, end: number): RawValue | undefined {
  const equals = source.indexOf("=", start);
  if (equals < 0 || equals >= end) return undefined;
  const at = skipSpace(source, equals + 1, end);
  const quote = source[at];
  if (quote === '"' || quote === "'") return { start: at + 1, end: Math.max(at + 1, end - 1) };
  return { start: at, end };
}

function isElement(node: HtmlNode): node is HtmlElement {
  return "tagName" in node;
}

/**
 * Each attribute value as the scans read it: the raw source (so offsets point into it) when the
 * document was parsed with locations, else the parsed value (offsets then mean nothing).
 */
function attributeTexts(element: HtmlElement, source: string): Array<{ name: string; text: string; base: number }> {
  const locations = element.sourceCodeLocation?.attrs;
  const texts: Array<{ name: string; text: string; base: number }> = [];
  for (const attr of element.attrs) {
    // The parsed value holds every `http://` the source does (and those written with entities).
    if (!HAS_SCHEME.test(attr.value)) continue;
    const name = attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name;
    if (name === "xmlns" || name.startsWith("xmlns:")) continue;
    if (!locations) {
      texts.push({ name, text: attr.value, base: NaN });
      continue;
    }
    const location = locations[name];
    const value = location ? rawValue(source, location.startOffset, location.endOffset) : undefined;
    if (value) texts.push({ name, text: source.slice(value.start, value.end), base: value.start });
  }
  return texts;
}

/** An attribute holding one address: `href` of links, anchors and SVG elements, `xlink:href`. */
function isHref(name: string, element: HtmlElement): boolean {
  return name === "href" && (HREF_ELEMENTS.has(element.tagName) || element.namespaceURI === SVG_NS);
}

/** An anchor's (or image map area's) destination: where a click goes, never a load. */
export function isExitLink(attribute: string, tagName: string): boolean {
  return (attribute === "href" || attribute === "xlink:href") && (tagName === "a" || tagName === "area");
}

function attributeAddresses(element: HtmlElement, source: string, found: InsecureAddress[]): void {
  for (const { name, text, base } of attributeTexts(element, source)) {
    if (name === "style") {
      cssAddresses(text, base, found);
    } else if (name.startsWith("on")) {
      jsAddresses(text, base, found);
    } else if (SRCSET_ATTRIBUTES.has(name)) {
      let from = 0;
      for (const candidate of text.split(",")) {
        const at = skipSpace(text, from);
        const address = addressAt(text, at, from + candidate.length);
        if (address) found.push({ offset: base + address.offset, url: address.url });
        from += candidate.length + 1;
      }
    } else if (URL_ATTRIBUTES.has(name) || isHref(name, element)) {
      const at = skipSpace(text, 0);
      if (text.slice(at, at + 11).toLowerCase() === "javascript:") {
        jsAddresses(text.slice(at + 11), base + at + 11, found);
        continue;
      }
      const address = addressAt(text, at);
      if (address) found.push({ offset: base + address.offset, url: address.url, ...(isExitLink(name, element.tagName) ? { navigation: true as const } : {}) });
    }
  }
}

/** An element's raw text content (scripts and styles are raw text), located in the source when it can be. */
function rawText(element: HtmlElement, source: string): { text: string; base: number } | undefined {
  const first = element.childNodes[0];
  const last = element.childNodes[element.childNodes.length - 1];
  if (!first || !last) return undefined;
  const start = first.sourceCodeLocation?.startOffset;
  const end = last.sourceCodeLocation?.endOffset;
  if (start === undefined || end === undefined) return { text: textOf(element), base: NaN };
  return { text: source.slice(start, end), base: start };
}

/**
 * Every insecure address of a document, in source order. `source` is the exact text the document
 * was parsed from; offsets point into it when the document was parsed with source locations.
 */
export function documentAddresses(document: HtmlDocument, source: string): InsecureAddress[] {
  const found: InsecureAddress[] = [];
  const stack: HtmlNode[] = [document];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (isElement(node)) {
      attributeAddresses(node, source, found);
      if (node.tagName === "script" || node.tagName === "style") {
        const content = rawText(node, source);
        const loadsItself = node.tagName === "script" && node.attrs.some((attr) => attr.name === "src");
        if (content && !loadsItself) {
          if (node.tagName === "script") jsAddresses(content.text, content.base, found);
          else cssAddresses(content.text, content.base, found);
        }
        continue;
      }
      if (node.tagName === "template" && "content" in node) stack.push(node.content as HtmlNode);
    }
    if ("childNodes" in node) {
      const children = node.childNodes;
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
    }
  }
  return found.sort((a, b) => a.offset - b.offset);
}

/** Every insecure address in an HTML document, a style sheet or a script, in text order. */
export function insecureAddresses(text: string, kind: TextKind): InsecureAddress[] {
  if (kind === "html") return documentAddresses(parseHtml(text, { locations: true }), text);
  // Most style sheets and scripts hold no `http://` at all: one search, no lower-cased copy, no lexer.
  if (!HAS_SCHEME.test(text)) return [];
  const found: InsecureAddress[] = [];
  if (kind === "css") cssAddresses(text, 0, found);
  else jsAddresses(text, 0, found);
  return found.sort((a, b) => a.offset - b.offset);
}

/** The text with `https://` in place of the scheme of each address given, and nothing else touched. */
export function secureAddresses(text: string, addresses: readonly InsecureAddress[]): string {
  let out = "";
  let from = 0;
  for (const { offset } of [...addresses].sort((a, b) => a.offset - b.offset)) {
    if (offset < from) continue;
    out += text.slice(from, offset) + SECURE_SCHEME;
    from = offset + SCHEME.length;
  }
  return out + text.slice(from);
}
export { URL_ATTRIBUTES, HREF_ELEMENTS, SRCSET_ATTRIBUTES };
