// The files a page loads, read the same way by the missing-file check and the platform scanner:
// which attributes hold a file, how a reference is told local or external, how it resolves.
import path from "node:path";

const IGNORED_SCHEMES = /^(?:data|about|javascript|mailto|blob):/i;
const WEB_ADDRESS = /^(?:https?:\/\/|\/\/)/i;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** "local" for a file of the creative, "external" for a web address, nothing for the rest. */
export function classifyReference(text: string): "local" | "external" | undefined {
  const value = text.trim();
  if (value === "" || value.startsWith("#") || IGNORED_SCHEMES.test(value)) return undefined;
  if (WEB_ADDRESS.test(value)) return "external";
  if (ANY_SCHEME.test(value)) return undefined;
  return "local";
}

/** The style sheet with every comment from a slash-star to the nearest star-slash blanked. */
export function blankCssComments(css: string): string {
  let out = "";
  let from = 0;
  for (let open = css.indexOf("/*"); open >= 0; open = css.indexOf("/*", from)) {
    const close = css.indexOf("*/", open + 2);
    const end = close < 0 ? css.length : close + 2;
    out += css.slice(from, open) + " ".repeat(end - open);
    from = end;
  }
  return from === 0 ? css : out + css.slice(from);
}

const CSS_URL_OPEN = /url\(/gi;
// A target ends at the first quote or closing parenthesis; every opening before that point
// fails the same way, so the search is never repeated.
const TARGET_STOP = /["')]/g;
const CSS_IMPORT = /@import\s+(["'])([^"']*)\1/gi;

function urlTargets(css: string): string[] {
  const targets: string[] = [];
  let stop = -1;
  const nextStop = (from: number) => {
    if (stop < from) {
      TARGET_STOP.lastIndex = from;
      stop = TARGET_STOP.exec(css)?.index ?? css.length;
    }
    return stop;
  };
  for (const open of css.matchAll(CSS_URL_OPEN)) {
    let at = open.index + open[0].length;
    while (at < css.length && /\s/.test(css[at]!)) at++;
    const quote = css[at] === '"' || css[at] === "'" ? css[at]! : "";
    if (quote) {
      const close = css.indexOf(quote, at + 1);
      if (close < 0) continue;
      const target = css.slice(at + 1, close);
      let after = close + 1;
      while (after < css.length && /\s/.test(css[after]!)) after++;
      if (css[after] === ")" && !/["')]/.test(target)) targets.push(target.trim());
      continue;
    }
    const end = nextStop(at);
    if (css[end] === ")") targets.push(css.slice(at, end).trim());
  }
  return targets;
}

/** Every url() target, then every @import target, trimmed; comments hold no references. */
export function extractCssReferences(cssText: string): string[] {
  const css = blankCssComments(cssText);
  const targets = urlTargets(css);
  for (const match of css.matchAll(CSS_IMPORT)) targets.push(match[2]!.trim());
  return targets;
}

/** The attributes that load a file, element by element, in the order the scanner records them. */
export const REFERENCE_ATTRIBUTES: ReadonlyArray<readonly [element: string, attribute: string]> = Object.freeze([
  ["script", "src"],
  ["link", "href"],
  ["img", "src"],
  ["source", "src"],
  ["video", "src"],
  ["video", "poster"],
  ["audio", "src"],
  ["iframe", "src"],
  ["embed", "src"],
  ["object", "data"],
  ["input", "src"],
]);

/** The web designer tool writes its images as `<gwd-image source=…>` or `<img is="gwd-image" source=…>`. */
export const isToolElement = (tagName: string, is: string | undefined) => tagName.startsWith("gwd-") || (is ?? "").startsWith("gwd-");

/**
 * A tool element's `source=` names a file only when it looks like one (a name with an extension, or
 * a path): the same attribute elsewhere names another element (`gwd-taparea_1`, `expand-button`).
 */
export function isToolFileSource(value: string): boolean {
  const path = value.trim().split(/[?#]/, 1)[0]!;
  return path.includes("/") || /\.[a-z0-9]{1,5}$/i.test(path);
}

// The Studio Enabler asks for a file it serves by name: `Enabler.getUrl("intro.mp4")`.
const ENABLER_GET_URL = /\bEnabler\s*\.\s*getUrl\s*\(\s*(["'])([^"'\n]{1,300})\1/g;

/** The files a script asks the Enabler for by name, as written. */
export function enablerFileRequests(code: string): string[] {
  return [...code.matchAll(ENABLER_GET_URL)].map((match) => match[2]!.trim()).filter((name) => classifyReference(name) === "local");
}

/** Where a local reference from `from` points, relative to the creative's folder. */
export function resolveLocalReference(from: string, ref: string): { resolved: string; rootAbsolute: boolean } {
  const part = ref.split(/[?#]/, 1)[0]!;
  let decoded = part;
  try {
    decoded = decodeURI(part);
  } catch {
    decoded = part;
  }
  const rootAbsolute = part.startsWith("/");
  const resolved = rootAbsolute ? decoded.replace(/^\/+/, "") : path.posix.normalize(path.posix.join(path.posix.dirname(from), decoded));
  return { resolved, rootAbsolute };
}
