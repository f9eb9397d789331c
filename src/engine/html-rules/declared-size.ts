// Declared ad size: the `ad.size` meta, or the size inferred from inline styles when there is none;
// a declared size is compared with what the creative shows.
import type { AdSize, HtmlFinding } from "../../types.js";
import { parseAdSize, readSizeText, standardSizeList } from "../ad-size.js";
import { getAttr, querySimple } from "../html-dom.js";
import { elementDeclarations, pixels } from "./element-style.js";
import { describeElement, headEnd, pageCss, rootElement, type Page } from "./page.js";
import type { HtmlRule, RuleContext } from "./rule.js";

const SIZE_SOURCES = ["body", "#canvas", ".banner", "#banner", "#container"];
const STYLE_WIDTH = /width\s*:\s*(\d+)px/i;
const STYLE_HEIGHT = /height\s*:\s*(\d+)px/i;
const FOLDER_SIZE = /(?:^|[^0-9])(\d{2,4})\s*[xX×]\s*(\d{2,4})(?![0-9])/;

function inferSize(page: Page): { width?: string; height?: string } {
  let width: string | undefined;
  let height: string | undefined;
  for (const selector of SIZE_SOURCES) {
    const element = querySimple(page.document, selector);
    if (!element) continue;
    const style = getAttr(element, "style") ?? "";
    width = STYLE_WIDTH.exec(style)?.[1] ?? width;
    height = STYLE_HEIGHT.exec(style)?.[1] ?? height;
    if (width !== undefined && height !== undefined) break;
  }
  if (width === undefined || height === undefined) {
    const canvas = querySimple(page.document, "canvas");
    if (canvas) {
      const canvasWidth = getAttr(canvas, "width");
      const canvasHeight = getAttr(canvas, "height");
      if (canvasWidth) width = canvasWidth;
      if (canvasHeight) height = canvasHeight;
    }
  }
  return { width, height };
}

/** Why a declared content is not a size, when it says something size-like that no size can be. */
function notASize(content: string): "zero" | "negative" | "one-sided" | undefined {
  const size = readSizeText(content);
  if (size) return size.width === 0 || size.height === 0 ? "zero" : undefined;
  const width = /width\s*=\s*(-?\d+)/i.exec(content)?.[1];
  const height = /height\s*=\s*(-?\d+)/i.exec(content)?.[1];
  const bare = /^\s*(-?\d+)\s*[xX]\s*(-?\d+)\s*$/.exec(content);
  if ([width, height, bare?.[1], bare?.[2]].some((side) => side?.startsWith("-"))) return "negative";
  if ((width === undefined) !== (height === undefined)) return "one-sided";
  return undefined;
}

interface Shown {
  size: AdSize;
  source: string;
}

/** What the entry page shows: its root container's CSS size, a root canvas, and the folder's name. */
function shownSizes(page: Page, context: RuleContext): Shown[] {
  const shown: Shown[] = [];
  const root = rootElement(page);
  const css = pageCss(page, context);
  if (root) {
    const declared = elementDeclarations(root, css);
    const width = pixels(declared.get("width"));
    const height = pixels(declared.get("height"));
    if (root.tagName === "canvas") {
      const w = width ?? Number(getAttr(root, "width"));
      const h = height ?? Number(getAttr(root, "height"));
      if (w > 0 && h > 0) shown.push({ size: { width: w, height: h }, source: "root canvas" });
    } else if (width && height) {
      shown.push({ size: { width, height }, source: `CSS size of ${describeElement(root)}` });
    }
  }
  const folder = context.folderName ? FOLDER_SIZE.exec(context.folderName) : null;
  if (folder) shown.push({ size: { width: Number(folder[1]), height: Number(folder[2]) }, source: "folder name" });
  return shown;
}

function mismatch(declared: AdSize, page: Page, context: RuleContext): HtmlFinding | undefined {
  for (const { size, source } of shownSizes(page, context)) {
    if (size.width === declared.width && size.height === declared.height) continue;
    // A canvas drawn at 2× or 3× for sharp screens shows the declared size.
    if (source === "root canvas" && [2, 3].some((k) => size.width === declared.width * k && size.height === declared.height * k)) continue;
    const swapped = size.width === declared.height && size.height === declared.width;
    return { check: "ad-size", state: "mismatch", declared, shown: size, source, swapped };
  }
  return undefined;
}

function inspectAdSize(page: Page, context: RuleContext): HtmlFinding[] {
  const meta = page.elements.find((element) => element.tagName === "meta" && getAttr(element, "name") === "ad.size");
  if (meta) {
    const content = getAttr(meta, "content") ?? "";
    const problem = notASize(content);
    if (problem) return [{ check: "ad-size", state: "not-a-size", content: content.trim(), problem }];
    const size = parseAdSize(content);
    if (!size) return [{ check: "ad-size", state: "invalid", content }];
    const list = standardSizeList(size.width, size.height);
    const declared: HtmlFinding = { check: "ad-size", state: "declared", size, standard: list !== undefined, ...(list ? { list } : {}) };
    const differs = context.isEntry ? mismatch(size, page, context) : undefined;
    return differs ? [declared, differs] : [declared];
  }
  const { width, height } = inferSize(page);
  if (width !== undefined && height !== undefined) {
    const list = standardSizeList(parseInt(width, 10), parseInt(height, 10));
    return [{ check: "ad-size", state: "inferred", width, height, standard: list !== undefined, ...(list ? { list } : {}) }];
  }
  const required = context.isEntry && (context.adType === "standard" || context.adType === "app");
  return [{ check: "ad-size", state: "unknown", required }];
}

export const declaredSizeRule: HtmlRule = {
  id: "ad-size",
  label: "Ad size declared & IAB standard",
  inspect: (page, context) => inspectAdSize(page, context),
  fix(page, _context, found) {
    const [finding] = found;
    if (finding?.state !== "inferred" || !finding.standard) return { findings: found, edits: [] };
    const { width, height } = finding;
    const at = headEnd(page);
    return {
      findings: [{ check: "ad-size", state: "injected", width, height }],
      edits: [{ start: at, end: at, rank: 3, text: `<meta name="ad.size" content="width=${width},height=${height}">` }],
    };
  },
};
