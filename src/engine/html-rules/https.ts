// Insecure URLs: every address the page loads over plain http. A landing page over http is
// noted once, never counted: the ad does not load it, the user goes there by clicking.
import type { LocatedUrl } from "../../types.js";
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

// Lines are worked out for this many addresses of a file at most: the messages name a few.
const LOCATED_AT_MOST = 50;

/**
 * Each address with its line in `source`. An address read without its source location (a page
 * parsed without locations) is found in the text from where the one before it was.
 */
export function locate(source: string, addresses: readonly InsecureAddress[], file: string): LocatedUrl[] {
  const offsets: number[] = [];
  let cursor = 0;
  for (const [index, address] of addresses.entries()) {
    let at = Number.isFinite(address.offset) ? address.offset : -1;
    if (at < 0 && index < LOCATED_AT_MOST) {
      at = source.indexOf(address.url, cursor);
      if (at < 0) at = source.indexOf(address.url);
    }
    if (at >= 0) cursor = at + address.url.length;
    offsets.push(at);
  }
  const lines = lineNumbers(source, offsets);
  return addresses.map((address, index) => ({ url: address.url, file, ...(lines[index] ? { line: lines[index] } : {}) }));
}

/** The 1-based line of each offset (0 for an offset of -1), counted in one pass. */
function lineNumbers(source: string, offsets: readonly number[]): number[] {
  const order = offsets.map((offset, index) => ({ offset, index })).filter((entry) => entry.offset >= 0).sort((a, b) => a.offset - b.offset);
  const lines = new Array<number>(offsets.length).fill(0);
  let line = 1;
  let at = 0;
  for (const { offset, index } of order) {
    for (; at < offset && at < source.length; at++) if (source.charCodeAt(at) === 10) line++;
    lines[index] = line;
  }
  return lines;
}

export const httpsRule: HtmlRule = {
  id: "https",
  label: "Secure (HTTPS) resources",
  inspect(page, context, pending) {
    const own = pageAddresses(page);
    const located = locate(page.source, own, context.relativePath);
    const loads = located.filter((_, index) => !own[index]!.navigation);
    const landingPages = located.filter((_, index) => own[index]!.navigation);
    // Text another rule is adding (the click-tag script) is examined like the page's own.
    for (const edit of pending) {
      if (!edit.language) continue;
      for (const address of insecureAddresses(edit.text, edit.language)) {
        (address.navigation ? landingPages : loads).push({ url: address.url, file: context.relativePath });
      }
    }
    return [{ check: "https", state: "insecure", urls: loads.map((address) => address.url), addresses: loads, landingPages }];
  },
  fix(page, _context, findings, pending) {
    const [finding] = findings;
    if (finding?.check !== "https" || finding.state !== "insecure" || finding.urls.length === 0) return { findings, edits: [] };
    for (const edit of pending) {
      if (!edit.language) continue;
      edit.text = secureAddresses(edit.text, insecureAddresses(edit.text, edit.language).filter((address) => !address.navigation));
    }
    // Only loads are rewritten: a landing page is the advertiser's to move to https.
    const edits = pageAddresses(page)
      .filter((address) => !address.navigation)
      .map((address) => ({ start: address.offset, end: address.offset + "http://".length, text: "https://", rank: 0 }));
    return { findings: [{ ...finding, state: "secured" }], edits };
  },
};
