// Files the creative loads that it does not hold: a script, a style sheet, an image, a CSS url(), a
// file the Enabler asks for by name. The ad server serves exactly the archive, so each is a broken
// piece of the ad in every slot; the row appears only when something is missing. A page's own
// references are checked here, a style sheet's and a script's with that file (`missingIn`), as the
// platform scanner reads them (file-references.ts), so both name the same files.
import type { HtmlFinding, MissingFile } from "../../types.js";
import { getAttr, textOf } from "../html-dom.js";
import {
  classifyReference,
  enablerFileRequests,
  extractCssReferences,
  isToolElement,
  isToolFileSource,
  REFERENCE_ATTRIBUTES,
  resolveLocalReference,
} from "./file-references.js";
import { isLibraryFile } from "./libraries.js";
import type { Page } from "./page.js";
import type { HtmlRule, RuleContext } from "./rule.js";

const LOADING = new Set(REFERENCE_ATTRIBUTES.map(([tag, attribute]) => `${tag} ${attribute}`));

interface Reference {
  ref: string;
  from: string;
  by: string;
}

function pageReferences(page: Page, context: RuleContext): Reference[] {
  const from = context.relativePath;
  const found: Reference[] = [];
  const add = (ref: string, by: string, file = from) => found.push({ ref, by, from: file });
  for (const element of page.elements) {
    const tool = isToolElement(element.tagName, getAttr(element, "is"));
    for (const { name, value } of element.attrs) {
      if (LOADING.has(`${element.tagName} ${name}`)) add(value, `${element.tagName} ${name}`);
      else if (tool && name === "source" && isToolFileSource(value)) add(value, `${element.tagName} source`);
      else if (name === "style") for (const target of extractCssReferences(value)) add(target, "url() in a style attribute");
    }
    if (element.tagName === "style") for (const target of extractCssReferences(textOf(element))) add(target, "url() in <style>");
  }
  for (const script of page.scripts) {
    if (script.library) continue;
    for (const name of enablerFileRequests(script.text)) add(name, "Enabler.getUrl");
  }
  return found;
}

/** The references that lead to no file, each once; the Enabler's names are the files' paths in the creative. */
function missingOf(references: readonly Reference[], hasFile: (relativePath: string) => boolean): HtmlFinding[] {
  const missing: MissingFile[] = [];
  const named = new Set<string>();
  for (const { ref, by, from } of references) {
    if (classifyReference(ref) !== "local") continue;
    const base = by.startsWith("Enabler.getUrl") ? "index.html" : from;
    const { resolved } = resolveLocalReference(base, by.startsWith("Enabler.getUrl") ? ref.trim().replace(/^\/+/, "") : ref.trim());
    if (hasFile(resolved) || named.has(resolved)) continue;
    named.add(resolved);
    missing.push({ ref: ref.trim(), resolved, from, by });
  }
  return missing.length === 0 ? [] : [{ check: "local-files", state: "missing", files: missing }];
}

/** The files a style sheet (its url() and @import) or one of the ad's own scripts (Enabler.getUrl) loads that are not there. */
export function missingIn(file: { path: string; text: string }, kind: "css" | "js", hasFile: (relativePath: string) => boolean): HtmlFinding[] {
  const references =
    kind === "css"
      ? extractCssReferences(file.text).map((ref) => ({ ref, by: "url()", from: file.path }))
      : isLibraryFile(file)
        ? []
        : enablerFileRequests(file.text).map((ref) => ({ ref, by: "Enabler.getUrl", from: file.path }));
  return missingOf(references, hasFile);
}

function inspectReferences(page: Page, context: RuleContext): HtmlFinding[] {
  return context.hasFile ? missingOf(pageReferences(page, context), context.hasFile) : [];
}

export const referencedFilesRule: HtmlRule = {
  id: "local-files",
  label: "Files the ad loads are in it",
  inspect: (page, context) => inspectReferences(page, context),
};
