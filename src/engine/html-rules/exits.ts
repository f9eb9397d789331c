// How a creative clicks through, read from its own code (never from libraries or an authoring
// tool's runtime): the exits the platforms provide, a clickTag and where it gets its value, the
// handlers that open it, exits that work on one ad server only, and landing pages written into the
// code. The click-through check and the platform scanner read exits here alike. Every scan is
// linear: each pattern is anchored on literal text, and each expression is read a bounded length.
import type { LockedExit } from "../../types.js";
import { jsWithoutComments } from "./scan-js.js";

export interface OwnCode {
  text: string;
  /** An inline script of the page, a handler attribute (or `javascript:` link), or a script file the page loads. */
  where: "page" | "attribute" | "file";
  /** The script file, for `where: "file"`. */
  file?: string;
}

/** Where a fact was first seen. */
export interface Seen {
  where: OwnCode["where"];
  file?: string;
}

export interface ExitReading {
  /** The first exit through an interface the platforms provide (`Enabler.exit`, `ExitApi.exit`, the tool's exit actions). */
  platformExit: Seen | null;
  /** The page itself (an inline script or a handler) gives the clickTag a value, which the platforms can read and set. */
  clickTagInPage: boolean;
  /** The first script file that gives the clickTag a value when the page does not; else null. */
  clickTagOnlyIn: string | null;
  /** How the clickTag is read from the page's address, when that is all it gets; else null. */
  clickTagFromUrl: string | null;
  /** The first handler that opens the clickTag (`window.open(clickTag)`, `location.href = clickTag`). */
  clickTagOpened: Seen | null;
  /** The first handler that opens something else the code works out (`window.open(url)`). */
  otherOpen: Seen | null;
  /** Exits that only work where one ad server serves the ad, each once, in the order found. */
  locked: LockedExit[];
  /** Landing pages written into `window.open(…)` or a `location` assignment, each once. */
  hardcoded: Array<{ url: string } & Seen>;
  /** The first click listener or click-named handler attribute (a binding: what it calls is the exit). */
  listener: Seen | null;
}

/** Every platform the profiles judge: an upload to any of them leaves another ad server's exit doing nothing. */
const ALL_PLATFORMS = ["google-ads", "dv360", "cm360", "cm360-studio", "gam"];

const lockedExit = (id: string, name: string, worksOn: string): LockedExit => ({ id, name, worksOn, failsOn: [...ALL_PLATFORMS] });

export const LOCKED_EXITS: Readonly<Record<string, LockedExit>> = Object.freeze({
  sizmek: lockedExit("sizmek", "Sizmek's EB.clickthrough", "only when Sizmek serves the ad"),
  adform: lockedExit("adform", "Adform's dhtml.getVar('clickTAG')", "only when Adform serves the ad"),
  flashtalking: lockedExit("flashtalking", "Flashtalking's myFT", "only when Flashtalking serves the ad"),
});

/** A clickTag read from the page's address: only ad servers that pass the click-through there fill it in. */
export function urlClickTagExit(how: string): LockedExit {
  return lockedExit("url-clicktag", `a clickTag read from the page's address (${how})`, "only where the ad server passes the click-through in the page's address");
}

