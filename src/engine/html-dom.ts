// A thin layer over parse5's default tree: the few queries the HTML checks need, on a tree
// built by the standard HTML parsing algorithm. Repairs are spliced into the source text
// (see html-rules/splice.ts), so nothing here edits the tree.
import { performance } from "node:perf_hooks";
import { defaultTreeAdapter, parse, Parser } from "parse5";
import type { DefaultTreeAdapterMap, DefaultTreeAdapterTypes } from "parse5";

export type HtmlDocument = DefaultTreeAdapterTypes.Document;
export type HtmlElement = DefaultTreeAdapterTypes.Element;
export type HtmlNode = DefaultTreeAdapterTypes.Node;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type TextNode = DefaultTreeAdapterTypes.TextNode;

/** `locations` records where every node and attribute sits in `source`, so edits can be spliced into it. */
export function parseHtml(source: string, options: { locations?: boolean } = {}): HtmlDocument {
  return parse(source, options.locations ? { sourceCodeLocationInfo: true } : undefined);
}

/**
 * Elements one page may make before it is given up on. A display ad's page makes a few thousand;
 * every element costs the checks a walk and half a kilobyte, and markup that makes hundreds of
 * thousands (deep nesting, misnested formatting tags that the parser reopens) is no ad.
 */
export const MAX_PAGE_ELEMENTS = 100_000;

export class TooManyElements extends Error {
  constructor(readonly limit: number) {
    super(`The page makes more than ${limit} elements`);
  }
}

/** How long the parser runs before other work is let in, and how many nodes it makes between looks at the clock. */
const PARSE_STEP_MS = 8;
const PARSE_CHUNK_CHARS = 64 * 1024;
const NODES_BETWEEN_CLOCKS = 256;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The same tree as `parseHtml`, with the event thread handed back every few milliseconds (the
 * tokenizer is paused between two nodes and resumed on a later turn, as it is for a script);
 * fails with `TooManyElements` as soon as the page makes more than `maxElements`.
 */
export async function parseHtmlInSteps(
  source: string,
  options: { locations?: boolean; maxElements?: number; pause?: () => Promise<void>; stepMs?: number } = {},
): Promise<HtmlDocument> {
  const limit = options.maxElements ?? MAX_PAGE_ELEMENTS;
  const pause = options.pause ?? nextTurn;
  const stepMs = options.stepMs ?? PARSE_STEP_MS;
  // With no time to a step, every node is a place to pause (which shows a pause changes nothing).
  const between = stepMs > 0 ? NODES_BETWEEN_CLOCKS : 1;
  let made = 0;
  let nodes = 0;
  let paused = false;
  let stepEnds = performance.now() + stepMs;
  const tick = () => {
    if (!paused && ++nodes % between === 0 && performance.now() >= stepEnds) {
      paused = true;
      parser.tokenizer.pause();
    }
  };
  const treeAdapter: typeof defaultTreeAdapter = {
    ...defaultTreeAdapter,
    createElement(tagName, namespaceURI, attrs) {
      if (++made > limit) throw new TooManyElements(limit);
      tick();
      return defaultTreeAdapter.createElement(tagName, namespaceURI, attrs);
    },
    insertText(parentNode, text) {
      tick();
      defaultTreeAdapter.insertText(parentNode, text);
    },
    createCommentNode(data) {
      tick();
      return defaultTreeAdapter.createCommentNode(data);
    },
  };
  const parser = new Parser<DefaultTreeAdapterMap>({ treeAdapter, sourceCodeLocationInfo: options.locations === true });
  const nextStep = async () => {
    await pause();
    paused = false;
    stepEnds = performance.now() + stepMs;
  };
  // The text goes in in chunks too: one tag can run for megabytes (a million attributes) and make
  // no node on the way. A chunk is large enough that holding an unfinished tag across chunks,
  // which the tokenizer joins up again, costs little.
  for (let at = 0; at < source.length || at === 0; at += PARSE_CHUNK_CHARS) {
    const last = at + PARSE_CHUNK_CHARS >= source.length;
    parser.tokenizer.write(source.slice(at, at + PARSE_CHUNK_CHARS), last);
    while (paused) {
      await nextStep();
      parser.tokenizer.resume();
    }
    if (!last && performance.now() >= stepEnds) await nextStep();
  }
  return parser.document;
}

function isElement(node: { nodeName: string }): node is HtmlElement {
  return "tagName" in node;
}

/** Every element in document order (template contents are not part of the document). */
export function allElements(document: HtmlDocument): HtmlElement[] {
  const found: HtmlElement[] = [];
  const stack: ParentNode[] = [document];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (isElement(node)) found.push(node);
    const children = node.childNodes;
    for (let i = children.length - 1; i >= 0; i--) {
      const child = children[i]!;
      if (isElement(child)) stack.push(child);
    }
  }
  return found;
}

export function elementsByTag(document: HtmlDocument, tagName: string): HtmlElement[] {
  return allElements(document).filter((element) => element.tagName === tagName);
}

export function getAttr(element: HtmlElement, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

export function hasAttr(element: HtmlElement, name: string): boolean {
  return element.attrs.some((attr) => attr.name === name);
}

export function hasClass(element: HtmlElement, className: string): boolean {
  const classes = getAttr(element, "class");
  return classes !== undefined && classes.split(/[\t\n\f\r ]+/).includes(className);
}

/** Matches the simple selectors the checks use: `tag`, `#id` or `.class`. */
export function querySimple(document: HtmlDocument, selector: string): HtmlElement | undefined {
  const elements = allElements(document);
  if (selector.startsWith("#")) return elements.find((el) => getAttr(el, "id") === selector.slice(1));
  if (selector.startsWith(".")) return elements.find((el) => hasClass(el, selector.slice(1)));
  return elements.find((el) => el.tagName === selector);
}

/** The text of an element's own text children: a script's or style's source. */
export function textOf(element: HtmlElement): string {
  let text = "";
  for (const child of element.childNodes) {
    if (child.nodeName === "#text") text += (child as TextNode).value;
  }
  return text;
}

/** The parser always creates `html`, `head` and `body`; a frameset page has no body. */
export function documentParts(document: HtmlDocument): {
  html?: HtmlElement;
  head?: HtmlElement;
  body?: HtmlElement;
} {
  const html = document.childNodes.find(isElement);
  const children = html ? html.childNodes.filter(isElement) : [];
  return {
    html,
    head: children.find((el) => el.tagName === "head"),
    body: children.find((el) => el.tagName === "body"),
  };
}
