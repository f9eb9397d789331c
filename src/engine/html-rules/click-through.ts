// Click-through: the ad has a clickTag or an exit handler of its own.
import type { HtmlFinding } from "../../types.js";
import { getAttr, hasAttr } from "../html-dom.js";
import type { Page } from "./page.js";
import { headStart } from "./page.js";
import { readExits, type OwnCode, type Seen } from "./exits.js";
import { isLibraryFile } from "./libraries.js";
import type { HtmlRule, LocalFile } from "./rule.js";

/** The script that gives a creative a clickTag and one document-level click listener. */
export function clickTagScript(clickUrl: string): string {
  const literal = JSON.stringify(clickUrl).replace(/</g, "\\u003c");
  return (
    `(function(){if(!window.clickTag){window.clickTag=${literal};}` +
    `if(window.__quorvaneClickBound){return;}window.__quorvaneClickBound=true;` +
    `document.addEventListener('click',function(){window.open(window.clickTag||${literal},'_blank');},false);})();`
  );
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
  const toolMarked = (script: Page["scripts"][number]) => hasAttr(script.element, "data-source") || hasAttr(script.element, "data-exports-type");
  return page.scripts.some(toolMarked) || page.elements.some((element) => element.tagName.startsWith("gwd-"));
}

/** The page's own code: inline scripts that are not a runtime, handler attributes and `javascript:` links, its own script files. */
function ownCode(page: Page, scripts: readonly LocalFile[]): OwnCode[] {
  const pieces: OwnCode[] = [];
  for (const script of page.scripts) if (!script.library && script.text.trim() !== "") pieces.push({ text: script.text, where: "page" });
  for (const element of page.elements) {
    for (const attr of element.attrs) {
      if (attr.name.startsWith("on")) pieces.push({ text: attr.value, where: "attribute" });
      else if (attr.name === "href" && JAVASCRIPT_LINK.test(attr.value)) pieces.push({ text: attr.value.replace(JAVASCRIPT_LINK, ""), where: "attribute" });
    }
  }
  for (const file of scripts) if (!isLibraryFile(file)) pieces.push({ text: file.text, where: "file", file: file.path });
  return pieces;
}

const JAVASCRIPT_LINK = /^\s*javascript:/i;

function present(seen: Seen): HtmlFinding {
  if (seen.where === "file") return { check: "clicktag", state: "present", via: "file", file: seen.file! };
  return { check: "clicktag", state: "present", via: seen.where === "page" ? "inline" : "attribute" };
}

/** Links written into a page that is not an AMP ad: landing pages the platforms cannot track. */
function linkedLandingPages(page: Page): string[] {
  const urls = page.elements
    .filter((element) => element.tagName === "a" || element.tagName === "area")
    .map((element) => getAttr(element, "href")?.trim() ?? "")
    .filter((href) => /^https?:\/\//i.test(href));
  return [...new Set(urls)];
}

/**
 * Decides the click-through from the page's exits, strongest first: an exit the platforms provide,
 * a clickTag the page defines, a handler opening a worked-out address; then what does not work
 * everywhere (a handler of a clickTag only a script file defines, another ad server's exit, a
 * landing page written into the code); then a handler of the clickTag or a click binding, a
 * link written into the page, the authoring tool's declared exits.
 */
function inspectClickThrough(page: Page, scripts: readonly LocalFile[]): HtmlFinding {
  if (page.amp) {
    const link = page.elements.find((element) => element.tagName === "a" && (getAttr(element, "href") ?? "").trim() !== "");
    if (link) return { check: "clicktag", state: "present", via: "anchor", href: getAttr(link, "href")!.trim() };
    return { check: "clicktag", state: "missing", amp: true, library: false };
  }
  const exits = readExits(ownCode(page, scripts));
  if (exits.platformExit) return present(exits.platformExit);
  if (exits.clickTagInPage) return { check: "clicktag", state: "present", via: "inline" };
  if (exits.otherOpen) return present(exits.otherOpen);
  const library = usesAuthoringRuntime(page);
  const definedInFile: HtmlFinding = { check: "clicktag", state: "missing", amp: false, library, definedIn: exits.clickTagOnlyIn ?? "" };
  if (exits.clickTagOnlyIn && exits.clickTagOpened) return definedInFile;
  if (exits.locked.length > 0) return { check: "clicktag", state: "limited", reason: "locked", locked: exits.locked };
  if (exits.hardcoded.length > 0) return { check: "clicktag", state: "limited", reason: "hard-coded", urls: exits.hardcoded.map((found) => found.url) };
  if (exits.clickTagOpened) return present(exits.clickTagOpened);
  if (exits.listener) return present(exits.listener);
  const links = linkedLandingPages(page);
  if (links.length > 0) return { check: "clicktag", state: "limited", reason: "hard-coded", urls: links };
  if (library) {
    const declared = declaredExits(page);
    if (declared > 0) return { check: "clicktag", state: "present", via: "exit-element", exits: declared };
  }
  if (exits.clickTagOnlyIn) return definedInFile;
  return { check: "clicktag", state: "missing", amp: false, library, ...(exits.clickTagFromUrl ? { fromUrl: exits.clickTagFromUrl } : {}) };
}

export const clickThroughRule: HtmlRule = {
  id: "clicktag",
  label: "ClickTag / exit handler",
  inspect: (page, context) => [inspectClickThrough(page, context.scripts)],
  fix(page, context, found) {
    const [finding] = found;
    if (finding?.check !== "clicktag" || finding.state !== "missing" || finding.amp || !context.clickUrl) return { findings: found, edits: [] };
    const at = headStart(page);
    return {
      findings: [{ check: "clicktag", state: "injected", clickUrl: context.clickUrl }],
      edits: [{ start: at, end: at, rank: 1, text: `<script>${clickTagScript(context.clickUrl)}</script>`, language: "js" }],
    };
  },
};
