// The declarations that reach one element from simple selectors (`#id`, `.class`, `tag`,
// `tag#id`, `tag.class`) in the page's style sheets, then its own `style` attribute.
// Enough to read a root container's size and position; no specificity beyond "inline wins".
import { declarations, flatRules, stripComments } from "../css-margin.js";
import { getAttr, type HtmlElement } from "../html-dom.js";

function matches(selector: string, element: HtmlElement): boolean {
  const simple = /^([a-z][a-z0-9-]*)?(?:#([\w-]+)|\.([\w-]+))?$/i.exec(selector);
  if (!simple || (!simple[1] && !simple[2] && !simple[3])) return false;
  const [, tag, id, className] = simple;
  if (tag && tag.toLowerCase() !== element.tagName) return false;
  if (id && getAttr(element, "id") !== id) return false;
  if (className && !(getAttr(element, "class") ?? "").split(/\s+/).includes(className)) return false;
  return true;
}

/** The size and the margin checks both ask for the page's root element: its answer is kept. */
const lastAnswer = new WeakMap<HtmlElement, { css: string; style: string | undefined; found: Map<string, string> }>();

/** The declarations reaching `element`; the map answered is shared, so callers only read it. */
export function elementDeclarations(element: HtmlElement, css: string): ReadonlyMap<string, string> {
  const style = getAttr(element, "style");
  const last = lastAnswer.get(element);
  if (last && last.css === css && last.style === style) return last.found;
  const found = computeDeclarations(element, css);
  lastAnswer.set(element, { css, style, found });
  return found;
}

function computeDeclarations(element: HtmlElement, css: string): Map<string, string> {
  const found = new Map<string, string>();
  // A selector that names none of the element's tag, id and classes cannot match it: most rules
  // of a style sheet are passed over with a substring test instead of being read.
  const names = [element.tagName, getAttr(element, "id") ?? "", ...(getAttr(element, "class") ?? "").split(/\s+/)]
    .filter((name) => name !== "")
    .map((name) => name.toLowerCase());
  for (const [selectorText, block] of flatRules(stripComments(css))) {
    const lower = selectorText.toLowerCase();
    if (!names.some((name) => lower.includes(name))) continue;
    if (!selectorText.split(",").some((selector) => matches(selector.trim(), element))) continue;
    for (const [name, value] of declarations(block)) found.set(name, value);
  }
  for (const [name, value] of declarations(getAttr(element, "style") ?? "")) found.set(name, value);
  return found;
}

/** Whole CSS pixels of a `width`/`height` value such as `300px` (or a bare `0`), else undefined. */
export function pixels(value: string | undefined): number | undefined {
  const match = value === undefined ? null : /^(\d+(?:\.\d+)?)px$/.exec(value.trim());
  return match ? Math.round(Number(match[1])) : undefined;
}
