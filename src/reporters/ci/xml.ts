// XML text and attribute values that any XML 1.0 reader takes back unchanged.
import { stripControls } from "./findings.js";

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Characters XML 1.0 cannot hold at all are dropped; half a surrogate pair becomes U+FFFD. */
function xmlChars(value: string): string {
  return stripControls(value).replace(LONE_SURROGATE, "\ufffd").replace(/[\ufffe\uffff]/g, "");
}

/** Element text; `>` is escaped too, so `]]>` never appears. A carriage return is a reference, or readers would turn it into a line feed. */
export function xmlText(value: string): string {
  return xmlChars(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/\r/g, "&#13;");
}

/** A double-quoted attribute value; tabs and line breaks as references, which attribute normalization keeps. */
export function xmlAttribute(value: string): string {
  return xmlText(value).replace(/"/g, "&quot;").replace(/'/g, "&apos;").replace(/\t/g, "&#9;").replace(/\n/g, "&#10;");
}

/** `<name a="…" b="…">` (or `/>` when `empty`), the attributes in order and the absent ones left out. */
export function startTag(name: string, attributes: Record<string, string | number | undefined>, empty = false): string {
  const written = Object.entries(attributes)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([key, value]) => ` ${key}="${xmlAttribute(String(value))}"`)
    .join("");
  return `<${name}${written}${empty ? "/>" : ">"}`;
}
