import { createHash, randomBytes } from "node:crypto";
import { createWriteStream, open as openFd } from "node:fs";
import { mkdir, readdir, rm, rmdir, stat, writeFile } from "node:fs/promises";
import { hostname } from "node:os";
import path from "node:path";
import { isAlive } from "./write-file-safely.js";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { crc32, inflateRawSync } from "node:zlib";
import yauzl from "yauzl";
import type { ZipIntake } from "../types.js";
import { fileErrorReason, isInside } from "./fs-walk.js";
import { BlockCacheReader } from "./zip-block-reader.js";
import { quorvaneHome } from "./home.js";

export const MAX_ZIP_FILE_BYTES = 536870912;
export const MAX_ZIP_ENTRIES = 20000;
export const MAX_EXTRACTED_BYTES = 1073741824;

const JUNK_NAMES = new Set([".DS_Store", "Thumbs.db", "desktop.ini"]);
const SYMLINK_MODE = 0o120000;
const SMALL_ENTRY_BYTES = 1 << 20;
const SMALL_ENTRIES_AT_ONCE = 8;

/**
 * `~/.quorvane/unzipped/<key>` for a `.zip` path (`home`: the user's home folder, default the
 * system's): the folder its unpacked copies are kept in. Every run unpacks a copy of its own,
 * `<key>/<copy>/<name>` (see `unzippedFolderName`), so runs of one ZIP at once never meet; a copy
 * is removed by a later extraction of the same ZIP once the process that made it has ended.
 */
export function unzippedCacheFolder(zipPath: string, home?: string): string {
  const absolute = path.resolve(zipPath);
  const key = createHash("sha1").update(absolute.toLowerCase()).digest("hex").slice(0, 8);
  return path.join(home === undefined ? quorvaneHome() : path.join(home, ".quorvane"), "unzipped", key);
}

/** The unpacked creative's own folder name: the ZIP's name, made safe (archives are named after it). */
export function unzippedFolderName(zipPath: string): string {
  return path.basename(path.resolve(zipPath)).replace(/\.zip$/i, "").replace(/[^A-Za-z0-9._-]+/g, "_") || "creative";
}

/** A copy's folder: this machine, the process that made it, and a random part. */
const COPY_NAME = /^([0-9a-f]{6})-(\d+)-[0-9a-f]{8}$/;
const hostTag = () => createHash("sha1").update(hostname()).digest("hex").slice(0, 6);

/**
 * Removes the copies of the ZIP that no running process can be using: those this machine's ended
 * processes made, and folders of the layout before copies (one shared folder, wiped by every run).
 * Another machine's copies (a home folder shared over the network) are that machine's to remove.
 */
async function removeCopiesNoLongerInUse(keyFolder: string): Promise<void> {
  const names = await readdir(keyFolder).catch(() => [] as string[]);
  const host = hostTag();
  await Promise.all(
    names.map(async (name) => {
      const owner = COPY_NAME.exec(name);
      if (owner && (owner[1] !== host || isAlive(Number(owner[2])))) return;
      await rm(path.join(keyFolder, name), { recursive: true, force: true }).catch(() => {});
    }),
  );
}

export function isJunkEntry(entryName: string): boolean {
  const parts = entryName.split("/");
  return parts.slice(0, -1).includes("__MACOSX") || JUNK_NAMES.has(parts.at(-1) ?? "");
}

function isSymlink(entry: yauzl.Entry): boolean {
  return ((entry.externalFileAttributes >>> 16) & 0o170000) === SYMLINK_MODE;
}

function entryName(entry: yauzl.Entry): string {
  const raw = entry as yauzl.Entry & { fileNameRaw: Buffer };
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw.fileNameRaw, entry.extraFields, false);
}

class ZipRefusal extends Error {}

/** The ZIP reader's words, or a file system reason when the file itself failed. */
function zipReason(error: unknown): string {
  return (error as NodeJS.ErrnoException | undefined)?.code ? fileErrorReason(error) : ((error as Error | undefined)?.message ?? String(error));
}

async function openZip(zipPath: string, size: number): Promise<yauzl.ZipFile> {
  const fd = await new Promise<number>((resolve, reject) => openFd(zipPath, "r", (error, opened) => (error ? reject(error) : resolve(opened))));
  const reader = new BlockCacheReader(fd, size);
  return new Promise((resolve, reject) =>
    yauzl.fromRandomAccessReader(reader, size, { lazyEntries: true, autoClose: false, decodeStrings: false }, (error, zip) => {
      if (error || !zip) {
        reader.close(() => {});
        return reject(error);
      }
      resolve(zip);
    }),
  );
}

