// One HTML document parsed once, with source locations, and the few facts every rule reads.
import path from "node:path";
import { allElements, documentParts, getAttr, hasAttr, parseHtml, textOf, type HtmlDocument, type HtmlElement } from "../html-dom.js";
import { isInlinedRuntime } from "./libraries.js";

export interface PageScript {
  element: HtmlElement;
  /** Inline source as parsed (empty for a script loaded by `src`). */
  text: string;
  /** The `src` attribute, when there is one. */
  src?: string;
  /** An authoring tool's inlined runtime, its ad metadata or a library pasted in whole: not the ad's own code. */
  library: boolean;
}

export interface Page {
  source: string;
  document: HtmlDocument;
  elements: HtmlElement[];
  html?: HtmlElement;
  head?: HtmlElement;
  body?: HtmlElement;
  scripts: PageScript[];
  /** `<html ⚡4ads>`, `amp4ads` or `⚡`: an AMP ad. */
  amp: boolean;
}

const AMP_MARKERS = ["amp4ads", "⚡4ads", "⚡"];

/** `locations`: record where each node sits in `source`, which repairs need (and which halves parsing speed). */
export function readPage(source: string, options: { locations: boolean }, document: HtmlDocument = parseHtml(source, options)): Page {
  const elements = allElements(document);
  const { html, head, body } = documentParts(document);
  const scripts = elements
    .filter((element) => element.tagName === "script")
    .map((element): PageScript => {
      const src = getAttr(element, "src");
      return {
        element,
        text: src === undefined ? textOf(element) : "",
        ...(src === undefined ? {} : { src }),
        library: src === undefined && isInlinedRuntime((name) => getAttr(element, name), textOf(element)),
      };
    });
  const amp = html !== undefined && AMP_MARKERS.some((marker) => hasAttr(html, marker));
  return { source, document, elements, html, head, body, scripts, amp };
}

/** The page's own elements in the body: its first element child that is not a script, style or the like. */
export function rootElement(page: Page): HtmlElement | undefined {
  const skip = new Set(["script", "style", "noscript", "template", "link", "meta"]);
  return page.body?.childNodes.find(
    (node): node is HtmlElement => "tagName" in node && !skip.has((node as HtmlElement).tagName),
  );
}

/** A short name for people: `div#ad`, `div.banner` or `canvas`. */
export function describeElement(element: HtmlElement): string {
  const id = getAttr(element, "id");
  if (id) return `${element.tagName}#${id}`;
  const className = getAttr(element, "class")?.trim().split(/\s+/)[0];
  return className ? `${element.tagName}.${className}` : element.tagName;
}

const REMOTE = /^(?:\/\/|[a-z][a-z0-9+.-]*:)/i;

/**
 * A reference of the page as a path relative to the creative root ("/" separators), or
 * undefined when it is remote, empty or leads outside the creative. A root-relative
 * reference ("/x.js") is taken from the creative root.
 */
export function localPath(pagePath: string, reference: string | undefined): string | undefined {
  if (reference === undefined) return undefined;
  const href = reference.trim().split(/[?#]/, 1)[0]!;
  if (href === "" || REMOTE.test(href)) return undefined;
  let decoded = href;
  try {
    decoded = decodeURIComponent(href);
  } catch {
    // keep the reference as written
  }
  const joined = decoded.startsWith("/") ? decoded : path.posix.join(path.posix.dirname(pagePath), decoded);
  const normal = path.posix.normalize(joined).replace(/^\/+/, "");
  if (normal === "" || normal === "." || normal === ".." || normal.startsWith("../")) return undefined;
  return normal;
}

/** The local style sheets the page links, in document order, as hrefs (`link rel~=stylesheet`). */
export function stylesheetLinks(elements: readonly HtmlElement[]): string[] {
  const found: string[] = [];
  for (const link of elements) {
    if (link.tagName !== "link") continue;
    const href = getAttr(link, "href");
    const rel = getAttr(link, "rel") ?? "";
    if (href === undefined || !rel.toLowerCase().split(/[\t\n\f\r ]+/).includes("stylesheet")) continue;
    found.push(href);
  }
  return found;
}

/** The page's inline style elements, then its local style sheets, as one text. */
export function pageCss(page: Page, context: { styleSheets: ReadonlyArray<{ text: string }> }): string {
  const inline = page.elements.filter((element) => element.tagName === "style").map(textOf);
  return [...inline, ...context.styleSheets.map((sheet) => sheet.text)].join("\n");
}

/** The page's `<meta charset>` (or `http-equiv="content-type"`) when it is a child of `head`. */
function charsetMeta(page: Page): HtmlElement | undefined {
  return page.head?.childNodes.find(
    (node): node is HtmlElement =>
      "tagName" in node &&
      node.tagName === "meta" &&
      (hasAttr(node, "charset") || (getAttr(node, "http-equiv") ?? "").toLowerCase() === "content-type"),
  );
}

/**
 * Where an element inserted as the first child of `head` goes in the source: right after the
 * head's start tag, or after its charset declaration, which browsers only honour in the first 1024 bytes.
 */
export function headStart(page: Page): number {
  const charset = charsetMeta(page)?.sourceCodeLocation?.endOffset;
  if (charset !== undefined) return charset;
  const tag = page.head?.sourceCodeLocation?.startTag;
  if (tag) return tag.endOffset;
  const htmlTag = page.html?.sourceCodeLocation?.startTag;
  if (htmlTag) return htmlTag.endOffset;
  const doctype = page.document.childNodes.find((node) => node.nodeName === "#documentType");
  return doctype?.sourceCodeLocation?.endOffset ?? 0;
}

/** Where an element appended as the last child of `head` goes in the source. */
export function headEnd(page: Page): number {
  const location = page.head?.sourceCodeLocation;
  if (location?.endTag) return location.endTag.startOffset;
  const children = page.head?.childNodes ?? [];
  for (let i = children.length - 1; i >= 0; i--) {
    const end = children[i]!.sourceCodeLocation?.endOffset;
    if (end !== undefined) return end;
  }
  return headStart(page);
}
