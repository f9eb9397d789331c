// The one folder walker. Every walk over a creative (packaging, discovery, the scanner, the
// run fingerprint) goes through here, so they all agree on what a creative's files are:
//
//   walkFolder(root, { maxDepth?, skip? }) → Promise<FolderWalk>
//     files         every regular file in listing order, depth first, as WalkedFile
//                   { relativePath ("/"-separated), path, realPath, name, size, mode, mtimeMs, linked }
//     links         links that were not followed: { relativePath, target, reason }
//                   reason "outside" (resolves outside the root's real folder: refuse it),
//                   "missing" (points at nothing), "folder" (a folder link inside: its folder
//                   is walked under its own name, so the link is not walked again)
//     leftovers     OS and tool leftovers (.DS_Store, Thumbs.db, desktop.ini, __MACOSX/, ._*):
//                   never in `files`
//     temporaries   our own interrupted temporary files (*.quorvane-tmp): never in `files`
//     unreadable    folders that could not be listed and files that could not be examined
//     special       entries that are no regular file (a FIFO, a socket, a device), or links to
//                   one: never opened, and never part of a creative
//     tooDeep       folders not entered because they lie deeper than maxDepth (default 32)
//   It never fails, except when the root itself cannot be listed.
//
//   findIndexRoot(folder) → first folder at or below holding index.html (same rules, async)
//   findIndexRootsSync(folder, maxDepth) → discovery's bounded, synchronous search
//   listSubfoldersSync(folder) → { names, hasIndex, links }: real sub-folders, leftovers left out,
//                   and the names of the entries that are links (never followed)
//   linkTargetSync(link, realRoot) → { realPath?, inside, isFolder }: where a link leads
//   readWalkedFile(file) → its bytes in one read call (a small file directly, a larger one through
//                   the thread pool); readWalkedFileThroughPool(file) always through the pool;
//                   readWalkedFileSync(file) always directly
//   readRegularFileSync(path, maxBytes) → the start of a file found by name, only when it is a regular file;
//                   readRegularFile(path) the whole of one, asynchronously
//   yieldToEvents() → lets other work run between stretches of direct calls
//   isLeftoverName(name, isFolder), isSystemFolder(path), fileErrorReason(error) (a few words
//   for people instead of a raw system message), relativeEntryName(root, path), isInside(folder, path)
//
// Folder links are never entered (the real folder is walked under its own name, so nothing is
// read twice and no loop is possible); /proc, /sys and /dev are never entered. Only regular files
// are ever opened, and they are opened without waiting: a FIFO put in a file's place between the
// look and the read is refused, never waited on.
//
// A file link whose target lies inside the root is packaged under its own name; its bytes are
// the target's (callers key caches by `realPath`, so they are read once).
import {
  close as closeCallback,
  closeSync,
  constants,
  fstat as fstatCallback,
  fstatSync,
  lstatSync,
  open as openCallback,
  openSync,
  read as readCallback,
  readdirSync,
  readSync,
  realpathSync,
  statSync,
  type Dirent,
  type Stats,
} from "node:fs";
import { open, readdir, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { isOwnTemporary } from "./write-file-safely.js";

export interface WalkedFile {
  relativePath: string;
  path: string;
  realPath: string;
  name: string;
  size: number;
  mode: number;
  mtimeMs: number;
  linked: boolean;
}

export type LinkReason = "outside" | "missing" | "folder";

export interface SkippedLink {
  relativePath: string;
  target: string;
  reason: LinkReason;
}

export interface UnreadableEntry {
  relativePath: string;
  message: string;
}

export type SpecialKind = "FIFO" | "socket" | "device";

/** An entry that is not a regular file (or a link to one that is not). */
export interface SpecialEntry {
  relativePath: string;
  kind: SpecialKind;
}

export interface FolderWalk {
  root: string;
  realRoot: string;
  files: WalkedFile[];
  links: SkippedLink[];
  leftovers: string[];
  temporaries: string[];
  unreadable: UnreadableEntry[];
  special: SpecialEntry[];
  tooDeep: string[];
}

export interface WalkOptions {
  /** Folder levels below the root that are entered; default 32. */
  maxDepth?: number;
  /** Leaves an entry out entirely (not listed anywhere). */
  skip?: (name: string, relativePath: string, isFolder: boolean) => boolean;
}

export const DEFAULT_WALK_DEPTH = 32;
/**
 * The walk lists and examines entries with direct calls: from the page cache each costs a few
 * microseconds, where a trip through the thread pool costs several times that and queues behind
 * the archives' compression. It lets other work run after every this many entries.
 */
const ENTRIES_BETWEEN_YIELDS = 256;
const LEFTOVER_NAMES = new Set([".DS_Store", "Thumbs.db", "desktop.ini"]);
/** Folders a walk never enters, whatever it is asked to walk. */
const SYSTEM_FOLDERS = ["/proc", "/sys", "/dev"];

/** Files operating systems and archivers leave beside a creative; never part of it. */
export function isLeftoverName(name: string, isFolder: boolean): boolean {
  if (isFolder) return name === "__MACOSX";
  return LEFTOVER_NAMES.has(name) || name.startsWith("._");
}

export function isSystemFolder(folder: string): boolean {
  const absolute = path.resolve(folder);
  return SYSTEM_FOLDERS.some((system) => absolute === system || absolute.startsWith(`${system}/`));
}

export function relativeEntryName(root: string, filePath: string): string {
  return path.relative(root, filePath).split(path.sep).join("/");
}

/** True for a path strictly inside `folder` (the folder itself is not inside). */
export function isInside(folder: string, candidate: string): boolean {
  const relative = path.relative(folder, candidate);
  return relative !== "" && !relative.startsWith(`..${path.sep}`) && relative !== ".." && !path.isAbsolute(relative);
}

function isWithin(folder: string, candidate: string): boolean {
  return candidate === folder || isInside(folder, candidate);
}

/** A file system error as a few words for people, without the raw code or a long path. */
export function fileErrorReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case "EACCES":
    case "EPERM":
      return "permission denied";
    case "ENAMETOOLONG":
      return "a name or path is too long for the file system";
    case "ELOOP":
      return "too many levels of links";
    case "ENOENT":
      return "it does not exist (any more)";
    case "ENOSPC":
      return "the disk is full";
    case "EROFS":
      return "the disk is read-only";
    case "EISDIR":
      return "a folder stands where a file should be";
    case "ENOTDIR":
      return "a file stands where a folder should be";
    case "EMFILE":
    case "ENFILE":
      return "too many files are open";
    case "ERR_INVALID_ARG_VALUE":
    case "ERR_INVALID_ARG_TYPE":
      return "a name holds a character the file system cannot store";
    case "EBUSY":
      return "the file is in use";
    case NOT_REGULAR:
      return "it is not a regular file";
    default:
      return code ? `system error ${code}` : ((error as Error | undefined)?.message ?? String(error));
  }
}

