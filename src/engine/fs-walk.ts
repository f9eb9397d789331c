import { readdir, realpath, stat } from "node:fs/promises";
import path from "node:path";

export interface WalkEntry {
  name: string;
  fullPath: string;
  isDirectory: boolean;
}

/** A folder's files and sub-folders in the order the file system lists them; links are followed. */
export async function listFolder(folder: string): Promise<WalkEntry[]> {
  const entries: WalkEntry[] = [];
  for (const dirent of await readdir(folder, { withFileTypes: true })) {
    const fullPath = path.join(folder, dirent.name);
    let isDirectory = dirent.isDirectory();
    let isFile = dirent.isFile();
    if (dirent.isSymbolicLink()) {
      const target = await stat(fullPath).catch(() => undefined);
      isDirectory = target?.isDirectory() ?? false;
      isFile = target?.isFile() ?? false;
    }
    if (isDirectory || isFile) entries.push({ name: dirent.name, fullPath, isDirectory });
  }
  return entries;
}

/** Guards a recursive walk against folder links that lead back to an ancestor. */
export async function enterFolder(folder: string, ancestors: ReadonlySet<string>): Promise<Set<string> | undefined> {
  const real = await realpath(folder);
  if (ancestors.has(real)) return undefined;
  return new Set([...ancestors, real]);
}

/** The first folder at or below `folder` whose listing holds `index.html`, depth first. */
export async function findIndexRoot(folder: string, ancestors: ReadonlySet<string> = new Set()): Promise<string | undefined> {
  const inside = await enterFolder(folder, ancestors).catch(() => undefined);
  if (!inside) return undefined;
  const entries = await listFolder(folder).catch(() => [] as WalkEntry[]);
  if (entries.some((entry) => entry.name === "index.html")) return folder;
  for (const entry of entries) {
    if (!entry.isDirectory) continue;
    const found = await findIndexRoot(entry.fullPath, inside);
    if (found) return found;
  }
  return undefined;
}

export function relativeEntryName(root: string, filePath: string): string {
  return path.relative(root, filePath).split(path.sep).join("/");
}

/** True for a path strictly inside `folder` (the folder itself is not inside). */
export function isInside(folder: string, candidate: string): boolean {
  const relative = path.relative(folder, candidate);
  return relative !== "" && !relative.startsWith(`..${path.sep}`) && relative !== ".." && !path.isAbsolute(relative);
}
