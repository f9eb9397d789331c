// Installing an update: unpack the archive beside the application folder, check it, then swap the folders.
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { chmod, lstat, mkdir, readFile, readdir, realpath, rename, rm, stat, symlink } from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import yauzl from "yauzl";

/**
 * Puts a new application version in place of the installed one, working in sibling folders of the
 * application folder. `replaceAppFolder` drives the rest: the archive is unpacked entry by entry,
 * the application's root is located in the result, and its version and main script are checked. An
 * error in any of these steps ends the update while the installed folder is still untouched. Only
 * then are the folders renamed, and the leftovers are deleted last.
 */
const S_IFMT = 0o170000;
/**
 * Masking a Unix mode with `S_IFMT` leaves its file type: 0o120777 gives 0o120000, a symbolic
 * link, while 0o100755 gives 0o100000, a regular file.
 */
const S_IFLNK = 0o120000;

/**
 * The relative path is empty for the root itself, starts with ".." for a place outside it, and is
 * absolute for another Windows drive; all three are refused.
 */
function insideFolder(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

const unsafe = (what: string, name: string) => new Error(`The update archive holds an unsafe ${what}: ${name}`);

/**
 * Makes the folders of `relative` under `target` one by one, never through a link: a folder of
 * the archive that is a link (made by an earlier entry) or a file would send what follows elsewhere.
 */
async function realFolder(target: string, relative: string, name: string): Promise<void> {
  let folder = target;
  for (const part of relative.split(path.sep).filter(Boolean)) {
    folder = path.join(folder, part);
    const info = await lstat(folder).catch(() => undefined);
    if (info === undefined) await mkdir(folder);
    else if (info.isSymbolicLink()) throw unsafe("path (it leads through a link)", name);
    else if (!info.isDirectory()) throw unsafe("path (a file stands where a folder should be)", name);
  }
}

/**
 * Unpacks every entry under `target`, refusing names that would leave it and links that lead out
 * of it. Every entry is written at its real place: its folders are made one by one and none may be
 * a link, and no entry replaces one already written (a file or link is created only where nothing
 * is). Links are made as they come; the caller resolves them once all are made (`checkLinks`).
 */
async function unzipInto(archive: string, target: string): Promise<Array<{ name: string; at: string }>> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(archive, { lazyEntries: true, strictFileNames: true }, (error, file) => (error ? reject(error) : resolve(file))),
  );
  const links: Array<{ name: string; at: string }> = [];
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on("error", reject);
      zip.on("end", resolve);
      zip.on("entry", (entry: yauzl.Entry) => {
        const destination = path.resolve(target, entry.fileName);
        if (!insideFolder(target, destination)) return reject(unsafe("path", entry.fileName));
        const mode = (entry.externalFileAttributes >>> 16) & 0xffff;
        const write = async () => {
          const relative = path.relative(target, destination);
          if (entry.fileName.endsWith("/")) return realFolder(target, relative, entry.fileName);
          await realFolder(target, path.dirname(relative), entry.fileName);
          const stream = await new Promise<NodeJS.ReadableStream>((done, failed) =>
            zip.openReadStream(entry, (error, readable) => (error ? failed(error) : done(readable))),
          );
          if ((mode & S_IFMT) === S_IFLNK) {
            const chunks: Buffer[] = [];
            for await (const chunk of stream) chunks.push(chunk as Buffer);
            const link = Buffer.concat(chunks).toString("utf8");
            if (path.isAbsolute(link) || !insideFolder(target, path.resolve(path.dirname(destination), link))) throw unsafe("link", entry.fileName);
            await symlink(link, destination).catch((error: NodeJS.ErrnoException) => {
              throw error.code === "EEXIST" ? unsafe("link (it would replace what an earlier entry made)", entry.fileName) : error;
            });
            links.push({ name: entry.fileName, at: destination });
            return;
          }
          // "wx": never through a link standing at the name, never over an earlier entry.
          await pipeline(stream, createWriteStream(destination, { flags: "wx" })).catch((error: NodeJS.ErrnoException) => {
            throw error.code === "EEXIST" ? unsafe("path (it would replace what an earlier entry made)", entry.fileName) : error;
          });
          if (mode & 0o111) await chmod(destination, mode & 0o777);
        };
        write().then(() => zip.readEntry(), reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  return links;
}

/** Every link, resolved for real (through every link on its way), must end in the application itself. */
async function checkLinks(links: ReadonlyArray<{ name: string; at: string }>, root: string): Promise<void> {
  const realRoot = await realpath(root);
  for (const { name, at } of links) {
    const leadsTo = await realpath(at).catch(() => undefined);
    if (leadsTo === undefined || (leadsTo !== realRoot && !insideFolder(realRoot, leadsTo))) throw unsafe("link", name);
  }
}

/** The unpacked application: package.json at the top, or inside the archive's one top folder. */
async function unpackedRoot(folder: string): Promise<string> {
  const entries = await readdir(folder, { withFileTypes: true });
  if (entries.some((entry) => entry.name === "package.json" && entry.isFile())) return folder;
  const folders = entries.filter((entry) => entry.isDirectory());
  // The folder must be the only entry: even one stray file beside it makes the archive refused.
  if (entries.length === 1 && folders.length === 1) return path.join(folder, folders[0]!.name);
  throw new Error("The update archive holds no application.");
}

async function checkUnpacked(root: string, version: string): Promise<void> {
  let described: { version?: unknown };
  try {
    described = JSON.parse(await readFile(path.join(root, "package.json"), "utf8")) as { version?: unknown };
  } catch {
    throw new Error("The update archive holds no readable package.json.");
  }
  if (described.version !== version) throw new Error(`The update archive holds version ${String(described.version)}, not ${version}.`);
  if (!(await stat(path.join(root, "dist", "main.js")).catch(() => undefined))?.isFile()) {
    throw new Error("The update archive holds no dist/main.js.");
  }
}

/**
 * Replaces `appFolder` with the archive's application. The new copy is unpacked and checked beside the old one
 * first; the two renames then run back to back, and the old folder is put back if the second fails.
 */
export async function replaceAppFolder(archive: string, appFolder: string, version: string): Promise<void> {
  const suffix = randomBytes(4).toString("hex");
  const incoming = `${appFolder}.incoming-${suffix}`;
  const previous = `${appFolder}.previous-${suffix}`;
  try {
    await mkdir(incoming, { recursive: true });
    const links = await unzipInto(archive, incoming);
    const root = await unpackedRoot(incoming);
    await checkLinks(links, root);
    await checkUnpacked(root, version);
    await rename(appFolder, previous);
    try {
      await rename(root, appFolder);
    } catch (error) {
      await rename(previous, appFolder);
      throw error;
    }
  } finally {
    await rm(incoming, { recursive: true, force: true }).catch(() => {});
  }
  await rm(previous, { recursive: true, force: true }).catch(() => {});
}