/** Lists the directory, refusing oversized archives before anything is written. */
function listEntries(zip: yauzl.ZipFile, fileName: string): Promise<yauzl.Entry[]> {
  if (zip.entryCount > MAX_ZIP_ENTRIES) {
    return Promise.reject(new ZipRefusal(`${fileName} holds more than ${MAX_ZIP_ENTRIES} files; not a creative ZIP.`));
  }
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on("error", reject);
    zip.on("end", () => resolve(entries));
    zip.on("entry", (entry: yauzl.Entry) => {
      if (entries.length >= MAX_ZIP_ENTRIES) {
        return reject(new ZipRefusal(`${fileName} holds more than ${MAX_ZIP_ENTRIES} files; not a creative ZIP.`));
      }
      if (entry.uncompressedSize > MAX_EXTRACTED_BYTES) {
        return reject(new ZipRefusal(`${fileName} would extract to more than 1 GB; not a creative ZIP.`));
      }
      entries.push(entry);
      zip.readEntry();
    });
    zip.readEntry();
  });
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (error, stream) => (error || !stream ? reject(error) : resolve(stream))),
  );
}

/**
 * A folder passes through; a `.zip` is unpacked into the per-user cache, one entry at a time,
 * and new archives then go next to the `.zip`.
 */
export async function extractCreativeZip(
  inputPath: string,
  limits: { maxExtractedBytes?: number } = {},
  home?: string,
): Promise<ZipIntake> {
  const zipPath = path.resolve(inputPath);
  if (!/\.zip$/i.test(zipPath)) return { folder: zipPath };
  const fileName = shortName(path.basename(zipPath));
  const info = await stat(zipPath).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT" || error.code === "ENOTDIR") throw new Error(`ZIP not found: ${zipPath}`);
    throw new Error(`${fileName} could not be opened: ${fileErrorReason(error)}.`);
  });
  if (!info.isFile()) return { folder: zipPath };
  if (info.size > MAX_ZIP_FILE_BYTES) {
    throw new Error(`${fileName} is ${Math.round(info.size / 1048576)} MB; a creative ZIP is a few hundred KB. Not extracting it.`);
  }

  let zip: yauzl.ZipFile;
  let entries: yauzl.Entry[];
  try {
    zip = await openZip(zipPath, info.size);
  } catch (error) {
    throw new Error(`${fileName} could not be read as a ZIP: ${zipReason(error)}`);
  }
  try {
    try {
      entries = await listEntries(zip, fileName);
    } catch (error) {
      if (error instanceof ZipRefusal) throw error;
      throw new Error(`${fileName} could not be read as a ZIP: ${zipReason(error)}`);
    }

    const keyFolder = unzippedCacheFolder(zipPath, home);
    const copy = path.join(keyFolder, `${hostTag()}-${process.pid}-${randomBytes(4).toString("hex")}`);
    const target = path.join(copy, unzippedFolderName(zipPath));
    try {
      await removeCopiesNoLongerInUse(keyFolder);
      await mkdir(target, { recursive: true });
      const written = await extractEntries(zip, entries, target, fileName, limits.maxExtractedBytes ?? MAX_EXTRACTED_BYTES);
      if (written === 0) throw new ZipRefusal(`${fileName} is empty.`);
    } catch (error) {
      // Whatever was written goes, this run's copy with it (and the ZIP's key folder when no other
      // copy is left in it): a refused ZIP leaves nothing of itself in the cache.
      await rm(copy, { recursive: true, force: true }).catch(() => {});
      await rmdir(keyFolder).catch(() => {});
      if (error instanceof ZipRefusal) throw error;
      throw new Error(`${fileName} could not be extracted: ${fileErrorReason(error)}.`, { cause: error });
    }
    return { folder: target, zip: zipPath, outDirFor: path.dirname(zipPath) };
  } finally {
    zip.close();
  }
}

