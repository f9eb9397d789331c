// The creative's http:// addresses that load or navigate, read as the HTML checks read them:
// namespace identifiers, xmlns attributes, doctypes and comments never count, and the attributes
// that hold an address are the checks' own table, so the platform rows and the https check never
// disagree about what loads. Style sheets and scripts go through the checks' own classifier; a
// page is walked here, over the elements the scanner already read (the checks' walk needs a
// parse with source locations, a second parse).
// A click-through destination (an anchor's href, a clickTag's value, an exit's URL) is told apart
// the same way: opened on click, never loaded.
import { HREF_ELEMENTS, insecureAddresses, isExitLink, isNamespaceUri, SRCSET_ATTRIBUTES, URL_ATTRIBUTES, type InsecureAddress } from "../engine/html-rules/addresses.js";
import { locate } from "../engine/html-rules/https.js";
import type { LocatedUrl } from "../types.js";
import { attr as getAttr, type LightElement as HtmlElement } from "./light-html.js";

const SCHEME = /^http:\/\//i;
const ADDRESS_END = /[\s"'`()<>\\,]/;

function addressIn(value: string): string | undefined {
  const text = value.trimStart();
  if (!SCHEME.test(text)) return undefined;
  const end = text.slice(7).search(ADDRESS_END);
  const url = end < 0 ? text : text.slice(0, 7 + end);
  // A scheme with no host is no address (the checks' classifier says the same).
  return /^http:\/\/[^/?#]/i.test(url) && !isNamespaceUri(url) ? url : undefined;
}

type Found = Pick<InsecureAddress, "url" | "navigation">;

const addUrls = (found: Found[], text: string, kind: "css" | "js") => {
  for (const address of insecureAddresses(text, kind)) found.push(address);
};

function attributeUrls(element: HtmlElement, found: Found[]): void {
  for (const attr of element.attrs) {
    const name = attr.name;
    if (name === "xmlns" || name.startsWith("xmlns:")) continue;
    if (name === "style") addUrls(found, attr.value, "css");
    else if (name.startsWith("on")) addUrls(found, attr.value, "js");
    else if (SRCSET_ATTRIBUTES.has(name)) {
      for (const candidate of attr.value.split(",")) {
        const url = addressIn(candidate);
        if (url) found.push({ url });
      }
    } else if (URL_ATTRIBUTES.has(name) || (name === "href" && (HREF_ELEMENTS.has(element.tagName) || element.namespace === "svg"))) {
      const value = attr.value.trimStart();
      if (/^javascript:/i.test(value)) addUrls(found, value.slice(11), "js");
      else {
        const url = addressIn(value);
        if (url) found.push(isExitLink(name, element.tagName) ? { url, navigation: true } : { url });
      }
    }
  }
}

function documentUrls(elements: readonly HtmlElement[]): Found[] {
  const found: Found[] = [];
  // A run of alike tags is one element listed again: its addresses are found once, then repeated.
  let previous: HtmlElement | undefined;
  let from = 0;
  let to = 0;
  for (const element of elements) {
    if (element === previous) {
      for (let i = from; i < to; i++) found.push(found[i]!);
    } else {
      previous = element;
      from = found.length;
      attributeUrls(element, found);
      to = found.length;
    }
    if (element.tagName === "style") addUrls(found, element.text, "css");
    if (element.tagName === "script" && getAttr(element, "src") === undefined) addUrls(found, element.text, "js");
  }
  return found;
}

/** Every insecure address of one file, in order; for HTML, the elements of its parsed tree. */
export function insecureUrlsOf(text: string, kind: "html" | "css" | "js", elements?: readonly HtmlElement[]): Found[] {
  if (kind !== "html") return insecureAddresses(text, kind);
  return elements ? documentUrls(elements) : insecureAddresses(text, "html");
}

/** One file's insecure addresses, located: those that load, and the landing pages opened on click. */
export function insecureOfFile(
  file: string,
  text: string,
  kind: "html" | "css" | "js",
  elements?: readonly HtmlElement[],
): { loads: LocatedUrl[]; landingPages: LocatedUrl[] } {
  const found = insecureUrlsOf(text, kind, elements);
  if (found.length === 0) return { loads: [], landingPages: [] };
  // Addresses read from a page's elements carry no offset into the page (a script's are into the
  // script): they are found again in the text. A style sheet's or script's offsets are its own.
  const located = locate(text, found.map((address) => ({ ...address, offset: kind === "html" ? NaN : (address as InsecureAddress).offset })), file);
  return {
    loads: located.filter((_, index) => !found[index]!.navigation),
    landingPages: located.filter((_, index) => found[index]!.navigation),
  };
}
