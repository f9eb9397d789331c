// Insecure URLs: every address the page loads or navigates to over plain http.
import type { HtmlRule } from "./rule.js";
import { documentAddresses, insecureAddresses, secureAddresses, type InsecureAddress } from "./addresses.js";
import type { Page } from "./page.js";

const found = new WeakMap<Page, InsecureAddress[]>();

/** The page's own insecure addresses, scanned once per page. */
function pageAddresses(page: Page): InsecureAddress[] {
  let addresses = found.get(page);
  if (!addresses) {
    addresses = documentAddresses(page.document, page.source);
    found.set(page, addresses);
  }
  return addresses;
}

export const httpsRule: HtmlRule = {
  id: "https",
  label: "Secure (HTTPS) resources",
  inspect(page, _context, pending) {
    // Text another rule is adding (the click-tag script) is examined like the page's own.
    const added = pending.flatMap((edit) => (edit.language ? insecureAddresses(edit.text, edit.language) : []));
    const urls = [...pageAddresses(page), ...added].map((address) => address.url);
    return [{ check: "https", state: "insecure", urls }];
  },
  fix(page, _context, findings, pending) {
    const [finding] = findings;
    if (finding?.state !== "insecure" || finding.urls.length === 0) return { findings, edits: [] };
    for (const edit of pending) {
      if (edit.language) edit.text = secureAddresses(edit.text, insecureAddresses(edit.text, edit.language));
    }
    const edits = pageAddresses(page).map((address) => ({
      start: address.offset,
      end: address.offset + "http://".length,
      text: "https://",
      rank: 0,
    }));
    return { findings: [{ check: "https", state: "secured", urls: finding.urls }], edits };
  },
};
