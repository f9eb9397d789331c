import type { AdSize } from "../types.js";
import { allMatches, execFrom } from "./text.js";

const SZ_PARAMETER = /[;&?]sz=(\d+)x(\d+)/gi;
// An AMP publisher tag takes its slot size from its own width and height.
const SIZED_TAG = /<(?:iframe|img|ins|div|amp-ad|amp-embed)(?![\w-])/gi;

function attributePair(tag: string, widthName: string, heightName: string): [string, string] | undefined {
  const value = (name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*["']?(\\d+)(?:px)?["']?(?=[\\s>/])`, "i").exec(tag)?.[1];
  const width = value(widthName);
  const height = value(heightName);
  return width !== undefined && height !== undefined ? [width, height] : undefined;
}

function stylePair(tag: string): [string, string] | undefined {
  const style = /\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
  if (!style) return undefined;
  const css = style[1] ?? style[2] ?? "";
  const value = (name: string) => new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*(\\d+)px`, "i").exec(css)?.[1];
  const width = value("width");
  const height = value("height");
  return width !== undefined && height !== undefined ? [width, height] : undefined;
}

/** A JavaScript array literal of numbers, quoted words and nested arrays, from `[` at `at`; undefined when it is not one. */
function arrayAt(text: string, at: number): { value: unknown[]; end: number } | undefined {
  const stack: unknown[][] = [];
  let value: unknown[] | undefined;
  let i = at;
  for (; i < text.length; i++) {
    const char = text[i]!;
    if (/\s/.test(char) || char === ",") continue;
    if (char === "[") {
      const next: unknown[] = [];
      stack.at(-1)?.push(next);
      stack.push(next);
      continue;
    }
    if (char === "]") {
      value = stack.pop();
      if (stack.length === 0) return value ? { value, end: i + 1 } : undefined;
      continue;
    }
    if (stack.length === 0) return undefined;
    const number = /^-?\d+(?:\.\d+)?/.exec(text.slice(i, i + 12));
    if (number) {
      stack.at(-1)!.push(Number(number[0]));
      i += number[0].length - 1;
      continue;
    }
    if (char === "'" || char === '"') {
      const close = text.indexOf(char, i + 1);
      if (close < 0) return undefined;
      stack.at(-1)!.push(text.slice(i + 1, close));
      i = close;
      continue;
    }
    return undefined;
  }
  return undefined;
}

const isPair = (value: unknown): value is [number, number] => Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === "number");

/** `[w, h]`, or the pairs of `[[w, h], "fluid", …]`, in order. */
function pairsOf(value: unknown[]): Array<[number, number]> {
  if (isPair(value)) return [value];
  return value.filter(isPair);
}

const DEFINE_SLOT = /\.defineSlot\s*\(/g;
const ADD_SIZE = /\.addSize\s*\(/g;

/** The first array literal after `from`, before the call's closing parenthesis. */
function nextArray(text: string, from: number): { value: unknown[]; end: number } | undefined {
  const open = text.indexOf("[", from);
  const close = text.indexOf(")", from);
  if (open < 0 || (close >= 0 && close < open)) return undefined;
  return arrayAt(text, open);
}

/**
 * The size a GPT slot is run at: with a size mapping, the first size of its entry for the widest
 * viewport; else the first size `defineSlot` lists ("fluid" never counts). Undefined without a slot.
 */
export function gptSlotSize(text: string): [number, number] | undefined {
  let slot: [number, number] | undefined;
  for (const match of allMatches(DEFINE_SLOT, text)) {
    // The ad unit path comes first: the sizes are the first array after it.
    const sizes = nextArray(text, match.index + match[0].length);
    slot ??= sizes ? pairsOf(sizes.value)[0] : undefined;
    if (slot) break;
  }
  if (!slot) return undefined;
  let widest: { viewport: number; size: [number, number] } | undefined;
  for (const match of allMatches(ADD_SIZE, text)) {
    const viewport = nextArray(text, match.index + match[0].length);
    if (!viewport || !isPair(viewport.value)) continue;
    const sizes = nextArray(text, viewport.end);
    const first = sizes ? pairsOf(sizes.value)[0] : undefined;
    if (first && (!widest || viewport.value[0] > widest.viewport)) widest = { viewport: viewport.value[0], size: first };
  }
  return widest?.size ?? slot;
}

/**
 * Distinct sizes in order of discovery; 1×1 and 2×2 pixels never count. A GPT slot's own size
 * wins over the sizes written around it (its container's style, a fallback image).
 */
export function findTagSizes(text: string): AdSize[] {
  const gpt = gptSlotSize(text);
  if (gpt && gpt[0] > 2 && gpt[1] > 2) return [{ width: gpt[0], height: gpt[1] }];
  const sizes: AdSize[] = [];
  const seen = new Set<string>();
  const add = (pair: [string, string] | undefined) => {
    if (!pair) return;
    const [width, height] = pair.map(Number) as [number, number];
    const key = `${width}x${height}`;
    if (width > 2 && height > 2 && !seen.has(key)) {
      seen.add(key);
      sizes.push({ width, height });
    }
  };
  for (const match of allMatches(SZ_PARAMETER, text)) add([match[1]!, match[2]!]);
  for (let from = 0; ; ) {
    const open = execFrom(SIZED_TAG, text, from);
    if (!open) break;
    const close = text.indexOf(">", open.index);
    const tag = text.slice(open.index, close < 0 ? text.length : close + 1);
    add(attributePair(tag, "width", "height"));
    add(attributePair(tag, "data-width", "data-height"));
    add(stylePair(tag));
    // An unclosed tag runs to the end; every later one lies inside it.
    if (close < 0) break;
    from = close + 1;
  }
  return sizes;
}

/**
 * A slot size asked for from outside (a number pair of any kind): whole pixels, each at least
 * one after rounding, so 0.4 is no size rather than 0×0; at most 10000 a side.
 */
export function requestedSlotSize(value: unknown): AdSize | undefined {
  const size = value as { width?: unknown; height?: unknown } | null;
  if (!size || typeof size !== "object" || typeof size.width !== "number" || typeof size.height !== "number") return undefined;
  const width = Math.round(size.width);
  const height = Math.round(size.height);
  const fits = (n: number) => Number.isFinite(n) && n >= 1 && n <= 10_000;
  return fits(width) && fits(height) ? { width, height } : undefined;
}
