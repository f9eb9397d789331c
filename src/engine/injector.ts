import type { AdType, EntryContext, InjectorResult, RawCheck } from "../types.js";
import { isIabStandard, parseAdSize } from "./ad-size.js";
import { cssResetsBodyMargin, isZeroAttribute } from "./css-margin.js";
import {
  allElements,
  appendChild,
  createElement,
  documentParts,
  elementsByTag,
  getAttr,
  hasAttr,
  parseHtml,
  prependChild,
  querySimple,
  serializeHtml,
  setText,
  textOf,
  type HtmlDocument,
} from "./html-dom.js";

const CLICKTAG_WORD = /\bclicktag\b/i;
const CLICK_HANDLER_MARKERS = [
  "addeventlistener('click'",
  'addeventlistener("click"',
  ".on('click'",
  '.on("click"',
  "enabler.exit",
  "enabler.click",
  "exitapi.exit",
  "window.open(",
];
const SIZE_SOURCES = ["body", "#canvas", ".banner", "#banner", "#container"];
const STYLE_WIDTH = /width\s*:\s*(\d+)px/i;
const STYLE_HEIGHT = /height\s*:\s*(\d+)px/i;
const SCRIPT_MARGIN_RESET = /body\.style\.margin\s*=\s*['"]0(?:px)?['"]/i;
const INSECURE = "http://";

export const MISSING_CLICK_BLOCKING =
  "Missing: ClickTag or click handler - a click-through URL is needed to add one (--click-url <url>)";
export const MISSING_SIZE_BLOCKING =
  "Missing: Meta ad.size, and the size could not be inferred - Google Ads and CM360 reject a creative without it";
export const MARGIN_WARNING =
  "Page margin not reset: browsers add 8px around the page, so the ad is shifted 8px down and right in the slot and its right and bottom edges are clipped. Add html,body{margin:0} (or run with --fix).";

/** The script that gives a creative a clickTag and one document-level click listener. */
export function clickTagScript(clickUrl: string): string {
  const literal = JSON.stringify(clickUrl).replace(/</g, "\\u003c");
  return (
    `(function(){if(!window.clickTag){window.clickTag=${literal};}` +
    `if(window.__quorvaneClickBound){return;}window.__quorvaneClickBound=true;` +
    `document.addEventListener('click',function(){window.open(window.clickTag||${literal},'_blank');},false);})();`
  );
}

function countOccurrences(text: string, needle: string): number {
  let count = 0;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) count++;
  return count;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

function hasClickThrough(document: HtmlDocument): boolean {
  for (const element of allElements(document)) {
    if (element.tagName === "script") {
      const source = textOf(element);
      if (CLICKTAG_WORD.test(source)) return true;
      const lower = source.toLowerCase();
      if (CLICK_HANDLER_MARKERS.some((marker) => lower.includes(marker))) return true;
    }
    const onclick = getAttr(element, "onclick");
    if (onclick !== undefined && onclick.toLowerCase().includes("click")) return true;
  }
  return false;
}

function inferSize(document: HtmlDocument): { width?: string; height?: string } {
  let width: string | undefined;
  let height: string | undefined;
  for (const selector of SIZE_SOURCES) {
    const element = querySimple(document, selector);
    if (!element) continue;
    const style = getAttr(element, "style") ?? "";
    width = STYLE_WIDTH.exec(style)?.[1] ?? width;
    height = STYLE_HEIGHT.exec(style)?.[1] ?? height;
    if (width !== undefined && height !== undefined) break;
  }
  if (width === undefined || height === undefined) {
    const canvas = querySimple(document, "canvas");
    if (canvas) {
      const canvasWidth = getAttr(canvas, "width");
      const canvasHeight = getAttr(canvas, "height");
      if (canvasWidth) width = canvasWidth;
      if (canvasHeight) height = canvasHeight;
    }
  }
  return { width, height };
}

/** Examines one HTML document of a creative and, in fix mode, repairs it. Holds no state. */
export class Injector {
  process(html: string, fix: boolean, strictDimensions = false, context: EntryContext = {}): InjectorResult {
    const document = parseHtml(html);
    const logs: string[] = [];
    const warnings: string[] = [];
    const checks: RawCheck[] = [];
    const blocking: string[] = [];

    this.injectClickTag(document, logs, checks, fix, context.clickUrl, blocking);
    this.injectAdSize(
      document,
      logs,
      warnings,
      checks,
      fix,
      strictDimensions,
      context.isEntry ? context.adType : undefined,
      blocking,
    );
    this.enforceHttps(document, logs, checks, fix);
    if (context.isEntry) this.resetPageMargin(document, warnings, logs, checks, fix, context.linkedCss ?? "");

    const result: InjectorResult = { content: fix ? serializeHtml(document) : html, logs, checks };
    if (warnings.length > 0) result.warnings = warnings;
    if (blocking.length > 0) result.blocking = blocking;
    return result;
  }

  injectClickTag(
    document: HtmlDocument,
    logs: string[],
    checks: RawCheck[],
    fix: boolean,
    clickUrl: string | undefined,
    blocking: string[],
  ): void {
    if (hasClickThrough(document)) {
      checks.push({ id: "clicktag", status: "pass", detail: "clickTag or click handler present" });
      return;
    }
    if (!fix) {
      checks.push({ id: "clicktag", status: "fail", detail: "no clickTag or click handler found" });
      logs.push("Missing: ClickTag or click handler");
      return;
    }
    if (!clickUrl) {
      checks.push({
        id: "clicktag",
        status: "fail",
        detail: "no clickTag or click handler - give a click-through URL to add one",
      });
      blocking.push(MISSING_CLICK_BLOCKING);
      return;
    }
    const { head } = documentParts(document);
    if (head) prependChild(head, createElement("script", {}, clickTagScript(clickUrl)));
    checks.push({ id: "clicktag", status: "fix", detail: `clickTag added, pointing to ${hostOf(clickUrl)}` });
    logs.push(`Auto-Injected: clickTag and click handler (${clickUrl})`);
  }

  injectAdSize(
    document: HtmlDocument,
    logs: string[],
    warnings: string[],
    checks: RawCheck[],
    fix: boolean,
    strictDimensions: boolean,
    adType: AdType | undefined,
    blocking: string[],
  ): void {
    const declared = elementsByTag(document, "meta").find((meta) => getAttr(meta, "name") === "ad.size");
    if (declared) {
      const size = parseAdSize(getAttr(declared, "content"));
      if (!size) {
        checks.push({ id: "ad-size", status: "fail", detail: "invalid ad.size meta format" });
        logs.push("Issue: Invalid ad.size format");
        return;
      }
      const { width, height } = size;
      if (isIabStandard(width, height)) {
        checks.push({ id: "ad-size", status: "pass", detail: `${width}×${height}, IAB standard` });
        return;
      }
      const line = `ad.size (${width}x${height}) is not an IAB standard dimension; may be rejected by some platforms`;
      checks.push({
        id: "ad-size",
        status: strictDimensions ? "fail" : "warn",
        detail: `${width}×${height} is not an IAB standard size`,
      });
      if (strictDimensions) logs.push(`Issue: ${line}`);
      else warnings.push(line);
      return;
    }

    const { width, height } = inferSize(document);
    if (width !== undefined && height !== undefined) {
      if (!isIabStandard(parseInt(width, 10), parseInt(height, 10))) {
        checks.push({
          id: "ad-size",
          status: "fail",
          detail: `inferred ${width}×${height} is not IAB standard; cannot auto-fix`,
        });
        logs.push(`Issue: Inferred ad size (${width}x${height}) is not IAB standard; cannot auto-fix`);
      } else if (fix) {
        const { head } = documentParts(document);
        if (head) appendChild(head, createElement("meta", { name: "ad.size", content: `width=${width},height=${height}` }));
        checks.push({ id: "ad-size", status: "fix", detail: `ad.size meta ${width}×${height} injected` });
        logs.push(`Auto-Injected: Meta ad.size (${width}x${height})`);
      } else {
        checks.push({ id: "ad-size", status: "fail", detail: `ad.size meta missing (calculated ${width}×${height})` });
        logs.push(`Missing: Meta ad.size (Calculated ${width}x${height})`);
      }
      return;
    }

    if (adType === "standard" || adType === "app") {
      checks.push({
        id: "ad-size",
        status: "fail",
        detail:
          'ad.size missing and the size cannot be worked out - add <meta name="ad.size" content="width=…,height=…">',
      });
      blocking.push(MISSING_SIZE_BLOCKING);
    } else {
      checks.push({ id: "ad-size", status: "warn", detail: "ad.size not declared and could not be inferred" });
    }
  }

  enforceHttps(document: HtmlDocument, logs: string[], checks: RawCheck[], fix: boolean): void {
    let count = 0;
    for (const element of allElements(document)) {
      for (const attr of element.attrs) {
        if (attr.value.includes(INSECURE)) {
          attr.value = attr.value.replaceAll(INSECURE, "https://");
          count++;
        }
      }
      if (element.tagName === "script") {
        const source = textOf(element);
        const found = countOccurrences(source, INSECURE);
        if (found > 0) {
          count += found;
          setText(element, source.replaceAll(INSECURE, "https://"));
        }
      }
    }
    if (count === 0) {
      checks.push({ id: "https", status: "pass", detail: "no insecure http:// URLs" });
    } else if (fix) {
      checks.push({ id: "https", status: "fix", detail: `${count} insecure URL(s) rewritten to HTTPS` });
      logs.push(`Auto-Injected: HTTPS enforcement (${count} instances)`);
    } else {
      checks.push({ id: "https", status: "fail", detail: `${count} insecure http:// URL(s)` });
      logs.push(`Issue: Mixed Content/HTTP links found (${count} instances)`);
    }
  }

  resetPageMargin(
    document: HtmlDocument,
    warnings: string[],
    logs: string[],
    checks: RawCheck[],
    fix: boolean,
    linkedCss: string,
  ): void {
    const { html, head, body } = documentParts(document);
    if (html && (hasAttr(html, "amp4ads") || hasAttr(html, "⚡4ads"))) return;

    const styles = elementsByTag(document, "style").map(textOf).join("\n");
    const scripts = elementsByTag(document, "script").map(textOf).join("\n");
    const bodyAttr = (name: string) => (body ? getAttr(body, name) : undefined);
    const isReset =
      cssResetsBodyMargin(`${styles}\n${linkedCss}`) ||
      cssResetsBodyMargin(`body{${bodyAttr("style") ?? ""}}`) ||
      (isZeroAttribute(bodyAttr("marginwidth")) && isZeroAttribute(bodyAttr("marginheight"))) ||
      (isZeroAttribute(bodyAttr("leftmargin")) && isZeroAttribute(bodyAttr("topmargin"))) ||
      SCRIPT_MARGIN_RESET.test(scripts);

    if (isReset) {
      checks.push({ id: "page-margin", status: "pass", detail: "body margin set to 0" });
    } else if (fix) {
      if (head) prependChild(head, createElement("style", {}, "html,body{margin:0;padding:0}"));
      checks.push({ id: "page-margin", status: "fix", detail: "html,body{margin:0} added" });
      logs.push("Auto-Injected: page margin reset (html,body{margin:0})");
    } else {
      checks.push({
        id: "page-margin",
        status: "warn",
        detail: "body margin not reset - the ad will be shifted 8px and clipped in the slot",
      });
      warnings.push(MARGIN_WARNING);
    }
  }
}
