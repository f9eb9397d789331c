// Page margin: browsers give the body an 8px margin, which shifts and clips the ad in its slot.
import type { HtmlFinding } from "../../types.js";
import { cssResetsBodyMargin, isZeroAttribute } from "../css-margin.js";
import { getAttr, textOf } from "../html-dom.js";
import { elementDeclarations } from "./element-style.js";
import { isLibraryFile } from "./libraries.js";
import { describeElement, headStart, pageCss, rootElement, type Page } from "./page.js";
import type { HtmlRule, RuleContext } from "./rule.js";

// A margin reset the creative's own script makes: `document.body.style.margin = 0` (quoted or not),
// `body.style.cssText = "margin:0"`, `setProperty("margin", "0")`, jQuery's `$("body").css({margin: 0})`
// or `.css("margin", 0)`. Each pattern is anchored on literal text and bounded, so it stays linear.
const SCRIPT_MARGIN_RESETS = [
  /body\s*\.\s*style\s*\.\s*margin\s*=\s*['"]?0(?:px)?['"]?(?![\w.])/i,
  /body\s*\.\s*style\s*\.\s*cssText\s*[+]?=\s*['"][^'"]{0,200}?\bmargin\s*:\s*0(?:px)?\s*(?:[;'"!]|$)/i,
  /body\s*\.\s*style\s*\.\s*setProperty\s*\(\s*['"]margin['"]\s*,\s*['"]0(?:px)?['"]/i,
  /\$\(\s*(?:document\.body|['"](?:html\s*,\s*)?body(?:\s*,\s*html)?['"])\s*\)\s*\.\s*css\s*\(\s*(?:\{[^}$]{0,200}?\bmargin['"]?\s*:\s*(['"]?)0(?:px)?\1\s*[,}]|['"]margin['"]\s*,\s*(['"]?)0(?:px)?\2\s*\))/i,
];
const ZERO = /^0(?:px|em|rem|%)?$/;

/** The root element sits at the page's corner whatever the margin: absolutely or fixed at 0,0. */
function positionedAtOrigin(declared: ReadonlyMap<string, string>): boolean {
  const position = declared.get("position");
  if (position !== "absolute" && position !== "fixed") return false;
  const inset = declared.get("inset")?.split(/\s+/);
  const top = declared.get("top") ?? inset?.[0];
  const left = declared.get("left") ?? inset?.[3] ?? inset?.[1] ?? inset?.[0];
  return top !== undefined && left !== undefined && ZERO.test(top) && ZERO.test(left);
}

function inspectMargin(page: Page, context: RuleContext): HtmlFinding[] {
  const { body } = page;
  const styles = page.elements.filter((element) => element.tagName === "style").map(textOf).join("\n");
  const linked = context.styleSheets.map((sheet) => sheet.text).join("\n");
  // The page's own inline scripts and script files; a library's body styles are not the ad's.
  const scripts = [
    ...page.scripts.filter((script) => !script.library).map((script) => script.text),
    ...context.scripts.filter((file) => !isLibraryFile(file)).map((file) => file.text),
  ];
  const bodyAttr = (name: string) => (body ? getAttr(body, name) : undefined);
  if (cssResetsBodyMargin(`${styles}\n${linked}`) || cssResetsBodyMargin(`body{${bodyAttr("style") ?? ""}}`)) {
    return [{ check: "page-margin", state: "reset", by: "style" }];
  }
  if (
    (isZeroAttribute(bodyAttr("marginwidth")) && isZeroAttribute(bodyAttr("marginheight"))) ||
    (isZeroAttribute(bodyAttr("leftmargin")) && isZeroAttribute(bodyAttr("topmargin")))
  ) {
    return [{ check: "page-margin", state: "reset", by: "body-attribute" }];
  }
  if (scripts.some((code) => SCRIPT_MARGIN_RESETS.some((pattern) => pattern.test(code)))) return [{ check: "page-margin", state: "reset", by: "script" }];
  const root = rootElement(page);
  if (root && positionedAtOrigin(elementDeclarations(root, pageCss(page, context)))) {
    return [{ check: "page-margin", state: "reset", by: "positioned", element: describeElement(root) }];
  }
  const checked = root ? `body and its root element ${describeElement(root)}` : "body";
  return [{ check: "page-margin", state: "not-reset", checked }];
}

export const pageMarginRule: HtmlRule = {
  id: "page-margin",
  label: "Page margin reset",
  entryOnly: true,
  inspect(page, context) {
    if (!page.html || page.amp) return [];
    // An AMP ad's runtime owns its layout; no row at all, whatever the ad type.
    return inspectMargin(page, context);
  },
  fix(page, _context, found) {
    const [finding] = found;
    if (finding?.state !== "not-reset") return { findings: found, edits: [] };
    const at = headStart(page);
    return {
      findings: [{ check: "page-margin", state: "added" }],
      edits: [{ start: at, end: at, rank: 0, text: "<style>html,body{margin:0;padding:0}</style>", language: "css" }],
    };
  },
};
