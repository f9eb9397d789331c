// Installing an update: unpack the archive beside the application folder, check it, then swap the folders.
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { chmod, mkdir, readFile, readdir, rename, rm, stat, symlink } from "node:fs/promises";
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

/** Unpacks every entry under `target`, refusing names and links that would leave it. */
async function unzipInto(archive: string, target: string): Promise<void> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(archive, { lazyEntries: true, strictFileNames: true }, (error, file) => (error ? reject(error) : resolve(file))),
  );
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on("error", reject);
      zip.on("end", resolve);
      zip.on("entry", (entry: yauzl.Entry) => {
        const destination = path.resolve(target, entry.fileName);
        if (!insideFolder(target, destination)) return reject(new Error(`The update archive holds an unsafe path: ${entry.fileName}`));
        // Zip tools on Unix keep the file mode in the upper 16 bits: 0x81ED0000 becomes 0x81ED,
        // which is 0o100755.
        const mode = (entry.externalFileAttributes >>> 16) & 0xffff;
        const write = async () => {
          if (entry.fileName.endsWith("/")) return void (await mkdir(destination, { recursive: true }));
          // An archive need not list a folder before the files in it.
          await mkdir(path.dirname(destination), { recursive: true });
          const stream = await new Promise<NodeJS.ReadableStream>((done, failed) =>
            zip.openReadStream(entry, (error, readable) => (error ? failed(error) : done(readable))),
          );
          if ((mode & S_IFMT) === S_IFLNK) {
            const chunks: Buffer[] = [];
            for await (const chunk of stream) chunks.push(chunk as Buffer);
            const link = Buffer.concat(chunks).toString("utf8");
            // A link's target counts from the folder the link is in, so "../c" in "a/b/link" means
            // "a/c" and is accepted.
            if (path.isAbsolute(link) || !insideFolder(target, path.resolve(path.dirname(destination), link))) {
              throw new Error(`The update archive holds an unsafe link: ${entry.fileName}`);
            }
            await symlink(link, destination);
            return;
          }
          await pipeline(stream, createWriteStream(destination));
          // An entry without execute bits keeps the default permissions; the mask drops the file
          // type and the set-user-ID bits.
          if (mode & 0o111) await chmod(destination, mode & 0o777);
        };
        // With `lazyEntries` the next entry comes only when asked for, so entries are written one
        // at a time and a failure stops the reading.
        write().then(() => zip.readEntry(), reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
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
    await unzipInto(archive, incoming);
    const root = await unpackedRoot(incoming);
    await checkUnpacked(root, version);
    await rename(appFolder, previous);
    try {
      await rename(root, appFolder);
    } catch (error) {
      await rename(previous, appFolder);
      throw error;
    }
  } finally {
    // If package.json was at the archive's top, `incoming` itself was renamed and `force` ignores
    // its absence; otherwise the emptied outer folder is removed here.
    await rm(incoming, { recursive: true, force: true }).catch(() => {});
  }
  await rm(previous, { recursive: true, force: true }).catch(() => {});
}
