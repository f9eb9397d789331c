// Facts read from the creative's scripts: exits, the click-tag variable, Enabler use, storage.
// Every pattern here runs in linear time: no two unbounded quantifiers can trade characters,
// and a run of word characters is taken whole (a look-ahead capture and its back-reference).
import { clickTagSource, eachWithExpression, mayReadElsewhere } from "../engine/html-rules/exits.js";
import type { CreativeFacts } from "../types.js";

const NAME = "click[Tt][Aa][Gg]";

const EXIT_API_PATTERNS: ReadonlyArray<readonly [api: string, pattern: RegExp]> = [
  ["enabler", /\benabler\s*\.\s*(?=((?:exit|click)\w*))\1\s*\(/i],
  ["exitapi", /\bexitapi\s*\.\s*exit\s*\(/i],
  ["window-open", /\bwindow\s*\.\s*open\s*\(/],
  // Ad servers' own click-through calls: they only work where that ad server serves the ad.
  ["sizmek", /\bEB\s*\.\s*clickthrough\s*\(/],
  ["adform", /\bdhtml\s*\.\s*getVar\s*\(\s*["']clicktag["']/i],
  ["flashtalking", /\bmyFT\s*\.\s*(?:applyClickTag|clickTag)\s*\(/],
];

// A click handler: addEventListener or jQuery's on/one/bind with "click", jQuery's click(handler)
// (click() with nothing inside triggers a click instead), or an onclick property.
const CLICK_LISTENER = /(?:addeventlistener|\.on|\.one|\.bind)\(\s*["']click["']|\.click\(\s*[^\s)]/;

/** Adds the exit and click APIs a script uses to `apis`. */
export function detectExitApis(scriptText: string, apis: Set<string>): void {
  for (const [api, pattern] of EXIT_API_PATTERNS) if (pattern.test(scriptText)) apis.add(api);
  if (CLICK_LISTENER.test(scriptText.toLowerCase()) || /\.onclick\s*=/.test(scriptText)) apis.add("click-listener");
}

// A comparison (`window.clickTag == x`) gives no value, and a clickTag read from the page's
// address (or through another ad server's reader) is no declaration the platforms can set: the
// click-through check reads it the same way.
const DECLARATION = new RegExp(
  `\\b(?:(?:var|let|const)\\s+(${NAME})\\s*=(?!=)|window\\s*(?:\\.\\s*(${NAME})|\\[\\s*["'](${NAME})["']\\s*\\])\\s*=(?!=))`,
  "g",
);
/** How many declarations give the clickTag a value (up to `enough`), and the first; each read no further than the next. */
function valueDeclarations(text: string, enough = Infinity): { count: number; first?: RegExpMatchArray } {
  let count = 0;
  let first: RegExpMatchArray | undefined;
  if (!mayReadElsewhere(text)) {
    for (const match of text.matchAll(DECLARATION)) {
      first ??= match;
      if (++count >= enough) break;
    }
    return { count, first };
  }
  eachWithExpression(text, DECLARATION, (match, expression) => {
    if (clickTagSource(expression).kind !== "value") return true;
    first ??= match;
    return ++count < enough;
  });
  return { count, first };
}
const LITERAL_ASSIGNMENT = new RegExp(`\\b(?:(?:var|let|const)\\s+|window\\s*\\.\\s*)${NAME}\\s*=\\s*(["'])(https?:\\/\\/[^"']*)\\1`);
const USED_BY_HANDLER = new RegExp(`window\\s*\\.\\s*open\\s*\\(\\s*(?:window\\s*\\.\\s*)?${NAME}\\b`);

export function clickTagFacts(scriptCorpus: string, headInlineScripts: string, inlineEntryScripts: string): CreativeFacts["clickTag"] {
  const { count: declarations, first } = valueDeclarations(scriptCorpus);
  const literal = LITERAL_ASSIGNMENT.exec(inlineEntryScripts);
  return {
    declared: declarations > 0,
    declarations,
    declaredInHead: declarations > 0 && valueDeclarations(headInlineScripts, 1).count > 0,
    literalInEntry: literal !== null,
    value: literal ? literal[2]! : null,
    usedByHandler: USED_BY_HANDLER.test(scriptCorpus),
    name: first ? (first[1] ?? first[2] ?? first[3])! : null,
  };
}

const HARDCODED = [
  /\bwindow\s*\.\s*open\s*\(\s*(["'])(https?:\/\/[^"']+)\1/g,
  /location(?:\s*\.\s*href)?\s*=\s*(["'])(https?:\/\/[^"']+)\1/g,
];

export function sortedUnique(values: Iterable<string>): string[] {
  return [...new Set(values)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function hardcodedUrls(text: string): string[] {
  return sortedUnique(HARDCODED.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[2]!)));
}

// An argument is read at most this far: an exit's target is short, and a bound keeps the
// scan linear however many calls a page holds.
const ARGUMENT_LIMIT = 200;

/**
 * The `index`-th argument of the call whose "(" ends just before `from`, without white space,
 * with single quotes made double and a leading `window.` dropped, so one exit written two
 * ways reads the same.
 */
export function callArgument(text: string, from: number, index = 0, until = text.length): string {
  let depth = 0;
  let quote = "";
  let argument = 0;
  let start = from;
  const end = Math.min(text.length, until, from + ARGUMENT_LIMIT);
  let i = from;
  for (; i < end; i++) {
    const ch = text[i]!;
    if (quote) {
      if (ch === "\\") i++;
      else if (ch === quote) quote = "";
      continue;
    }
    if (ch === "'" || ch === '"' || ch === "`") quote = ch;
    else if (ch === "(" || ch === "[" || ch === "{") depth++;
    else if (ch === ")" || ch === "]" || ch === "}") {
      if (depth === 0) break;
      depth--;
    } else if (ch === "," && depth === 0) {
      if (argument === index) break;
      argument++;
      start = i + 1;
    }
  }
  if (argument !== index) return "";
  const raw = text.slice(start, Math.min(i, end));
  if (raw === "") return raw;
  return raw.replace(/\s+/g, "").replace(/'/g, '"').replace(/^window\./, "");
}

/** Distinct exits and tracking events, keyed by what they open or name. */
export interface ExitSets {
  windowOpen: Set<string>;
  enabler: Set<string>;
  tracking: Set<string>;
  /** Exits other ad servers open themselves, keyed by the server and the exit's name or number. */
  vendor: Set<string>;
}

export const emptyExitSets = (): ExitSets => ({ windowOpen: new Set(), enabler: new Set(), tracking: new Set(), vendor: new Set() });

const WINDOW_OPEN = /\bwindow\s*\.\s*open\s*\(/g;
const ENABLER_EXIT = /\bEnabler\s*\.\s*(?:exit|exitOverride|exitQueryString)\s*\(/g;
const ENABLER_TRACKING = /\bEnabler\s*\.\s*(counter|startTimer)\s*\(/g;
// The web designer tool's exit actions: (element id, exit name, URL, ...).
const GWD_EXIT = /\bgwd(Google|Generic)Ad\s*\.\s*(?:exit|exitOverride)\s*\(/gi;
// Ad servers' calls that open the landing page themselves: Sizmek's EB.clickthrough(name?) and
// Flashtalking's myFT.applyClickTag(element, number) and myFT.clickTag(number). Adform's
// dhtml.getVar('clickTAG') only reads the address; the window.open that follows is the exit.
const SIZMEK_EXIT = /\bEB\s*\.\s*clickthrough\s*\(/g;
const FLASHTALKING_EXIT = /\bmyFT\s*\.\s*(applyClickTag|clickTag)\s*\(/g;

/**
 * Adds the exits of one piece of the creative's own code. A call site is not an exit: the same
 * target wired to click and to touchend is one exit.
 */
export function collectExits(code: string, sets: ExitSets): void {
  // Each argument is read no further than the next call of its kind, so no character is read twice.
  const eachCall = (pattern: RegExp, take: (match: RegExpExecArray, argument: (index?: number) => string) => void) => {
    let held: RegExpExecArray | undefined;
    const settle = (until: number) => {
      const match = held!;
      take(match, (index = 0) => callArgument(code, match.index + match[0].length, index, until));
    };
    for (const match of code.matchAll(pattern)) {
      if (held) settle(match.index);
      held = match;
    }
    if (held) settle(code.length);
  };
  eachCall(WINDOW_OPEN, (_, argument) => sets.windowOpen.add(argument()));
  eachCall(ENABLER_EXIT, (_, argument) => sets.enabler.add(argument()));
  eachCall(ENABLER_TRACKING, (match, argument) => sets.tracking.add(`${match[1]}:${argument()}`));
  eachCall(GWD_EXIT, (match, argument) => (match[1]!.toLowerCase() === "google" ? sets.enabler : sets.windowOpen).add(argument(1)));
  eachCall(SIZMEK_EXIT, (_, argument) => sets.vendor.add(`sizmek:${argument()}`));
  eachCall(FLASHTALKING_EXIT, (match, argument) => sets.vendor.add(`flashtalking:${argument(match[1] === "applyClickTag" ? 1 : 0)}`));
}

export function enablerUse(ownCode: string, allCode: string, enablerScript: boolean): Pick<CreativeFacts["enabler"], "used" | "initGuard"> {
  return {
    used: enablerScript || /\bEnabler\s*\./.test(ownCode),
    // An authoring tool's runtime that waits for the Enabler guards the whole ad.
    initGuard: /\bEnabler\s*\.\s*isInitialized\s*\(/.test(allCode) || /\bStudioEvent\s*\.\s*INIT\b/.test(allCode),
  };
}

export function webStorage(scriptCorpus: string): string[] {
  return sortedUnique([...scriptCorpus.matchAll(/\b(localStorage|sessionStorage|indexedDB|openDatabase)\b/g)].map((m) => m[1]!));
}