async function extractEntries(
  zip: yauzl.ZipFile,
  entries: yauzl.Entry[],
  target: string,
  fileName: string,
  maxBytes: number,
): Promise<number> {
  let total = 0;
  let written = 0;
  const madeFolders = new Set<string>();
  // A few small entries are read and written at once (the file system's latency, not the
  // inflating, is what costs); each is whole in memory, so at most this many are held.
  // Every one is awaited before the extraction ends, on success and failure alike, so no
  // write can land after the cache folder was removed and no rejection goes unobserved.
  const inFlight = new Map<string, Promise<void>>();
  let firstFailure: unknown;
  const track = (key: string, work: Promise<void>) => {
    const watched = work.catch((error: unknown) => {
      firstFailure ??= error;
    });
    inFlight.set(key, watched);
  };
  const settle = async () => {
    await Promise.all(inFlight.values());
    inFlight.clear();
    if (firstFailure !== undefined) throw firstFailure;
  };
  const tooLarge = () => new ZipRefusal(`${fileName} would extract to more than 1 GB; not a creative ZIP.`);
  const unreadable = (reason: string) => new ZipRefusal(`${fileName} could not be read as a ZIP: ${reason}`);
  const unwritable = (error: unknown) => new ZipRefusal(`${fileName} could not be extracted: ${fileErrorReason(error)}.`);
  try {
    for (const entry of entries) {
      if (firstFailure !== undefined) break;
      const name = entryName(entry);
      if (name.endsWith("/") || isJunkEntry(name)) continue;
      // Links are never created: their target text is not creative content.
      if (isSymlink(entry)) continue;
      if (name.includes("\0") || name.startsWith("/") || /^[A-Za-z]:/.test(name)) continue;
      const destination = path.resolve(target, name);
      if (!isInside(target, destination)) continue;
      if (entry.isEncrypted()) throw unreadable(`${shortName(name)} is encrypted`);
      if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) {
        throw unreadable(`${shortName(name)} uses an unsupported compression method (${entry.compressionMethod})`);
      }

      const parent = path.dirname(destination);
      if (!madeFolders.has(parent)) {
        await mkdir(parent, { recursive: true }).catch((error: unknown) => {
          throw unwritable(error);
        });
        madeFolders.add(parent);
      }
      const small = entry.uncompressedSize <= SMALL_ENTRY_BYTES && entry.compressedSize <= SMALL_ENTRY_BYTES;
      if (!small || inFlight.has(destination)) await settle();
      if (small) {
        track(
          destination,
          readSmallEntry(zip, entry, name)
            .catch((error: unknown) => {
              throw error instanceof ZipRefusal ? error : unreadable((error as Error).message);
            })
            .then(async (data) => {
              total += data.length;
              if (total > maxBytes) throw tooLarge();
              await writeFile(destination, data).catch((error: unknown) => {
                throw unwritable(error);
              });
            }),
        );
        if (inFlight.size >= SMALL_ENTRIES_AT_ONCE) await settle();
      } else {
        total = await streamEntry(zip, entry, name, destination, total, maxBytes, tooLarge, unreadable, unwritable);
      }
      written++;
    }
  } finally {
    await Promise.all(inFlight.values());
  }
  await settle();
  return written;
}

/** A name fit for a sentence: control characters shown as "?", long names cut short. */
function shortName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const printable = name.replace(/[\u0000-\u001f\u007f]/g, "?");
  return printable.length > 80 ? `${printable.slice(0, 77)}…` : printable;
}

async function streamEntry(
  zip: yauzl.ZipFile,
  entry: yauzl.Entry,
  name: string,
  destination: string,
  totalBefore: number,
  maxBytes: number,
  tooLarge: () => Error,
  unreadable: (reason: string) => Error,
  unwritable: (error: unknown) => Error,
): Promise<number> {
  let total = totalBefore;
  let size = 0;
  let crc = 0;
  let stream: NodeJS.ReadableStream;
  try {
    stream = await openEntry(zip, entry);
  } catch (error) {
    throw unreadable((error as Error).message);
  }
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      total += chunk.length;
      size += chunk.length;
      crc = crc32(chunk, crc);
      done(total > maxBytes ? tooLarge() : null, chunk);
    },
    flush(done) {
      if (size !== entry.uncompressedSize) return done(unreadable(`${shortName(name)} holds ${size} bytes, not its declared ${entry.uncompressedSize}`));
      done(crc >>> 0 !== entry.crc32 ? unreadable(`${shortName(name)} is damaged (its CRC-32 does not match)`) : null);
    },
  });
  let inflateFailed = false;
  stream.on("error", () => (inflateFailed = true));
  try {
    await pipeline(stream, counter, createWriteStream(destination));
  } catch (error) {
    if (error instanceof ZipRefusal) throw error;
    if (!inflateFailed) throw unwritable(error);
    throw unreadable((error as Error).message);
  }
  return total;
}

/**
 * Small entries (nearly all of a creative) are read whole and inflated in one call: far
 * cheaper than a stream per file, and still only one entry in memory at a time.
 */
async function readSmallEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, name: string): Promise<Buffer> {
  const raw = await new Promise<Buffer>((resolve, reject) =>
    zip.openReadStream(entry, { decodeFileData: false }, (error, stream) => {
      if (error || !stream) return reject(error ?? new Error("no data"));
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("error", reject);
      stream.on("end", () => resolve(Buffer.concat(chunks)));
    }),
  );
  let data: Buffer;
  if (entry.compressionMethod === 0) {
    data = raw;
  } else {
    try {
      data = inflateRawSync(raw, { maxOutputLength: Math.max(1, entry.uncompressedSize) });
    } catch (error) {
      if (error instanceof RangeError) throw new Error(`${shortName(name)} inflates to more than its declared ${entry.uncompressedSize} bytes`);
      throw new Error(`${shortName(name)} is damaged (${(error as Error).message})`);
    }
  }
  if (data.length !== entry.uncompressedSize) {
    throw new Error(`${shortName(name)} holds ${data.length} bytes, not its declared ${entry.uncompressedSize}`);
  }
  if (crc32(data) >>> 0 !== entry.crc32) throw new Error(`${shortName(name)} is damaged (its CRC-32 does not match)`);
  return data;
}
