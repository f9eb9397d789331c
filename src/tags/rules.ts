// The six rules a display tag goes through, each a forward scan of the pasted text.
import { isIabStandard } from "../engine/ad-size.js";
import type { AdSize, TagCheck } from "../types.js";
import type { AmpTag } from "./amp.js";
import { findEmptyClickMacro } from "./clicks.js";
import { findBrokenMacros, findMacroPlaceholders, hasMixedMacros } from "./macros.js";
import { allMatches, blankScriptBodies, execFrom, isLoopbackUrl, lineOf, truncateText } from "./text.js";

export const TAG_RULE_LABELS = {
  "tag-kind": "An ad tag",
  "tag-markup": "Tag markup",
  "tag-https": "Secure (HTTPS) URLs",
  "tag-macros": "Macros",
  "tag-size": "Ad size declared & IAB",
  "tag-click": "Click tracking",
  "tag-sync": "Asynchronous loading",
} as const;

export type TagRuleId = keyof typeof TAG_RULE_LABELS;

/**
 * `fix` and `line` are set only when given, so a row without them lacks the keys instead of
 * holding undefined.
 */
export function tagRow(
  id: TagRuleId,
  status: TagCheck["status"],
  detail: string,
  extra: { fix?: string; line?: number } = {},
): TagCheck {
  const row: TagCheck = { id, label: TAG_RULE_LABELS[id], status, detail };
  if (extra.fix !== undefined) row.fix = extra.fix;
  if (extra.line !== undefined) row.line = extra.line;
  return row;
}

const CURLY = /[“”‘’]/g;
const UNCLOSED_NAMES = ["script", "ins", "iframe", "noscript", "amp-ad", "amp-embed"];

/**
 * Finds the first stretch from "<" to the next ">" that holds a curly quote. Quotes in the text
 * between tags are fine: in `<b>“hi”</b>` they sit at 3 and 6, outside the tags at 0 to 2 and 7 to
 * 10, so nothing is reported.
 */
function curlyQuotesInTag(text: string): { stretch: string; index: number } | undefined {
  const curly = allMatches(CURLY, text).map((match) => match.index);
  let next = 0;
  for (let open = text.indexOf("<"); open >= 0; ) {
    const close = text.indexOf(">", open);
    if (close < 0) return undefined;
    // Quote positions and tags both run in ascending order, so `next` never moves back and the
    // scan stays linear however many quotes there are.
    while (next < curly.length && curly[next]! < open) next++;
    if (next < curly.length && curly[next]! < close) return { stretch: text.slice(open, close + 1), index: open };
    open = text.indexOf("<", close + 1);
  }
  return undefined;
}

/**
 * Reports the first problem only, in this order: curly quotes, an unclosed element, an AMP element
 * without a type.
 */
export function markupRule(text: string, amp?: AmpTag & { index: number }): TagCheck {
  // Script bodies are blanked so that quotes and markup inside JavaScript strings are not judged
  // as the tag's own. Indexes found here are looked up in the original text for line numbers, so
  // blanking must keep every character in its place.
  const blanked = blankScriptBodies(text);
  const curly = curlyQuotesInTag(blanked);
  if (curly) {
    return tagRow("tag-markup", "fail", `curly quotes in ${truncateText(curly.stretch, 40)}`, {
      line: lineOf(text, curly.index),
      fix: "Copy the tag again from the ad server. Email and Word swap straight quotes for curly ones, which breaks the tag.",
    });
  }
  for (const name of UNCLOSED_NAMES) {
    // The lookahead ends the name, so `<ins` does not match `<insert>` and `<script` does not
    // match `<script-x>`.
    const openings = allMatches(new RegExp(`<${name}(?![\\w-])`, "gi"), blanked);
    const closings = allMatches(new RegExp(`</${name}\\s*>`, "gi"), blanked).length;
    // Only the counts are compared, not the nesting. Two `<script>` openings and one closing fail,
    // and the line given is that of the last opening, where a cut-off copy most likely broke;
    // surplus closings pass.
    if (openings.length > closings) {
      const plural = openings.length === 1 ? "" : "s";
      return tagRow("tag-markup", "fail", `<${name}> is opened ${openings.length} time${plural} and closed ${closings}`, {
        line: lineOf(text, openings.at(-1)!.index),
        fix: "The tag was cut off when it was copied. Copy the whole tag again.",
      });
    }
  }
  if (amp && amp.type === null) {
    return tagRow("tag-markup", "fail", `<${amp.element}> has no type, so AMP cannot tell which ad network serves it`, {
      line: lineOf(text, amp.index),
      fix: 'Copy the tag again from the ad server: an AMP tag names its network, as in type="doubleclick".',
    });
  }
  return tagRow("tag-markup", "pass", "every element closes and the quotes are straight");
}

