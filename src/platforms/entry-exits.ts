// The entry page's exits, read by the click-through check's own reader over the same code: the
// page's inline scripts (not a tool's runtime), its handler attributes and javascript: links, and
// the creative's own script files it loads. The exit rows read these facts, so the standard row
// and the platform rows name an exit that works on one ad server only for what it is.
import { readExits, type OwnCode } from "../engine/html-rules/exits.js";
import { isLibraryFile } from "../engine/html-rules/libraries.js";
import type { CreativeFacts } from "../types.js";
import { attr as getAttr, type LightElement } from "./light-html.js";
import { classifyReference, resolveLocalReference } from "./references.js";
import { isRuntimeScript } from "./runtimes.js";

const JAVASCRIPT_LINK = /^\s*javascript:/i;

export function readEntryExits(
  elements: readonly LightElement[],
  texts: ReadonlyMap<string, string>,
): Pick<CreativeFacts, "lockedExits" | "clickTagFromUrl" | "clickTagOnlyIn"> {
  const pieces: OwnCode[] = [];
  const files: OwnCode[] = [];
  let previous: LightElement | undefined;
  for (const element of elements) {
    // The reader lists a run of alike tags as one element repeated: its code is read once.
    if (element === previous) continue;
    previous = element;
    if (element.tagName === "script") {
      const src = getAttr(element, "src");
      if (src === undefined) {
        if (!isRuntimeScript(element) && element.text.trim() !== "") pieces.push({ text: element.text, where: "page" });
      } else if (classifyReference(src) === "local") {
        const file = resolveLocalReference("index.html", src.trim()).resolved;
        const text = texts.get(file);
        if (text !== undefined && !isLibraryFile({ path: file, text })) files.push({ text, where: "file", file });
      }
    }
    for (const { name, value } of element.attrs) {
      if (name.startsWith("on")) pieces.push({ text: value, where: "attribute" });
      else if (name === "href" && JAVASCRIPT_LINK.test(value)) pieces.push({ text: value.replace(JAVASCRIPT_LINK, ""), where: "attribute" });
    }
  }
  const exits = readExits([...pieces, ...files]);
  return { lockedExits: exits.locked, clickTagFromUrl: exits.clickTagFromUrl, clickTagOnlyIn: exits.clickTagOnlyIn };
}
