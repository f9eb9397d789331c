// A single left-to-right pass over script text that tells code, comments and
// string literals apart. Not a parser: enough to know that a URL sits inside a
// licence comment, a regular expression or a quoted literal. Linear in the text.

export interface Span {
  /** First character of the content (after the opening quote). */
  start: number;
  /** One past the last character of the content (before the closing quote). */
  end: number;
}

export interface JsSpans {
  literals: Span[];
  comments: Span[];
}

// After these characters a `/` starts a regular expression, not a division.
const REGEX_AFTER = new Set("(,=:[!&|?{};+-*%<>~^".split(""));
const REGEX_AFTER_WORDS = new Set([
  "return", "typeof", "case", "do", "else", "in", "of", "new", "delete", "void", "throw", "instanceof", "yield", "await",
]);
const WORD_CHAR = /[A-Za-z0-9_$]/;

function wordBefore(text: string, end: number): string {
  let start = end;
  while (start > 0 && WORD_CHAR.test(text[start - 1]!)) start--;
  return text.slice(start, end);
}

/** Where a regular expression literal that starts at `from` (its `/`) ends, or -1. */
function regexEnd(text: string, from: number): number {
  let inClass = false;
  for (let i = from + 1; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\n" || ch === "\r") return -1;
    if (ch === "\\") {
      i++;
      continue;
    }
    if (inClass) {
      if (ch === "]") inClass = false;
    } else if (ch === "[") inClass = true;
    else if (ch === "/") return i + 1;
  }
  return -1;
}

function lineEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length && text[at] !== "\n" && text[at] !== "\r") at++;
  return at;
}

export function scanJs(text: string): JsSpans {
  const literals: Span[] = [];
  const comments: Span[] = [];
  // Open template literals, each with the brace depth of the `${` that left it.
  const templates: number[] = [];
  let braceDepth = 0;
  let lastSignificant = "";
  let lastSignificantAt = -1;
  let noRegexBefore = 0;

  const readTemplate = (from: number): number => {
    // `from` is just after a backtick or a closing `}` of a substitution.
    let i = from;
    for (; i < text.length; i++) {
      const ch = text[i];
      if (ch === "\\") {
        i++;
        continue;
      }
      if (ch === "`") {
        literals.push({ start: from, end: i });
        return i + 1;
      }
      if (ch === "$" && text[i + 1] === "{") {
        literals.push({ start: from, end: i });
        templates.push(braceDepth);
        braceDepth++;
        return i + 2;
      }
    }
    literals.push({ start: from, end: text.length });
    return text.length;
  };

  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    const next = text[i + 1];
    if (ch === "/" && next === "/") {
      let end = text.indexOf("\n", i + 2);
      if (end < 0) end = text.length;
      comments.push({ start: i + 2, end });
      i = end;
      continue;
    }
    if (ch === "/" && next === "*") {
      let end = text.indexOf("*/", i + 2);
      const stop = end < 0 ? text.length : end + 2;
      if (end < 0) end = text.length;
      comments.push({ start: i + 2, end });
      i = stop;
      continue;
    }
    if (ch === "'" || ch === '"') {
      let j = i + 1;
      for (; j < text.length; j++) {
        const c = text[j];
        if (c === "\\") {
          j++;
          continue;
        }
        if (c === ch || c === "\n") break;
      }
      literals.push({ start: i + 1, end: Math.min(j, text.length) });
      i = j + 1;
      lastSignificant = ch;
      lastSignificantAt = j;
      continue;
    }
    if (ch === "`") {
      i = readTemplate(i + 1);
      lastSignificant = "`";
      lastSignificantAt = i - 1;
      continue;
    }
    if (ch === "/" && i >= noRegexBefore) {
      const word = lastSignificantAt >= 0 && WORD_CHAR.test(lastSignificant) ? wordBefore(text, lastSignificantAt + 1) : "";
      const regexAllowed = lastSignificantAt < 0 || REGEX_AFTER.has(lastSignificant) || REGEX_AFTER_WORDS.has(word);
      if (regexAllowed) {
        const end = regexEnd(text, i);
        if (end > 0) {
          i = end;
          lastSignificant = "/";
          lastSignificantAt = end - 1;
          continue;
        }
        // No regular expression ends on this line: do not look again before its end.
        noRegexBefore = lineEnd(text, i);
      }
    }
    if (ch === "{") braceDepth++;
    if (ch === "}") {
      if (templates.length > 0 && templates[templates.length - 1] === braceDepth - 1) {
        templates.pop();
        braceDepth--;
        i = readTemplate(i + 1);
        lastSignificant = "`";
        lastSignificantAt = i - 1;
        continue;
      }
      braceDepth = Math.max(0, braceDepth - 1);
    }
    if (ch !== " " && ch !== "\t" && ch !== "\n" && ch !== "\r") {
      lastSignificant = ch;
      lastSignificantAt = i;
    }
    i++;
  }
  return { literals, comments };
}

/** The script with every comment blanked out (same length, so offsets still hold). */
export function jsWithoutComments(text: string): string {
  const { comments } = scanJs(text);
  if (comments.length === 0) return text;
  let out = "";
  let from = 0;
  for (const { start, end } of comments) {
    out += text.slice(from, start) + " ".repeat(end - start);
    from = end;
  }
  return out + text.slice(from);
}
