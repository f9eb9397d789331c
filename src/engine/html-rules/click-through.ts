// Click-through: the ad has a clickTag or an exit handler of its own.
import type { HtmlFinding } from "../../types.js";
import { getAttr } from "../html-dom.js";
import type { Page } from "./page.js";
import { headStart } from "./page.js";
import type { HtmlRule, LocalFile } from "./rule.js";
import { jsWithoutComments } from "./scan-js.js";

const CLICKTAG_WORD = /\bclicktag\b/i;
/** `var clickTag = …`, `window.clickTag = …` and the like; a comparison is no definition. */
const CLICKTAG_DEFINITION = /\b(?:(?:var|let|const)\s+clicktag\b|clicktag\s*=(?!=))/i;
export const CLICK_HANDLER_MARKERS = [
  "addeventlistener('click'",
  'addeventlistener("click"',
  ".on('click'",
  '.on("click"',
  ".click(function",
  "enabler.exit",
  "enabler.click",
  "exitapi.exit",
  "gwdgooglead.exit",
  "eb.clickthrough(",
  "myft.applyclicktag(",
  "window.open(",
];

// Files a creative ships but did not write: their exits are the library's, never the ad's.
const LIBRARY_FILE =
  /(?:^|\/)(?:gsap|tweenmax|tweenlite|timelinemax|timelinelite|cssplugin|createjs|easeljs|tweenjs|soundjs|preloadjs|jquery|zepto|pixi|three|lottie|bodymovin|hammer|enabler|gwd[^/]*|anime|velocity|swiper|howler)[^/]*\.js$/i;
const LICENCE_BANNER = /^\s*\/\*[!*][\s\S]{0,400}?(?:@license|\(c\)|copyright|license)/i;

/** The script that gives a creative a clickTag and one document-level click listener. */
export function clickTagScript(clickUrl: string): string {
  const literal = JSON.stringify(clickUrl).replace(/</g, "\\u003c");
  return (
    `(function(){if(!window.clickTag){window.clickTag=${literal};}` +
    `if(window.__quorvaneClickBound){return;}window.__quorvaneClickBound=true;` +
    `document.addEventListener('click',function(){window.open(window.clickTag||${literal},'_blank');},false);})();`
  );
}

function hasHandler(code: string): boolean {
  const lower = code.toLowerCase();
  return CLICK_HANDLER_MARKERS.some((marker) => lower.includes(marker));
}

export function isLibraryFile(file: LocalFile): boolean {
  return LIBRARY_FILE.test(file.path) || LICENCE_BANNER.test(file.text);
}

/** The text inside the first `"exits": [ … ]` of a script, found in linear time. */
function exitsList(text: string): string | undefined {
  const key = text.indexOf('"exits"');
  if (key < 0) return undefined;
  const open = /^\s*:\s*\[/.exec(text.slice(key + 7, key + 7 + 64));
  if (!open) return undefined;
  const start = key + 7 + open[0].length;
  const close = text.indexOf("]", start);
  return close < 0 ? undefined : text.slice(start, close);
}

/** The authoring tool's exits: its exit elements and the `"exits":[...]` of its ad metadata, each name once. */
function declaredExits(page: Page): number {
  const names = new Set<string>();
  for (const element of page.elements) {
    if (element.tagName === "gwd-exit") names.add(getAttr(element, "metric") ?? getAttr(element, "id") ?? `#${names.size}`);
  }
  for (const script of page.scripts) {
    const exits = exitsList(script.text);
    if (!exits) continue;
    const named = [...exits.matchAll(/"(?:name|exit|metric|id)"\s*:\s*"([^"]*)"/g)].map((match) => match[1]!);
    const listed = named.length > 0 ? named : [...exits.matchAll(/"([^"]*)"/g)].map((match) => match[1]!);
    for (const name of listed) names.add(name);
  }
  return names.size;
}

function usesAuthoringRuntime(page: Page): boolean {
  return page.scripts.some((script) => script.library) || page.elements.some((element) => element.tagName.startsWith("gwd-"));
}

function inspectClickThrough(page: Page, scripts: readonly LocalFile[]): HtmlFinding {
  if (page.amp) {
    const link = page.elements.find((element) => element.tagName === "a" && (getAttr(element, "href") ?? "").trim() !== "");
    if (link) return { check: "clicktag", state: "present", via: "anchor", href: getAttr(link, "href")!.trim() };
    return { check: "clicktag", state: "missing", amp: true, library: false };
  }
  for (const script of page.scripts) {
    if (script.library) continue;
    const code = jsWithoutComments(script.text);
    if (CLICKTAG_WORD.test(code) || hasHandler(code)) return { check: "clicktag", state: "present", via: "inline" };
  }
  // No inline script names the clickTag, so an attribute that uses one relies on a definition elsewhere.
  // One in the page's own script file is not seen by the platforms (they read the page): no exit.
  let definedIn: string | null | undefined; // looked up once, when an attribute first names the clickTag
  const worksHere = (code: string) => {
    if (!CLICKTAG_WORD.test(code)) return true;
    definedIn ??= scripts.find((file) => !isLibraryFile(file) && CLICKTAG_DEFINITION.test(jsWithoutComments(file.text)))?.path ?? null;
    return definedIn === null;
  };
  for (const element of page.elements) {
    const onclick = getAttr(element, "onclick");
    if (onclick !== undefined && onclick.toLowerCase().includes("click") && worksHere(onclick)) {
      return { check: "clicktag", state: "present", via: "attribute" };
    }
    const href = element.tagName === "a" ? getAttr(element, "href")?.trim().toLowerCase() : undefined;
    if (href?.startsWith("javascript:") && hasHandler(href) && worksHere(href)) {
      return { check: "clicktag", state: "present", via: "attribute" };
    }
  }
  // A handler in the ad's own script file counts; a clickTag only defined there does not:
  // the platforms read the variable from the entry page.
  for (const file of scripts) {
    if (!isLibraryFile(file) && hasHandler(jsWithoutComments(file.text))) {
      return { check: "clicktag", state: "present", via: "file", file: file.path };
    }
  }
  const library = usesAuthoringRuntime(page);
  if (library) {
    const exits = declaredExits(page);
    if (exits > 0) return { check: "clicktag", state: "present", via: "exit-element", exits };
  }
  return { check: "clicktag", state: "missing", amp: false, library, ...(definedIn ? { definedIn } : {}) };
}

export const clickThroughRule: HtmlRule = {
  id: "clicktag",
  label: "ClickTag / exit handler",
  inspect: (page, context) => [inspectClickThrough(page, context.scripts)],
  fix(page, context, found) {
    const [finding] = found;
    if (finding?.state !== "missing" || finding.amp || !context.clickUrl) return { findings: found, edits: [] };
    const at = headStart(page);
    return {
      findings: [{ check: "clicktag", state: "injected", clickUrl: context.clickUrl }],
      edits: [{ start: at, end: at, rank: 1, text: `<script>${clickTagScript(context.clickUrl)}</script>`, language: "js" }],
    };
  },
};