const LOCKED_CALLS: ReadonlyArray<readonly [id: string, pattern: RegExp]> = [
  ["sizmek", /\bEB\s*\.\s*clickthrough\s*\(/],
  ["adform", /\bdhtml\s*\.\s*getVar\s*\(\s*["']clicktag["']/i],
  ["flashtalking", /\bmyFT\s*\.\s*(?:applyClickTag|clickTag)\s*\(/],
];
const PLATFORM_EXIT = /\b(?:Enabler\s*\.\s*(?:exit|click)\w*|ExitApi\s*\.\s*exit|gwd\w*Ad\s*\.\s*exit\w*)\s*\(/i;
const OPENS = /\bwindow\s*\.\s*open\s*\(|\blocation\s*\.\s*(?:assign|replace)\s*\(|\blocation(?:\s*\.\s*href)?\s*=(?!=)/g;
const LISTENER = /addeventlistener\s*\(\s*["'](?:click|mouseup|touchend|pointerup)["']|\.(?:on|one|bind)\s*\(\s*["']click|\.click\s*\(\s*[^\s)]|\.onclick\s*=(?!=)/i;
/** A clickTag given a value: `var clickTag =`, `window.clickTag =`, `window["clickTag"] =`, a bare `clickTag =`. */
const DEFINITION = /(?:\bwindow\s*\.\s*|\bwindow\s*\[\s*["']|(?<![\w$.]))(clicktag)(?:["']\s*\])?\s*=(?!=)/gi;
const CLICKTAG_NAME = /\bclicktag\w*/i;
const LANDING_LITERAL = /^(["'`])(https?:\/\/[^"'`\s]+)\1$/i;
// Reading the page's address: a location part, URLSearchParams, or a helper asked for "clickTag".
const LOCATION_READ = /\blocation\s*\.\s*(hash|search|href)\b/i;
const URL_READ = /\bURLSearchParams\b|\(\s*["']clicktag["']/i;
const VENDOR_READ = /\bdhtml\s*\.\s*getVar\s*\(/i;

// An expression is read at most this far: a clickTag's value or an exit's target is short.
const EXPRESSION_LIMIT = 300;

/** The expression that starts at `from`: up to a top-level `;`, `,`, closing bracket or line end, and never past `until`. */
export function expressionAt(text: string, from: number, until = text.length): string {
  let depth = 0;
  let quote = "";
  const end = Math.min(text.length, until, from + EXPRESSION_LIMIT);
  let i = from;
  for (; i < end; i++) {
    const ch = text[i]!;
    if (quote) {
      if (ch === "\\") i++;
      else if (ch === quote) quote = "";
      continue;
    }
    if (ch === '"' || ch === "'" || ch === "`") quote = ch;
    else if (ch === "(" || ch === "[" || ch === "{") depth++;
    else if (ch === ")" || ch === "]" || ch === "}") {
      if (depth === 0) break;
      depth--;
    } else if (depth === 0 && (ch === ";" || ch === "," || ch === "\n" || ch === "\r")) break;
  }
  return text.slice(from, i).trim();
}

const VALUE = Object.freeze({ kind: "value" as const });
// Without any of these words no clickTag in a text can read the address or another ad server's
// variable: every definition gives it a value, and none needs reading (one search per text).
const MAY_READ_ELSEWHERE = /location|URLSearchParams|dhtml|\(\s*["']clicktag/i;

/** Whether some clickTag definition in `text` might not give it a value of its own. */
export const mayReadElsewhere = (text: string) => MAY_READ_ELSEWHERE.test(text);

/** Where a clickTag's value comes from, by the expression assigned to it. */
export function clickTagSource(expression: string): { kind: "value" } | { kind: "vendor" } | { kind: "url"; how: string } {
  // Most values are a literal or a name: only a call or a location can read the address.
  if (!expression.includes("(") && !expression.includes("location")) return VALUE;
  if (VENDOR_READ.test(expression)) return { kind: "vendor" };
  const part = LOCATION_READ.exec(expression);
  if (part) return { kind: "url", how: `location.${part[1]!.toLowerCase()}` };
  const read = URL_READ.exec(expression);
  if (!read) return VALUE;
  return { kind: "url", how: read[0].startsWith("URL") ? "URLSearchParams" : "a parameter of the page's address" };
}

/**
 * Every match of a global `pattern` with the expression after it, each read no further than the
 * next match: however many matches a text holds, no character is read twice.
 */
export function eachWithExpression(text: string, pattern: RegExp, take: (match: RegExpMatchArray, expression: string) => boolean | void): void {
  let held: RegExpMatchArray | undefined;
  // `take` answers false when it has seen enough.
  const settle = (until: number) => take(held!, expressionAt(text, held!.index! + held![0].length, until)) !== false;
  for (const match of text.matchAll(pattern)) {
    if (held && !settle(match.index)) return;
    held = match;
  }
  if (held) settle(text.length);
}

function emptyReading(): ExitReading {
  return {
    platformExit: null,
    clickTagInPage: false,
    clickTagOnlyIn: null,
    clickTagFromUrl: null,
    clickTagOpened: null,
    otherOpen: null,
    locked: [],
    hardcoded: [],
    listener: null,
  };
}

/** Reads every piece of the creative's own code, in the order given. */
export function readExits(pieces: readonly OwnCode[]): ExitReading {
  const reading = emptyReading();
  const lockedIds = new Set<string>();
  let fromUrl: string | null = null;
  for (const piece of pieces) {
    const code = piece.where === "attribute" ? piece.text : jsWithoutComments(piece.text);
    const seen: Seen = piece.file === undefined ? { where: piece.where } : { where: piece.where, file: piece.file };
    if (!reading.platformExit && PLATFORM_EXIT.test(code)) reading.platformExit = seen;
    for (const [id, pattern] of LOCKED_CALLS) {
      if (!lockedIds.has(id) && pattern.test(code)) {
        lockedIds.add(id);
        reading.locked.push(LOCKED_EXITS[id]!);
      }
    }
    const gaveValue = () => {
      if (piece.where !== "file") reading.clickTagInPage = true;
      else reading.clickTagOnlyIn ??= piece.file ?? null;
    };
    if (!mayReadElsewhere(code)) {
      DEFINITION.lastIndex = 0;
      if (DEFINITION.test(code)) gaveValue();
    } else {
      eachWithExpression(code, DEFINITION, (_, expression) => {
        const source = clickTagSource(expression);
        if (source.kind === "url") fromUrl ??= source.how;
        else if (source.kind === "value") gaveValue();
      });
    }
    eachWithExpression(code, OPENS, (_, target) => {
      const literal = LANDING_LITERAL.exec(target);
      if (literal) {
        if (!reading.hardcoded.some((found) => found.url === literal[2])) reading.hardcoded.push({ url: literal[2]!, ...seen });
      } else if (CLICKTAG_NAME.test(target)) reading.clickTagOpened ??= seen;
      else if (target !== "") reading.otherOpen ??= seen;
    });
    if (!reading.listener && (LISTENER.test(code) || (piece.where === "attribute" && /click/i.test(code)))) reading.listener = seen;
  }
  if (reading.clickTagInPage) reading.clickTagOnlyIn = null;
  if (!reading.clickTagInPage && reading.clickTagOnlyIn === null && fromUrl !== null) {
    reading.clickTagFromUrl = fromUrl;
    if (reading.clickTagOpened) reading.locked.push(urlClickTagExit(fromUrl));
  }
  return reading;
}
