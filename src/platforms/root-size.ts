// The size the entry's root element shows, for comparing with its declared ad.size.
import { defaultTreeAdapter, html } from "parse5";
import { getAttr } from "../engine/html-dom.js";
import { elementDeclarations, pixels } from "../engine/html-rules/element-style.js";
import { describeElement } from "../engine/html-rules/page.js";
import type { CreativeFacts } from "../types.js";
import type { LightElement } from "./light-html.js";

const NAMESPACES = { html: html.NS.HTML, svg: html.NS.SVG, math: html.NS.MATHML } as const;

/**
 * The size the entry's root element shows, read as the declared-size check reads it: a root
 * canvas by its CSS size, else its width and height attributes; any other root by its CSS width
 * and height in pixels. `css` is the entry's style elements, then its local style sheets.
 */
export function rootSize(root: LightElement | null, css: string): CreativeFacts["rootSize"] {
  if (!root) return null;
  // The check's style reader takes a parsed element; one is made from the root's attributes alone.
  const element = defaultTreeAdapter.createElement(root.tagName, NAMESPACES[root.namespace], root.attrs);
  const declared = elementDeclarations(element, css);
  const width = pixels(declared.get("width"));
  const height = pixels(declared.get("height"));
  const canvas = root.tagName === "canvas";
  const shown = canvas
    ? { width: width ?? Number(getAttr(element, "width")), height: height ?? Number(getAttr(element, "height")) }
    : { width: width ?? 0, height: height ?? 0 };
  if (!(shown.width > 0 && shown.height > 0)) return null;
  return { size: shown, element: describeElement(element), canvas };
}