const messageOf = fileErrorReason;

/** The code of the error a read gives for something that turned out not to be a regular file. */
const NOT_REGULAR = "ENOTREGULAR";
// Opening a FIFO for reading waits for a writer; with this flag it does not (a regular file reads as ever).
const OPEN_WITHOUT_WAITING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

function notRegular(): NodeJS.ErrnoException {
  return Object.assign(new Error("not a regular file"), { code: NOT_REGULAR });
}

const SPECIAL_NAMES: Readonly<Record<SpecialKind, string>> = { FIFO: "a named pipe (FIFO)", socket: "a socket", device: "a device" };

/** The line a run gives an entry that is not a regular file. */
export function specialEntryMessage(kind: SpecialKind): string {
  return `Not a regular file but ${SPECIAL_NAMES[kind]}; it cannot be packaged`;
}

/** What kind of entry that is not a regular file or a folder `info` describes; undefined for one that is. */
export function specialKind(info: Pick<Stats, "isFIFO" | "isSocket" | "isCharacterDevice" | "isBlockDevice">): SpecialKind | undefined {
  if (info.isFIFO()) return "FIFO";
  if (info.isSocket()) return "socket";
  if (info.isCharacterDevice() || info.isBlockDevice()) return "device";
  return undefined;
}

/** Lets timers, sockets and finished thread-pool work run between stretches of direct calls. */
export function yieldToEvents(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

type Examined =
  | { kind: "file"; file: WalkedFile }
  | { kind: "folder"; fullPath: string; relativePath: string }
  | { kind: "link"; link: SkippedLink }
  | { kind: "unreadable"; entry: UnreadableEntry }
  | { kind: "special"; entry: SpecialEntry }
  | { kind: "none" };

function special(relativePath: string, info: Parameters<typeof specialKind>[0]): Examined {
  const kind = specialKind(info);
  return kind === undefined ? { kind: "none" } : { kind: "special", entry: { relativePath, kind } };
}

/** Every file of a creative, once, never leaving its real folder. See the top of this file. */
export async function walkFolder(root: string, options: WalkOptions = {}): Promise<FolderWalk> {
  const absolute = path.resolve(root);
  const realRoot = await realpath(absolute);
  const maxDepth = options.maxDepth ?? DEFAULT_WALK_DEPTH;
  const walk: FolderWalk = { root: absolute, realRoot, files: [], links: [], leftovers: [], temporaries: [], unreadable: [], special: [], tooDeep: [] };

  let sinceYield = 0;
  const examine = (dirent: Dirent, folder: string, prefix: string): Examined => {
    const name = dirent.name;
    const relativePath = prefix ? `${prefix}/${name}` : name;
    const fullPath = path.join(folder, name);
    try {
      if (dirent.isSymbolicLink()) {
        let target: string | undefined;
        try {
          target = realpathSync(fullPath);
        } catch {
          target = undefined;
        }
        if (target === undefined) return { kind: "link", link: { relativePath, target: "", reason: "missing" } };
        if (!isWithin(realRoot, target)) return { kind: "link", link: { relativePath, target, reason: "outside" } };
        const info = statSync(target);
        if (info.isDirectory()) {
          return { kind: "link", link: { relativePath, target: relativeEntryName(realRoot, target) || ".", reason: "folder" } };
        }
        if (!info.isFile()) return special(relativePath, info);
        return {
          kind: "file",
          file: { relativePath, path: fullPath, realPath: target, name, size: info.size, mode: info.mode, mtimeMs: info.mtimeMs, linked: true },
        };
      }
      if (dirent.isDirectory()) return { kind: "folder", fullPath, relativePath };
      // The listing already tells a FIFO, socket or device from a file: it is never opened.
      if (!dirent.isFile()) return dirent.isFIFO() || dirent.isSocket() || dirent.isCharacterDevice() || dirent.isBlockDevice() ? special(relativePath, dirent) : { kind: "none" };
      const info = statSync(fullPath);
      if (!info.isFile()) return special(relativePath, info);
      return {
        kind: "file",
        file: { relativePath, path: fullPath, realPath: fullPath, name, size: info.size, mode: info.mode, mtimeMs: info.mtimeMs, linked: false },
      };
    } catch (error) {
      return { kind: "unreadable", entry: { relativePath, message: messageOf(error) } };
    }
  };

  const visit = async (folder: string, prefix: string, depth: number): Promise<void> => {
    let dirents: Dirent[];
    try {
      dirents = readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      if (depth === 0) throw error;
      walk.unreadable.push({ relativePath: prefix, message: messageOf(error) });
      return;
    }
    const kept: Dirent[] = [];
    for (const dirent of dirents) {
      const relativePath = prefix ? `${prefix}/${dirent.name}` : dirent.name;
      const isFolder = dirent.isDirectory();
      if (options.skip?.(dirent.name, relativePath, isFolder)) continue;
      if (isLeftoverName(dirent.name, isFolder)) walk.leftovers.push(isFolder ? `${relativePath}/` : relativePath);
      else if (!isFolder && isOwnTemporary(dirent.name)) walk.temporaries.push(path.join(folder, dirent.name));
      else kept.push(dirent);
    }
    const examined: Examined[] = [];
    for (const dirent of kept) {
      examined.push(examine(dirent, folder, prefix));
      if (++sinceYield >= ENTRIES_BETWEEN_YIELDS) {
        sinceYield = 0;
        await yieldToEvents();
      }
    }
    for (const item of examined) {
      if (item.kind === "file") walk.files.push(item.file);
      else if (item.kind === "link") walk.links.push(item.link);
      else if (item.kind === "unreadable") walk.unreadable.push(item.entry);
      else if (item.kind === "special") walk.special.push(item.entry);
      else if (item.kind === "folder") {
        if (depth + 1 > maxDepth || isSystemFolder(item.fullPath)) walk.tooDeep.push(item.relativePath);
        else await visit(item.fullPath, item.relativePath, depth + 1);
      }
    }
  };

  await visit(realRoot === absolute ? absolute : realRoot, "", 0);
  if (realRoot !== absolute) {
    // Paths stay as the caller named them; only the bytes' real location changes.
    for (const file of walk.files) {
      file.path = path.join(absolute, ...file.relativePath.split("/"));
    }
  }
  return walk;
}

/**
 * Files up to this size are read with direct calls: from the page cache that costs a fraction of
 * the four thread-pool trips (open, fstat, read, close) a caller would otherwise wait through one
 * after another, and holds the event loop for no longer than one walk step does.
 */
const DIRECT_FILE_BYTES = 256 * 1024;

/**
 * A walked file's bytes, read with one call (its size is already known from the walk): directly
 * for a small file, through the thread pool for a larger one.
 */
export function readWalkedFile(file: Pick<WalkedFile, "realPath" | "size">): Promise<Buffer> {
  if (file.size > DIRECT_FILE_BYTES) return readWalkedFileThroughPool(file);
  try {
    return Promise.resolve(readWalkedFileSync(file));
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * The same bytes through the thread pool, so the read overlaps other work (the archives'
 * compression). The callback API costs noticeably less per file than file handles, which
 * matters at thousands.
 */
export function readWalkedFileThroughPool(file: Pick<WalkedFile, "realPath" | "size">): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    openCallback(file.realPath, OPEN_WITHOUT_WAITING, (openError, fd) => {
      if (openError) return reject(openError);
      fstatCallback(fd, (statError, info) => {
        if (statError || !info.isFile()) return closeCallback(fd, () => reject(statError ?? notRegular()));
        readOpened(fd);
      });
    });
    const readOpened = (fd: number) => {
      const buffer = Buffer.allocUnsafe(file.size);
      const finish = (error: Error | null, filled: number) =>
        closeCallback(fd, (closeError) => {
          if (error ?? closeError) return reject(error ?? closeError);
          resolve(filled === buffer.length ? buffer : buffer.subarray(0, filled));
        });
      const readFrom = (filled: number) => {
        if (filled >= buffer.length) return finish(null, filled);
        readCallback(fd, buffer, filled, buffer.length - filled, filled, (readError, bytesRead) => {
          if (readError) return finish(readError, filled);
          if (bytesRead === 0) return finish(null, filled);
          readFrom(filled + bytesRead);
        });
      };
      readFrom(0);
    };
  });
}