const XMLNS = /xmlns(?::[A-Za-z0-9_.-]+)?\s*=\s*(?:"[^"]*"|'[^']*')/gi;
const INSECURE_URL = /\bhttp:\/\/[^\s'"<>)“”‘’]+/gi;
/**
 * The back-reference asks for the same quote at both ends, as in `src="//cdn/x.js"`.
 */
const PROTOCOL_RELATIVE = /(?:src|href)\s*=\s*(["'])\/\/[^"']*\1/gi;

export function httpsRule(text: string): TagCheck {
  // Each attribute is replaced by as many spaces as it had characters, so match positions in
  // `scanned` still give the right line in `text`.
  const scanned = text.replace(XMLNS, (attribute) => " ".repeat(attribute.length));
  const insecure = allMatches(INSECURE_URL, scanned).filter((match) => !isLoopbackUrl(match[0]));
  if (insecure.length > 0) {
    // Every insecure URL is named, so one pass over the tag fixes them all.
    const urls = [...new Set(insecure.map((match) => truncateText(match[0], 60)))];
    // Repeated URLs are named once, and the line is that of the first occurrence.
    return tagRow("tag-https", "fail", `${urls.join(", ")} ${urls.length === 1 ? "is" : "are"} not HTTPS`, {
      line: lineOf(text, insecure[0]!.index),
      fix: "Change every http:// to https://. Platforms reject insecure tags, and HTTPS pages block what they load.",
    });
  }
  const relative = execFrom(PROTOCOL_RELATIVE, scanned, 0);
  if (relative) {
    return tagRow("tag-https", "warn", `${truncateText(relative[0], 60)} has no protocol`, {
      line: lineOf(text, relative.index),
      fix: "Write https:// explicitly. Some in-app and SafeFrame containers resolve // to http.",
    });
  }
  return tagRow("tag-https", "pass", "every URL in the tag is HTTPS");
}

/**
 * One row, worst finding first: a broken macro fails the tag, while a placeholder or a mix of
 * platforms only warns. The finders return matches in text order, so `[0]` is the earliest;
 * `%%CACHEBUSTER%`, for example, is reported as broken before any placeholder is looked at.
 */
export function macrosRule(text: string): TagCheck {
  const broken = findBrokenMacros(text)[0];
  if (broken) {
    return tagRow("tag-macros", "fail", `${broken.text} is a broken macro`, {
      line: lineOf(text, broken.index),
      fix: "Repair the macro so the platform can fill it. As it is, the ad server receives it as literal text.",
    });
  }
  const placeholder = findMacroPlaceholders(text)[0];
  if (placeholder) {
    return tagRow("tag-macros", "warn", `${placeholder.text} is a placeholder, not a macro`, {
      line: lineOf(text, placeholder.index),
      fix: `Replace ${placeholder.text} with the cache-buster macro of the platform you traffic on: %%CACHEBUSTER%% in Google Ad Manager, \${CACHEBUSTER} in DV360. A fixed value lets browsers reuse a cached ad and under-counts impressions.`,
    });
  }
  if (hasMixedMacros(text)) {
    return tagRow("tag-macros", "warn", "macros from two platforms (${…} and %%…%%)", {
      fix: "Keep only the macros of the platform this tag runs on. The other platform’s macros reach the ad server as literal text.",
    });
  }
  return tagRow("tag-macros", "pass", "no broken macros or leftover placeholders");
}

const sizeText = (size: AdSize) => `${size.width}×${size.height}`;

/** `ratio`: the AMP element and layout whose width and height are an aspect ratio, when the tag is one. */
export function sizeRule(sizes: AdSize[], ratio?: { element: string; layout: string }): TagCheck {
  // A missing size only warns, because the run can take the slot size from the request or the
  // default.
  if (sizes.length === 0) {
    return tagRow("tag-size", "warn", "no size found in the tag", {
      fix: "Pick the slot size before running, and make sure the tag is for the size the placement expects.",
    });
  }
  // Contradicting sizes fail and so block the tag, with all of them listed, as in "300×250 and
  // 728×90".
  if (sizes.length > 1) {
    return tagRow("tag-size", "fail", `the tag declares ${sizes.map(sizeText).join(" and ")}`, {
      fix: "Pull a fresh tag for the placement size. A tag that disagrees with itself renders cropped or not at all.",
    });
  }
  const size = sizes[0]!;
  // Comes before the IAB test: a responsive element of 16 by 9 gives a shape and passes here,
  // where the test below would warn about it.
  if (ratio) {
    // The slot takes the container's width, so no IAB size is asked of it.
    return tagRow("tag-size", "pass", `${sizeText(size)} is the aspect ratio of a layout="${ratio.layout}" <${ratio.element}>, not a slot size: AMP fits it to its container`);
  }
  if (isIabStandard(size.width, size.height)) return tagRow("tag-size", "pass", `${sizeText(size)}, IAB standard`);
  return tagRow("tag-size", "warn", `${sizeText(size)} is not an IAB standard size`, {
    fix: "Check the size the placement expects. Some platforms reject sizes outside the IAB list.",
  });
}

/**
 * Gives a pass or a warning but never a failure, so click tracking alone cannot block a tag. The
 * vendor is named in preference to the AMP network.
 */
export function clickRule(text: string, clickTracked: boolean, vendor: string | null, ampNetwork: string | null = null): TagCheck {
  // An empty slot is looked for before `clickTracked`, so a tag with one filled macro and one
  // empty slot still warns. In `;click=;ord=1` the empty slot is reported as `click=`.
  const empty = findEmptyClickMacro(text);
  if (empty) {
    return tagRow("tag-click", "warn", `${truncateText(empty.text, 40)} is empty`, {
      line: lineOf(text, empty.index),
      fix: "Put your platform’s click macro there (%%CLICK_URL_UNESC%% in Google Ad Manager, ${CLICK_URL} in DV360), or clicks won’t be counted on that platform.",
    });
  }
  if (clickTracked) return tagRow("tag-click", "pass", "a platform click macro is set");
  if (vendor) return tagRow("tag-click", "pass", `${vendor} counts the clicks itself`);
  if (ampNetwork) return tagRow("tag-click", "pass", `the AMP ad network ${ampNetwork} counts the clicks itself`);
  return tagRow("tag-click", "pass", "no platform click macro; the ad server counts its own clicks");
}

const DOCUMENT_WRITE = /document\.write(?:ln)?\s*\(/g;
/**
 * Both slashes are required, so a path such as `/adjust/` does not match.
 */
const SYNC_PATH = /\/adj\//gi;

/**
 * Works on the raw text, script bodies included, since that is where `document.write` calls sit.
 * It never gives worse than a warning.
 */
export function syncRule(text: string): TagCheck {
  const write = execFrom(DOCUMENT_WRITE, text, 0);
  const path = execFrom(SYNC_PATH, text, 0);
  if (!write && !path) return tagRow("tag-sync", "pass", "loads without document.write");
  // When both signs are present, `document.write` decides the wording and the line, even if the
  // path comes earlier. One of the two exists here, because the line above returned when neither
  // did.
  return tagRow("tag-sync", "warn", write ? "the tag writes the ad with document.write" : "a synchronous /adj/ JavaScript tag", {
    line: lineOf(text, (write ?? path)!.index),
    fix: "Ask for the ad server’s iframe or async tag. Synchronous tags fail in SafeFrame and async slots, and Chrome blocks them on slow connections.",
  });
}
