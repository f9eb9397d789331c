import { randomInt } from "node:crypto";
import { allMatches } from "./text.js";

// A macro name: an upper-case letter, then upper-case letters, digits or "_". The lookahead
// capture followed by its back-reference takes the whole name at once and never backtracks.
const NAME = "(?=([A-Z][A-Z0-9_]*))\\1";

const OPENED_DOLLAR = new RegExp(`\\$\\{${NAME}(?!\\})`, "g");
const SHORT_CLOSE = new RegExp(`%%${NAME}%(?!%)`, "g");
const SHORT_OPEN = new RegExp(`(?<!%)%${NAME}%%`, "g");
const BRACKET_PLACEHOLDER = /\[(?:timestamp|cachebuster|cache_buster|random|random_number|randomnumber|rnd|ord)\]/gi;
const INSERT_PLACEHOLDER = /\bINSERT_(?=([A-Z0-9_]+))\1(?![A-Za-z0-9_])/g;
const DOLLAR_MACRO = /\$\{(?=([A-Z][A-Z0-9_]*))\1\}/g;
const PERCENT_MACRO = /%%(?=([A-Z0-9_]+))\1(?::[^%]*)?%%/g;

export interface MacroFinding {
  text: string;
  index: number;
}

function byPosition(groups: RegExp[], text: string): MacroFinding[] {
  return groups
    .flatMap((pattern) => allMatches(pattern, text).map((match) => ({ text: match[0], index: match.index })))
    .sort((a, b) => a.index - b.index);
}

/** `${NAME` never closed, `%%NAME%` and `%NAME%%`, in text order. */
export function findBrokenMacros(text: string): MacroFinding[] {
  return byPosition([OPENED_DOLLAR, SHORT_CLOSE, SHORT_OPEN], text);
}

/** Cache-buster stand-ins left in a tag sheet: `[timestamp]`, `INSERT_RANDOM_NUMBER_HERE`, … */
export function findMacroPlaceholders(text: string): MacroFinding[] {
  return byPosition([BRACKET_PLACEHOLDER, INSERT_PLACEHOLDER], text);
}

/** Macros of two platforms in one tag: `${…}` and `%%…%%`. */
export function hasMixedMacros(text: string): boolean {
  DOLLAR_MACRO.lastIndex = 0;
  PERCENT_MACRO.lastIndex = 0;
  return DOLLAR_MACRO.test(text) && PERCENT_MACRO.test(text);
}

/** A whole number from 0 to 999999999999, written with 12 digits. */
export function randomCacheBuster(): string {
  return String(randomInt(0, 1_000_000_000_000)).padStart(12, "0");
}

/**
 * Prepares a tag for running: cache-busters and placeholders get random numbers, every
 * other macro is removed, so nothing reaches an ad server as literal macro text.
 */
export function substituteMacros(html: string, random: () => string = randomCacheBuster): { html: string; substituted: string[] } {
  const substituted: string[] = [];
  const note = (macro: string) => {
    if (!substituted.includes(macro)) substituted.push(macro);
  };
  const fill = (pattern: RegExp, keep: (macro: string) => boolean) => (text: string) =>
    text.replace(pattern, (macro: string) => {
      note(macro);
      return keep(macro) ? random() : "";
    });
  const steps = [
    fill(BRACKET_PLACEHOLDER, () => true),
    fill(INSERT_PLACEHOLDER, () => true),
    fill(/\[CACHEBUSTING\]/g, () => true),
    fill(DOLLAR_MACRO, (macro) => macro === "${CACHEBUSTER}"),
    fill(PERCENT_MACRO, (macro) => macro === "%%CACHEBUSTER%%"),
  ];
  return { html: steps.reduce((text, step) => step(text), html), substituted };
}
