// Files the page loads that the creative does not hold: a script, a style sheet, an image, a CSS
// url(), a file the Enabler asks for by name. The ad server serves exactly the archive, so each is a
// broken piece of the ad in every slot; the row appears only when something is missing. References
// are read as the platform scanner reads them (file-references.ts), so both name the same files.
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
  // The entry's own style sheets, each reference resolved from the sheet that holds it.
  for (const sheet of context.styleSheets) {
    if (sheet.path === "") continue;
    for (const target of extractCssReferences(sheet.text)) add(target, `url() in ${sheet.path}`, sheet.path);
  }
  for (const script of page.scripts) {
    if (script.library) continue;
    for (const name of enablerFileRequests(script.text)) add(name, "Enabler.getUrl");
  }
  for (const file of context.scripts) {
    if (isLibraryFile(file)) continue;
    for (const name of enablerFileRequests(file.text)) add(name, `Enabler.getUrl in ${file.path}`, file.path);
  }
  return found;
}

function inspectReferences(page: Page, context: RuleContext): HtmlFinding[] {
  const hasFile = context.hasFile;
  if (!hasFile) return [];
  const missing: MissingFile[] = [];
  const named = new Set<string>();
  for (const { ref, by, from } of pageReferences(page, context)) {
    if (classifyReference(ref) !== "local") continue;
    // Script files and the Enabler resolve names from the page, not from the script.
    const base = by.startsWith("Enabler.getUrl") ? context.relativePath : from;
    const { resolved } = resolveLocalReference(base, ref.trim());
    if (hasFile(resolved) || named.has(resolved)) continue;
    named.add(resolved);
    missing.push({ ref: ref.trim(), resolved, from, by });
  }
  return missing.length === 0 ? [] : [{ check: "local-files", state: "missing", files: missing }];
}

export const referencedFilesRule: HtmlRule = {
  id: "local-files",
  label: "Files the ad loads are in it",
  inspect: (page, context) => inspectReferences(page, context),
};
