// The files of the creative a page uses: its local style sheets (and the local sheets they
// import) and its local scripts, read through the packager's `readLocal`.
import { getAttr, textOf } from "../html-dom.js";
import { decodeText } from "../text-encoding.js";
import { localPath, stylesheetLinks, type Page } from "./page.js";
import type { LocalFile } from "./rule.js";

export interface LocalReader {
  /** The page's own path, relative to the creative root. */
  relativePath: string;
  isEntry: boolean;
  readLocal(relativePath: string): Promise<Buffer | undefined>;
}

export interface PageFiles {
  styleSheets: LocalFile[];
  scripts: LocalFile[];
}

const found = (file: LocalFile | undefined): file is LocalFile => file !== undefined;

/**
 * Reads the page's local style sheets (the entry page only: the margin and size checks read them),
 * each after the local sheets it imports, and the local scripts of any page, each in the
 * encoding its page gives it.
 */
/** `pageEncoding`: the page's encoding when a byte order mark or a charset declaration gives it. */
export async function localFiles(page: Page, input: LocalReader, pageEncoding: string | undefined): Promise<PageFiles> {
  const read = async (relative: string | undefined, kind: "css" | "js", charset?: string): Promise<LocalFile | undefined> => {
    if (relative === undefined) return undefined;
    const bytes = await input.readLocal(relative).catch(() => undefined);
    if (!bytes) return undefined;
    return { path: relative, text: decodeText(bytes, kind, charset).text, ...(charset === undefined ? {} : { charset }) };
  };
  const readSheet = async (sheetPath: string | undefined): Promise<LocalFile[]> => {
    const sheet = await read(sheetPath, "css");
    if (!sheet) return [];
    const imports = await Promise.all(importedSheets(sheet).map((imported) => read(imported, "css")));
    return [...imports.filter(found), sheet];
  };
  const sheetPaths = !input.isEntry
    ? []
    : [
        ...page.elements
          .filter((element) => element.tagName === "style")
          .flatMap((style) => importedSheets({ path: input.relativePath, text: textOf(style) })),
        ...stylesheetLinks(page.elements).map((href) => localPath(input.relativePath, href)),
      ];
  const [sheets, scripts] = await Promise.all([
    Promise.all(sheetPaths.map(readSheet)),
    Promise.all(
      page.scripts.map((script) =>
        read(localPath(input.relativePath, script.src), "js", getAttr(script.element, "charset") ?? pageEncoding),
      ),
    ),
  ]);
  return { styleSheets: sheets.flat(), scripts: scripts.filter(found) };
}

const IMPORT = /@import\s+(?:url\(\s*)?["']?([^"')\s;]+)/gi;

function importedSheets(sheet: LocalFile): string[] {
  return [...sheet.text.matchAll(IMPORT)].flatMap((match) => localPath(sheet.path, match[1]) ?? []);
}

