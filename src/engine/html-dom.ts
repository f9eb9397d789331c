// A thin layer over parse5's default tree: the few queries the HTML checks need, on a tree
// built by the standard HTML parsing algorithm. Repairs are spliced into the source text
// (see html-rules/splice.ts), so nothing here edits the tree.
import { parse } from "parse5";
import type { DefaultTreeAdapterTypes } from "parse5";

export type HtmlDocument = DefaultTreeAdapterTypes.Document;
export type HtmlElement = DefaultTreeAdapterTypes.Element;
export type HtmlNode = DefaultTreeAdapterTypes.Node;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type TextNode = DefaultTreeAdapterTypes.TextNode;

/** `locations` records where every node and attribute sits in `source`, so edits can be spliced into it. */
export function parseHtml(source: string, options: { locations?: boolean } = {}): HtmlDocument {
  return parse(source, options.locations ? { sourceCodeLocationInfo: true } : undefined);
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
