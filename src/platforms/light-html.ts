// What the scanner needs from a page, read in one forward pass: every element in document
// order with its attributes, the raw text of script and style elements, whether an element sits
// in <head>, and the <html> element's attributes. It follows the standard tokenizer's rules for
// tags, attributes, comments, raw text and character references, and the tree builder's rules
// for what lands in <head>; it builds no tree, so a megabyte of markup is read in milliseconds.
// Every step is linear in the text (a tag's attributes are told apart by a set once there are
// many), and `readLightHtmlInSteps` hands the event thread back between short stretches.
import { performance } from "node:perf_hooks";
import { decodeHTMLAttribute } from "entities";
import { VOID_ELEMENTS } from "./entry-facts.js";

export interface LightAttribute {
  name: string;
  value: string;
}

export interface LightElement {
  tagName: string;
  attrs: LightAttribute[];
  namespace: "html" | "svg" | "math";
  /** Inside <head>, written there or placed there by the parser. */
  inHead: boolean;
  /** The raw text of a script, style or other raw-text element; empty for the rest. */
  text: string;
}

export interface LightDocument {
  /** Read-only: a run of alike tags is one element (and one attribute list) listed once per tag. */
  elements: LightElement[];
  /** The attributes of <html> (every <html> tag's, the first of a name kept). */
  htmlAttrs: LightAttribute[];
  /** Names, as written, of HTML elements written `<name/>` that HTML does not let close themselves. */
  selfClosed: string[];
  /** The page's own root: the first element in <body> that is not a script, style or the like. */
  root: LightElement | null;
}

export function attr(element: LightElement, name: string): string | undefined {
  for (const attribute of element.attrs) if (attribute.name === name) return attribute.value;
  return undefined;
}

// Elements whose content is text up to their own end tag (scripting on, as in a browser).
const RAW_TEXT = new Set(["script", "style", "xmp", "iframe", "noembed", "noframes", "noscript", "textarea", "title"]);
// Elements the tree builder keeps in (or puts back into) <head>.
const HEAD_CONTENT = new Set(["base", "basefont", "bgsound", "link", "meta", "noframes", "script", "style", "template", "title", "noscript"]);
// What a page puts in <body> around its own content; the root element is the first of the rest.
const NOT_ROOT = new Set(["body", "script", "style", "noscript", "template", "link", "meta"]);
// In HTML only the void elements may be written `<name/>`; in SVG and MathML any element may.
const VOID = new Set(VOID_ELEMENTS);
const isSpace = (code: number) => code === 32 || code === 10 || code === 9 || code === 13 || code === 12;
// Where a tag name, an attribute name or an unquoted value that starts at `from` ends: at white
// space, then ">" and, for names, "/" (and "=" for an attribute's). A loop over char codes, as
// these run for every tag of the page.
function tagNameEnd(text: string, from: number): number {
  const length = text.length;
  let at = from;
  for (; at < length; at++) {
    const code = text.charCodeAt(at);
    if (code === 62 || code === 47 || isSpace(code)) break;
  }
  return at;
}
function attributeNameEnd(text: string, from: number): number {
  const length = text.length;
  let at = from;
  for (; at < length; at++) {
    const code = text.charCodeAt(at);
    if (code === 61 || code === 62 || code === 47 || isSpace(code)) break;
  }
  return at;
}
function unquotedValueEnd(text: string, from: number): number {
  const length = text.length;
  let at = from;
  for (; at < length; at++) {
    const code = text.charCodeAt(at);
    if (code === 62 || isSpace(code)) break;
  }
  return at;
}
const isAsciiLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

type Mode = "before-head" | "in-head" | "after-head" | "in-body";

// The end tag that closes a raw-text element: its name in any case, then white space, "/" or ">".
const RAW_TEXT_ENDS = new Map([...RAW_TEXT].map((name) => [name, new RegExp(`</${name}(?=[\\t\\n\\f\\r />]|$)`, "gi")]));
const rawTextEnd = (name: string) => RAW_TEXT_ENDS.get(name)!;

/** Reads a whole page at once. */
export function readLightHtml(source: string): LightDocument {
  const reader = lightReader(source);
  reader.advance(Infinity);
  return reader.result();
}

/** Milliseconds the reader runs before it hands the event thread back. */
const STEP_MS = 8;
const yieldToEvents = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The same document, read in stretches of a few milliseconds with `pause` (a turn of the event
 * loop) between them; with `stepMs` 0 it pauses at every place it looks at the clock.
 */
