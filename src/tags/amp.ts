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

/** The first AMP ad element of a tag, with its network and slot attributes. */
export function findAmpTag(text: string): (AmpTag & { index: number }) | undefined {
  const open = execFrom(AMP_OPENING, text, 0);
  if (!open) return undefined;
  const { attributes } = openingTagAttributes(text, open.index);
  const type = attributes.get("type")?.trim();
  const slot = Object.fromEntries([...attributes].filter(([name]) => name.startsWith("data-")));
  return { element: open[1]!.toLowerCase() as AmpTag["element"], type: type ? type : null, attributes: slot, index: open.index };
}

export function ampVendor(tag: AmpTag | undefined): string | null {
  return (tag?.type && AMP_AD_NETWORKS[tag.type.toLowerCase()]) || null;
}
