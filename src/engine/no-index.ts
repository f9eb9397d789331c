// A folder with no index.html where a creative could start: the answer names the HTML pages it
// does hold and what to do, on every front end (the run refuses it as "no-index", never as an
// engine failure). The search is bounded in depth and in pages named, and never follows a link.
import type { Dirent } from "node:fs";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { isLeftoverName, isSystemFolder, relativeEntryName } from "./fs-walk.js";

/** Folder levels searched, as campaign discovery searches a size. */
const SEARCH_DEPTH = 6;
/** Pages named at most; a folder with more is no creative anyway. */
const PAGES_NAMED = 5;
const PAGE = /\.html?$/i;

/** The run's refusal of a folder without index.html; `pages` are the HTML files found instead. */
export class NoIndexError extends Error {
  constructor(
    readonly folder: string,
    readonly pages: readonly string[],
  ) {
    super(noIndexMessage(folder, pages));
    this.name = "NoIndexError";
  }
}

/** The HTML pages at or below `folder`, relative to it, shallowest first, at most PAGES_NAMED + 1. */
export async function htmlPagesBelow(folder: string): Promise<string[]> {
  const root = path.resolve(folder);
  const found: string[] = [];
  let level = [root];
  for (let depth = 0; depth <= SEARCH_DEPTH && level.length > 0 && found.length <= PAGES_NAMED; depth++) {
    const next: string[] = [];
    for (const current of level) {
      const dirents = await readdir(current, { withFileTypes: true }).catch(() => [] as Dirent[]);
      for (const dirent of dirents.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
        const full = path.join(current, dirent.name);
        if (dirent.isFile() && PAGE.test(dirent.name) && !isLeftoverName(dirent.name, false)) found.push(relativeEntryName(root, full));
        else if (dirent.isDirectory() && !dirent.name.startsWith(".") && !isLeftoverName(dirent.name, true) && !isSystemFolder(full)) next.push(full);
      }
    }
    level = next;
  }
  return found;
}

function listed(items: readonly string[]): string {
  const shown = items.slice(0, PAGES_NAMED);
  const more = items.length > PAGES_NAMED ? " and more" : "";
  if (shown.length === 1) return shown[0]!;
  return `${shown.slice(0, -1).join(", ")}${more ? ", " : " and "}${shown[shown.length - 1]}${more}`;
}

/** "No index.html in …; found banner.html: rename it to index.html", or what else to do. */
export function noIndexMessage(folder: string, pages: readonly string[]): string {
  const where = `No index.html in ${folder}`;
  if (pages.length === 0) return `${where}, and no other HTML page: a creative's page must be named index.html`;
  if (pages.length === 1) return `${where}; found ${pages[0]}: rename it to index.html`;
  const folders = new Set(pages.map((page) => path.posix.dirname(page)));
  // One page in each of several folders: a campaign whose sizes each name their page otherwise.
  if (folders.size === pages.length && pages.length <= PAGES_NAMED) return `${where}; found ${listed(pages)}: rename each to index.html`;
  return `${where}; found ${listed(pages)}: rename the ad's page to index.html`;
}

export async function noIndexError(folder: string): Promise<NoIndexError> {
  return new NoIndexError(folder, await htmlPagesBelow(folder));
}
