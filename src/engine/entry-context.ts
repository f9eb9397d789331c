import path from "node:path";
import type { AdType, EntryContext } from "../types.js";
import { isInside, readRegularFile } from "./fs-walk.js";
import { allElements, parseHtml } from "./html-dom.js";
import { stylesheetLinks } from "./html-rules/page.js";

const REMOTE_HREF = /^(?:\/\/|[a-z]+:\/\/|data:)/i;

/** Local style sheets the page links, in document order, as paths inside the creative. */
export function localStylesheetPaths(html: string, filePath: string, rootFolder: string): string[] {
  const folder = path.dirname(path.resolve(filePath));
  const root = path.resolve(rootFolder);
  const found: string[] = [];
  for (const href of stylesheetLinks(allElements(parseHtml(html)))) {
    if (href === "" || REMOTE_HREF.test(href)) continue;
    const local = path.resolve(folder, href.split(/[?#]/, 1)[0]!);
    if (isInside(root, local)) found.push(local);
  }
  return found;
}

/** Tells the HTML checks whether a document is the creative's entry page, and hands it its linked CSS. */
export async function buildEntryContext(
  html: string,
  filePath: string,
  rootFolder: string,
  adType: AdType,
  clickUrl?: string,
): Promise<EntryContext> {
  const entryPath = path.resolve(rootFolder, "index.html");
  if (path.resolve(filePath) !== entryPath) return clickUrl === undefined ? {} : { clickUrl };
  const texts = await Promise.all(
    localStylesheetPaths(html, filePath, rootFolder).map(async (sheet) => (await readRegularFile(sheet))?.toString("utf8") ?? ""),
  );
  const context: EntryContext = { isEntry: true, linkedCss: texts.join("\n"), adType };
  if (clickUrl !== undefined) context.clickUrl = clickUrl;
  return context;
}