export async function readLightHtmlInSteps(source: string, pause: () => Promise<void> = yieldToEvents, stepMs = STEP_MS): Promise<LightDocument> {
  const reader = lightReader(source);
  while (!reader.advance(stepMs)) await pause();
  return reader.result();
}

/** Past this many attributes on one tag, the names already read are kept in a set. */
const ATTRIBUTE_SET_THRESHOLD = 64;

function lightReader(source: string): { advance(budgetMs: number): boolean; result(): LightDocument } {
  // The input stream turns CR LF and lone CR into LF before anything reads it.
  const text = source.includes("\r") ? source.replace(/\r\n?/g, "\n") : source;
  // Names are lower-cased one by one, never the whole text: a lower-case letter can be longer
  // than its capital (İ), which would shift every offset after it.
  // A page repeats a few names and attributes over and over: each is sliced once and then
  // shared (strings and attribute records are never changed once read), so a page of a
  // thousand alike tags does not leave a thousand alike objects for the collector.
  const names: Array<string | undefined> = [];
  const lowerNames: string[] = [];
  const nameAt = (from: number, to: number) => {
    const size = to - from;
    const first = text.charCodeAt(from);
    if (size > 15 || first >= 128) return text.slice(from, to).toLowerCase();
    const slot = (first << 4) | size;
    const seen = names[slot];
    if (seen !== undefined && text.startsWith(seen, from)) return lowerNames[slot]!;
    const raw = text.slice(from, to);
    names[slot] = raw;
    return (lowerNames[slot] = raw.toLowerCase());
  };
  // The last attribute read of each name, with its value as written (short ones only: a long
  // value is rarely repeated and would cost a comparison per tag).
  const lastAttribute = new Map<string, { raw: string; attribute: LightAttribute }>();
  const SHARED_VALUE_LENGTH = 256;
  const elements: LightElement[] = [];
  const htmlAttrs: LightAttribute[] = [];
  const selfClosed: string[] = [];
  let root: LightElement | null = null;
  // The last element made of each name: a tag written again just as it (the same attribute list,
  // no raw text to differ in) is that element once more, also when other tags come between
  // (markup that reopens <a><b><i> over and over makes no new objects).
  const lastOfName = new Map<string, LightElement>();
  const length = text.length;
  let mode: Mode = "before-head";
  const foreign: Array<"svg" | "math"> = [];
  let templateDepth = 0;

  const hasContent = (from: number, to: number) => {
    for (let i = from; i < to; i++) if (!isSpace(text.charCodeAt(i))) return true;
    return false;
  };
  const skipSpace = (at: number) => {
    while (at < length && isSpace(text.charCodeAt(at))) at++;
    return at;
  };
  const htmlNames = new Set<string>();
  const mergeIntoHtml = (attrs: LightAttribute[]) => {
    for (const attribute of attrs) {
      if (htmlNames.has(attribute.name)) continue;
      htmlNames.add(attribute.name);
      htmlAttrs.push(attribute);
    }
  };

  // The attributes of the tag being read, the first of a name kept; a tag written exactly like
  // the one before it gets that one's (never changed) list rather than a copy.
  const pending: LightAttribute[] = [];
  let pendingCount = 0;
  let lastList: LightAttribute[] = [];
  // The names of a tag with many attributes, so each new one is told apart in one look-up.
  let pendingNames: Set<string> | null = null;
  const isPending = (name: string) => {
    if (pendingNames !== null) return pendingNames.has(name);
    for (let i = 0; i < pendingCount; i++) if (pending[i]!.name === name) return true;
    return false;
  };
  const addPending = (attribute: LightAttribute) => {
    pending[pendingCount++] = attribute;
    if (pendingNames !== null) pendingNames.add(attribute.name);
    else if (pendingCount === ATTRIBUTE_SET_THRESHOLD) pendingNames = new Set(pending.slice(0, pendingCount).map((held) => held.name));
  };
  const pendingList = (): LightAttribute[] => {
    if (lastList.length === pendingCount) {
      let same = true;
      for (let i = 0; same && i < pendingCount; i++) same = lastList[i] === pending[i];
      if (same) return lastList;
    }
    return (lastList = pending.slice(0, pendingCount));
  };

  // Whether the tag readAttributes read last ended in "/>" (kept here, not returned, to allocate nothing per tag).
  let selfClosing = false;
  // The tag being read: where it opens, where its name ends, its name, whether it is an end tag,
  // and how far its attributes are read (one tag may hold more than one stretch's worth).
  let inTag = false;
  let tagOpen = 0;
  let tagNameStop = 0;
  let tagName = "";
  let tagCloses = false;
  let attributesAt = 0;
  // When the current stretch ends, and whether a tag was left half read when it did.
  let stopAt = Infinity;
  let paused = false;
  const beginTag = (open: number, nameEnd: number, name: string, closes: boolean) => {
    inTag = true;
    tagOpen = open;
    tagNameStop = attributesAt = nameEnd;
    tagName = name;
    tagCloses = closes;
    selfClosing = false;
    pendingCount = 0;
    pendingNames = null;
  };
  /**
   * Reads the current tag's attributes on from `attributesAt`: the end of the tag, -1 when the
   * text ends inside it, or 0 with `paused` set when the stretch ran out first.
   */
  const readAttributes = (keep: boolean): number => {
    let at = attributesAt;
    let count = 0;
    for (;;) {
      if ((++count & 1023) === 0 && performance.now() >= stopAt) {
        attributesAt = at;
        paused = true;
        return 0;
      }
      at = skipSpace(at);
      if (at >= length) return -1;
      const ch = text[at];
      if (ch === ">") return at + 1;
      if (ch === "/") {
        selfClosing = text[at + 1] === ">";
        at++;
        continue;
      }
      selfClosing = false;
      const nameStart = at;
      at = attributeNameEnd(text, at + 1);
      const name = nameAt(nameStart, at);
      let valueStart = 0;
      let valueEnd = 0;
      const afterName = skipSpace(at);
      if (text[afterName] === "=") {
        at = skipSpace(afterName + 1);
        const quote = text[at];
        if (quote === '"' || quote === "'") {
          const close = text.indexOf(quote, at + 1);
          if (close < 0) return -1;
          valueStart = at + 1;
          valueEnd = close;
          at = close + 1;
        } else {
          valueStart = at;
          at = unquotedValueEnd(text, at);
          if (at >= length) return -1;
          valueEnd = at;
        }
      } else {
        at = afterName;
      }
      if (!keep || isPending(name)) continue;
      const last = lastAttribute.get(name);
      const size = valueEnd - valueStart;
      if (last !== undefined && last.raw.length === size && text.startsWith(last.raw, valueStart)) {
        addPending(last.attribute);
        continue;
      }
      const raw = text.slice(valueStart, valueEnd);
      const attribute = { name, value: raw.includes("&") ? decodeHTMLAttribute(raw) : raw };
      if (size <= SHARED_VALUE_LENGTH) lastAttribute.set(name, { raw, attribute });
      addPending(attribute);
    }
  };

  /** The element a start tag makes: null when it makes none (<html>, a second <head>), undefined when it is not kept. */
  const startTag = (name: string, attrs: LightAttribute[]): LightElement | null | undefined => {
    // Whether the element lands in <head>, by the tree builder's insertion modes.
    let inHead = false;
    if (name === "html") {
      mergeIntoHtml(attrs);
      return null;
    }
    if (name === "head" && mode !== "before-head") return null;
    if (foreign.length === 0) {
      if (mode === "before-head" || mode === "in-head") {
        if (name === "head") {
          mode = "in-head";
          return null;
        }
        if (HEAD_CONTENT.has(name)) {
          mode = "in-head";
          inHead = true;
        } else mode = "in-body";
      } else if (mode === "after-head") {
        if (HEAD_CONTENT.has(name)) inHead = true;
        else mode = "in-body";
      }
    }
    const namespace = foreign.length > 0 ? foreign[foreign.length - 1]! : name === "svg" ? "svg" : name === "math" ? "math" : "html";
    // A drawing's bare shapes (no attributes) tell the scanner nothing; leaving them out keeps a
    // large inline SVG cheap.
    const bare = namespace !== "html" && attrs.length === 0 && name !== "script" && name !== "style";
    const kept = templateDepth === 0 && !bare;
    // Only scripts, styles and the like can come before it in <body>, and none of them holds
    // elements (a template's content is not the page's), so the first other one is body's child.
    const isRoot = root === null && !inHead && foreign.length === 0 && templateDepth === 0 && !NOT_ROOT.has(name);
    if (!kept && !isRoot) return undefined;
    const earlier = isRoot ? undefined : lastOfName.get(name);
    if (earlier !== undefined && earlier.attrs === attrs && earlier.namespace === namespace && earlier.inHead === inHead && !RAW_TEXT.has(name)) {
      elements.push(earlier);
      return earlier;
    }
    // The root's list goes on into a parsed element of its own, so it is never a shared one.
    const element: LightElement = { tagName: name, attrs: isRoot ? attrs.slice() : attrs, namespace, inHead, text: "" };
    if (isRoot) root = element;
    if (!kept) return undefined;
    elements.push(element);
    lastOfName.set(name, element);
    return element;
  };

  let at = 0;
  let textStart = 0;
  /** Reads on for about `budgetMs` milliseconds; true once the whole text is read. */
  const advance = (budgetMs: number): boolean => {
    stopAt = budgetMs === Infinity ? Infinity : performance.now() + budgetMs;
    let tags = 0;
    while (at < length) {
      if ((++tags & 255) === 0 && performance.now() >= stopAt) return false;
      if (!readNext()) break;
      if (paused) {
        paused = false;
        return false;
      }
    }
    at = length;
    return true;
  };
  /** Reads from `at` up to and including the next tag (or on in a tag left half read); false when the reading ends. */
  const readNext = (): boolean => {
    if (!inTag) {
      const open = text.indexOf("<", at);
      if (open < 0) return false;
      if (mode !== "in-body" && hasContent(textStart, open)) mode = "in-body";
      const next = text.charCodeAt(open + 1);
      if (text.startsWith("<!--", open)) {
        const abrupt = text.startsWith("<!-->", open) ? 5 : text.startsWith("<!--->", open) ? 6 : 0;
        const close = abrupt ? open + abrupt - 3 : text.indexOf("-->", open + 4);
        at = textStart = close < 0 ? length : close + 3;
        return true;
      }
      if (next === 33 /* ! */ || next === 63 /* ? */) {
        // A doctype, CDATA or another declaration: up to the next ">".
        const cdata = foreign.length > 0 && text.startsWith("<![CDATA[", open);
        const close = cdata ? text.indexOf("]]>", open + 9) : text.indexOf(">", open + 2);
        at = textStart = close < 0 ? length : close + (cdata ? 3 : 1);
        return true;
      }
      if (next === 47 /* / */) {
        if (!isAsciiLetter(text.charCodeAt(open + 2))) {
          const close = text.indexOf(">", open + 2);
          at = textStart = close < 0 ? length : close + 1;
          return true;
        }
        const nameEnd = tagNameEnd(text, open + 2);
        beginTag(open, nameEnd, nameAt(open + 2, nameEnd), true);
      } else {
        if (!isAsciiLetter(next)) {
          at = open + 1;
          return true;
        }
        const nameEnd = tagNameEnd(text, open + 1);
        const lowerName = nameAt(open + 1, nameEnd);
        // The tree builder reads <image> outside SVG as <img>.
        beginTag(open, nameEnd, lowerName === "image" && foreign.length === 0 ? "img" : lowerName, false);
      }
    }
    const end = readAttributes(!tagCloses);
    if (paused) return true;
    inTag = false;
    // A tag the text ends inside is no tag at all.
    if (end < 0) return false;
    return tagCloses ? endTag(tagName, end) : startTagRead(tagName, end);
  };
  const endTag = (name: string, end: number): boolean => {
    if (name === "head" && (mode as Mode) === "in-head") mode = "after-head";
    if (name === "template" && templateDepth > 0) templateDepth--;
    if ((name === "svg" || name === "math") && foreign[foreign.length - 1] === name) foreign.pop();
    at = textStart = end;
    return true;
  };
  const startTagRead = (name: string, end: number): boolean => {
    const attrs = pendingList();
    at = textStart = end;
    if (selfClosing && foreign.length === 0 && name !== "svg" && name !== "math" && !VOID.has(name)) selfClosed.push(text.slice(tagOpen + 1, tagNameStop));
    const element = startTag(name, attrs);
    if (element === null) return true;
    if (name === "template") templateDepth++;
    if (name === "svg" || name === "math") {
      if (!selfClosing) foreign.push(name);
      return true;
    }
    if (foreign.length > 0 && name !== "script" && name !== "style") return true;
    if (name === "plaintext") {
      at = textStart = length;
      return false;
    }
    if (RAW_TEXT.has(name)) {
      const closing = rawTextEnd(name);
      closing.lastIndex = end;
      const stop = closing.exec(text)?.index ?? length;
      if (element) element.text = text.slice(end, stop);
      at = textStart = stop;
    }
    return true;
  };
  return { advance, result: () => ({ elements, htmlAttrs, selfClosed, root }) };
}
