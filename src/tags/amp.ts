// AMP publisher tags: `<amp-ad>` and `<amp-embed>` name their ad network in `type` and carry
// the slot in `data-*` attributes; AMP loads the network's script itself.
import type { TagCheckResult } from "../types.js";
import { execFrom } from "./text.js";

const AMP_OPENING = /<(amp-ad|amp-embed)(?![\w-])/gi;
// One attribute: a name, then optionally "=" and a quoted or bare value. Each part stops at a
// character the next cannot start with, so the scan never backtracks.
const ATTRIBUTE = /([^\s=>/"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+)))?/y;

/** The ad networks of AMP's `type` values that name a vendor of the vendor table. */
export const AMP_AD_NETWORKS: Readonly<Record<string, string>> = {
  doubleclick: "Google Ad Manager",
  adform: "Adform",
  flashtalking: "Flashtalking",
  sizmek: "Sizmek",
  celtra: "Celtra",
  appnexus: "Xandr",
};

export type AmpTag = NonNullable<TagCheckResult["ampTag"]>;

/** The attributes of the opening tag that starts at `from` (its "<"), with where it ends. */
export function openingTagAttributes(text: string, from: number): { attributes: Map<string, string>; end: number } {
  const attributes = new Map<string, string>();
  let at = from + 1;
  while (at < text.length && /[\w-]/.test(text[at]!)) at++;
  while (at < text.length) {
    while (at < text.length && (/\s/.test(text[at]!) || text[at] === "/")) at++;
    if (at >= text.length || text[at] === ">") break;
    ATTRIBUTE.lastIndex = at;
    const match = ATTRIBUTE.exec(text);
    if (!match) {
      at++;
      continue;
    }
    const name = match[1]!.toLowerCase();
    if (!attributes.has(name)) attributes.set(name, match[2] ?? match[3] ?? match[4] ?? "");
    at = ATTRIBUTE.lastIndex;
  }
  return { attributes, end: at };
}

// In these layouts AMP sizes the element to its container and `width`/`height` only give its shape.
const RATIO_LAYOUTS = new Set(["responsive", "intrinsic"]);

/** An AMP tag as read: where it starts, and its layout when its width and height are an aspect ratio. */
export type FoundAmpTag = AmpTag & { index: number; ratio: { layout: string; width: number; height: number } | null };

function aspectRatio(attributes: ReadonlyMap<string, string>): FoundAmpTag["ratio"] {
  const layout = attributes.get("layout")?.trim().toLowerCase() ?? "";
  const width = Number(attributes.get("width"));
  const height = Number(attributes.get("height"));
  return RATIO_LAYOUTS.has(layout) && width > 0 && height > 0 ? { layout, width, height } : null;
}

/** The first AMP ad element of a tag, with its network and slot attributes. */
export function findAmpTag(text: string): FoundAmpTag | undefined {
  const open = execFrom(AMP_OPENING, text, 0);
  if (!open) return undefined;
  const { attributes } = openingTagAttributes(text, open.index);
  const type = attributes.get("type")?.trim();
  const slot = Object.fromEntries([...attributes].filter(([name]) => name.startsWith("data-")));
  return {
    element: open[1]!.toLowerCase() as AmpTag["element"],
    type: type ? type : null,
    attributes: slot,
    index: open.index,
    ratio: aspectRatio(attributes),
  };
}

export function ampVendor(tag: AmpTag | undefined): string | null {
  return (tag?.type && AMP_AD_NETWORKS[tag.type.toLowerCase()]) || null;
}
