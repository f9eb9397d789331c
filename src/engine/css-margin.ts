// Decides whether a style sheet resets the body's top and left margin, the two
// edges that shift an ad inside its slot. Hand-scanned so any text runs in linear time.

const ZERO_VALUES = new Set(["0", "0px", "0em", "0rem", "0%"]);
const ROOT_BODY_SELECTOR = /^(?:html|:root) ?>? ?body$/;

export function isZeroAttribute(value: string | null | undefined): boolean {
  if (value == null) return false;
  return /^0(?:px)?$/i.test(value.trim());
}

export function stripComments(css: string): string {
  let out = "";
  let from = 0;
  for (;;) {
    const open = css.indexOf("/*", from);
    if (open < 0) break;
    const close = css.indexOf("*/", open + 2);
    if (close < 0) break;
    out += css.slice(from, open);
    from = close + 2;
  }
  return out + css.slice(from);
}

/**
 * Innermost `selector { declarations }` pairs, left to right, never overlapping. A statement
 * ended by `;` before a rule (`@import url(a.css);`, `@charset "x";`) is not part of its selector.
 */
export function* flatRules(css: string): Generator<[string, string]> {
  // Only braces and semicolons matter: the regular expressions step from one to the next
  // natively instead of looking at every character here.
  const significant = /[{};]/g;
  const brace = /[{}]/g;
  let segmentStart = 0;
  let lastSemicolon = -1;
  for (let found = significant.exec(css); found !== null; found = significant.exec(css)) {
    const i = found.index;
    const ch = css[i];
    if (ch === ";") {
      lastSemicolon = i;
      continue;
    }
    if (ch === "}") {
      segmentStart = i + 1;
      continue;
    }
    const selector = css.slice(Math.max(segmentStart, lastSemicolon + 1), i);
    brace.lastIndex = i + 1;
    const next = brace.exec(css)?.index ?? css.length;
    if (selector.length > 0 && css[next] === "}") {
      yield [selector, css.slice(i + 1, next)];
      significant.lastIndex = next + 1;
      segmentStart = next + 1;
    } else {
      segmentStart = i + 1;
    }
  }
}

function targetsBody(selectorText: string): boolean {
  return selectorText.split(",").some((raw) => {
    const selector = raw.trim().toLowerCase().replace(/\s+/g, " ");
    return selector === "*" || selector === "body" || ROOT_BODY_SELECTOR.test(selector);
  });
}

/** A rule's declarations by lower-case name, values lower-cased without `!important`; the last one wins. */
export function declarations(block: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const piece of block.split(";")) {
    const colon = piece.indexOf(":");
    if (colon < 1) continue;
    const name = piece.slice(0, colon).trim().toLowerCase();
    const value = piece
      .slice(colon + 1)
      .replace(/!important/i, "")
      .trim()
      .toLowerCase();
    found.set(name, value);
  }
  return found;
}

function resetsMargin(decls: Map<string, string>): boolean {
  const margin = decls.get("margin");
  if (margin !== undefined) {
    const parts = margin.split(/\s+/).filter(Boolean);
    const top = parts[0] ?? "";
    const left = parts[3] ?? parts[1] ?? top;
    if (ZERO_VALUES.has(top) && (ZERO_VALUES.has(left) || left === "auto")) return true;
  }
  const top = decls.get("margin-top");
  const left = decls.get("margin-left");
  return top !== undefined && left !== undefined && ZERO_VALUES.has(top) && ZERO_VALUES.has(left);
}

export function cssResetsBodyMargin(css: string): boolean {
  for (const [selector, block] of flatRules(stripComments(css))) {
    if (targetsBody(selector) && resetsMargin(declarations(block))) return true;
  }
  return false;
}
