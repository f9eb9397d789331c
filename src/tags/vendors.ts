/** Ad servers recognised by a substring of their tags, tried in this order. */
export const TAG_VENDORS: ReadonlyArray<{ vendor: string; signatures: readonly string[] }> = [
  { vendor: "CM360", signatures: ["data-dcm-placement", "dcmads.js", "ad.doubleclick.net/ddm/"] },
  { vendor: "Google Ad Manager", signatures: ["googletag.", "securepubads.g.doubleclick.net", "pubads.g.doubleclick.net"] },
  { vendor: "Flashtalking", signatures: ["flashtalking.com"] },
  { vendor: "Sizmek", signatures: ["serving-sys.com"] },
  { vendor: "Adform", signatures: ["adform.net"] },
  { vendor: "Celtra", signatures: ["celtra.com"] },
  { vendor: "Xandr", signatures: ["adnxs.com"] },
  { vendor: "Innovid", signatures: ["innovid.com"] },
];

/**
 * The order of the table decides, not the position in the text: a tag with `adform.net` ahead of
 * `googletag.` still yields "Google Ad Manager". Null when no signature occurs.
 */
export function detectTagVendor(text: string): string | null {
  // Only the text is lowercased, so a signature written with a capital letter would never match.
  const lower = text.toLowerCase();
  return TAG_VENDORS.find(({ signatures }) => signatures.some((signature) => lower.includes(signature)))?.vendor ?? null;
}
