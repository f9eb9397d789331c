// Page margin: browsers give the body an 8px margin, which shifts and clips the ad in its slot.
import type { HtmlFinding } from "../../types.js";
import { cssResetsBodyMargin, isZeroAttribute } from "../css-margin.js";
import { getAttr, textOf } from "../html-dom.js";
import { elementDeclarations } from "./element-style.js";
import { describeElement, headStart, pageCss, rootElement, type Page } from "./page.js";
import type { HtmlRule, RuleContext } from "./rule.js";

const SCRIPT_MARGIN_RESET = /body\.style\.margin\s*=\s*['"]0(?:px)?['"]/i;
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
  const scripts = page.scripts.map((script) => script.text).join("\n");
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
  if (SCRIPT_MARGIN_RESET.test(scripts)) return [{ check: "page-margin", state: "reset", by: "script" }];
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