/**
 * The same bytes with direct calls, for the small files of a small creative: from the page cache
 * that costs a fraction of three thread-pool trips (open, read, close). Throws as a read does.
 */
export function readWalkedFileSync(file: Pick<WalkedFile, "realPath" | "size">): Buffer {
  const fd = openSync(file.realPath, OPEN_WITHOUT_WAITING);
  try {
    if (!fstatSync(fd).isFile()) throw notRegular();
    const buffer = Buffer.allocUnsafe(file.size);
    let filled = 0;
    while (filled < buffer.length) {
      const bytesRead = readSync(fd, buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === buffer.length ? buffer : buffer.subarray(0, filled);
  } finally {
    closeSync(fd);
  }
}

/**
 * At most `maxBytes` of the file at `filePath` (a link is followed), or undefined when it is not a
 * regular file or cannot be read. It is looked at before it is opened, and opened without waiting.
 */
export function readRegularFileSync(filePath: string, maxBytes: number): Buffer | undefined {
  let fd: number;
  try {
    if (!statSync(filePath).isFile()) return undefined;
    fd = openSync(filePath, OPEN_WITHOUT_WAITING);
  } catch {
    return undefined;
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) return undefined;
    const buffer = Buffer.allocUnsafe(Math.min(maxBytes, info.size));
    let filled = 0;
    while (filled < buffer.length) {
      const bytesRead = readSync(fd, buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/** The whole file at `filePath` (a link is followed), or undefined when it is not a regular file or cannot be read. */
export async function readRegularFile(filePath: string): Promise<Buffer | undefined> {
  try {
    if (!(await stat(filePath)).isFile()) return undefined;
    const handle = await open(filePath, OPEN_WITHOUT_WAITING);
    try {
      if (!(await handle.stat()).isFile()) return undefined;
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
}

/** The first folder at or below `folder` whose listing holds `index.html`, depth first, never leaving it. */
export async function findIndexRoot(folder: string, maxDepth = DEFAULT_WALK_DEPTH): Promise<string | undefined> {
  const absolute = path.resolve(folder);
  // The usual case, a folder holding its page, is told by one direct look at that entry (as the
  // listing would tell it: anything but a folder), without two trips through the thread pool.
  if (isIndexEntry(path.join(absolute, "index.html"))) return absolute;
  const realRoot = await realpath(absolute).catch(() => undefined);
  if (realRoot === undefined) return undefined;
  const search = async (current: string, depth: number): Promise<string | undefined> => {
    const dirents = await readdir(current, { withFileTypes: true }).catch(() => [] as Dirent[]);
    if (dirents.some((dirent) => dirent.name === "index.html" && !dirent.isDirectory())) return current;
    if (depth >= maxDepth) return undefined;
    for (const dirent of dirents) {
      if (!dirent.isDirectory() || isLeftoverName(dirent.name, true)) continue;
      const child = path.join(current, dirent.name);
      if (isSystemFolder(child)) continue;
      const found = await search(child, depth + 1);
      if (found) return found;
    }
    return undefined;
  };
  const found = await search(realRoot, 0);
  return found === undefined ? undefined : path.join(absolute, path.relative(realRoot, found));
}

function isIndexEntry(entry: string): boolean {
  try {
    return !lstatSync(entry).isDirectory();
  } catch {
    return false;
  }
}

/**
 * One folder's sub-folders, synchronously, real folders only (links are never followed here);
 * `links` names the entries that are links, for a caller that must account for them.
 */
export function listSubfoldersSync(folder: string): { names: string[]; hasIndex: boolean; links: string[] } {
  let dirents: Dirent[];
  try {
    dirents = readdirSync(folder, { withFileTypes: true });
  } catch {
    return { names: [], hasIndex: false, links: [] };
  }
  const names: string[] = [];
  const links: string[] = [];
  let hasIndex = false;
  for (const dirent of dirents) {
    if (dirent.name === "index.html" && !dirent.isDirectory()) hasIndex = true;
    if (dirent.isDirectory() && !isLeftoverName(dirent.name, true) && !isSystemFolder(path.join(folder, dirent.name))) {
      names.push(dirent.name);
    } else if (dirent.isSymbolicLink() && !isLeftoverName(dirent.name, false)) {
      links.push(dirent.name);
    }
  }
  return { names, hasIndex, links };
}

export interface LinkTarget {
  /** Where the link leads; absent when it leads nowhere (or cannot be resolved). */
  realPath?: string;
  /** The target is `realRoot` itself or lies inside it. */
  inside: boolean;
  isFolder: boolean;
}

/** Where a link leads, judged against a root's real folder. Looks at the target only with `stat`. */
export function linkTargetSync(linkPath: string, realRoot: string): LinkTarget {
  let realPath: string;
  try {
    realPath = realpathSync(linkPath);
  } catch {
    return { inside: false, isFolder: false };
  }
  let isFolder = false;
  try {
    isFolder = statSync(realPath).isDirectory();
  } catch {
    isFolder = false;
  }
  return { realPath, inside: isWithin(realRoot, realPath), isFolder };
}

/**
 * Every folder at or below `folder` that holds `index.html`, depth first, in listing order,
 * without descending into a found root and never deeper than `maxDepth`. Synchronous and
 * never failing, for discovery.
 */
export function findIndexRootsSync(folder: string, maxDepth: number): string[] {
  const found: string[] = [];
  const search = (current: string, depth: number) => {
    const { names, hasIndex } = listSubfoldersSync(current);
    if (hasIndex) {
      found.push(current);
      return;
    }
    if (depth >= maxDepth) return;
    for (const name of names) search(path.join(current, name), depth + 1);
  };
  search(folder, 0);
  return found;
}
