import { createHash } from "node:crypto";
import { createWriteStream, open as openFd } from "node:fs";
import { mkdir, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { inflateRawSync } from "node:zlib";
import yauzl from "yauzl";
import type { ZipIntake } from "../types.js";
import { isInside } from "./fs-walk.js";
import { BlockCacheReader } from "./zip-block-reader.js";
import { quorvaneHome } from "./home.js";

export const MAX_ZIP_FILE_BYTES = 536870912;
export const MAX_ZIP_ENTRIES = 20000;
export const MAX_EXTRACTED_BYTES = 1073741824;

const JUNK_NAMES = new Set([".DS_Store", "Thumbs.db", "desktop.ini"]);
const SYMLINK_MODE = 0o120000;
const SMALL_ENTRY_BYTES = 1 << 20;
const SMALL_ENTRIES_AT_ONCE = 8;

/** `~/.quorvane/unzipped/<key>/<name>` for a `.zip` path. */
export function unzippedCacheFolder(zipPath: string): string {
  const absolute = path.resolve(zipPath);
  const key = createHash("sha1").update(absolute.toLowerCase()).digest("hex").slice(0, 8);
  const name = path.basename(absolute).replace(/\.zip$/i, "").replace(/[^A-Za-z0-9._-]+/g, "_") || "creative";
  return path.join(quorvaneHome(), "unzipped", key, name);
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
): Promise<ZipIntake> {
  const zipPath = path.resolve(inputPath);
  if (!/\.zip$/i.test(zipPath)) return { folder: zipPath };
  const info = await stat(zipPath).catch(() => undefined);
  if (!info) throw new Error(`ZIP not found: ${zipPath}`);
  if (!info.isFile()) return { folder: zipPath };
  const fileName = path.basename(zipPath);
  if (info.size > MAX_ZIP_FILE_BYTES) {
    throw new Error(`${fileName} is ${Math.round(info.size / 1048576)} MB; a creative ZIP is a few hundred KB. Not extracting it.`);
  }

  let zip: yauzl.ZipFile;
  let entries: yauzl.Entry[];
  try {
    zip = await openZip(zipPath, info.size);
  } catch (error) {
    throw new Error(`${fileName} could not be read as a ZIP: ${(error as Error).message}`);
  }
  try {
    try {
      entries = await listEntries(zip, fileName);
    } catch (error) {
      if (error instanceof ZipRefusal) throw error;
      throw new Error(`${fileName} could not be read as a ZIP: ${(error as Error).message}`);
    }

    const target = unzippedCacheFolder(zipPath);
    await rm(path.dirname(target), { recursive: true, force: true });
    await mkdir(target, { recursive: true });
    try {
      const written = await extractEntries(zip, entries, target, fileName, limits.maxExtractedBytes ?? MAX_EXTRACTED_BYTES);
      if (written === 0) throw new ZipRefusal(`${fileName} is empty.`);
    } catch (error) {
      await rm(target, { recursive: true, force: true }).catch(() => {});
      throw error;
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
  const inFlight = new Map<string, Promise<void>>();
  const settle = async () => {
    const outcomes = await Promise.allSettled(inFlight.values());
    inFlight.clear();
    const failure = outcomes.find((outcome) => outcome.status === "rejected");
    if (failure) throw failure.reason;
  };
  const tooLarge = () => new ZipRefusal(`${fileName} would extract to more than 1 GB; not a creative ZIP.`);
  for (const entry of entries) {
    const name = entryName(entry);
    if (name.endsWith("/") || isJunkEntry(name)) continue;
    // Links are never created: their target text is not creative content.
    if (isSymlink(entry)) continue;
    if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) continue;
    const destination = path.resolve(target, name);
    if (!isInside(target, destination)) continue;

    const parent = path.dirname(destination);
    if (!madeFolders.has(parent)) {
      await mkdir(parent, { recursive: true }).catch((error: Error) => {
        throw new Error(`${fileName} could not be extracted: ${error.message}`);
      });
      madeFolders.add(parent);
    }
    const small = entry.uncompressedSize <= SMALL_ENTRY_BYTES && entry.compressedSize <= SMALL_ENTRY_BYTES;
    if (!small || inFlight.has(destination)) await settle();
    if (small) {
      inFlight.set(
        destination,
        readSmallEntry(zip, entry)
          .catch((error: Error) => {
            throw new Error(`${fileName} could not be read as a ZIP: ${error.message}`);
          })
          .then(async (data) => {
            total += data.length;
            if (total > maxBytes) throw tooLarge();
            await writeFile(destination, data).catch((error: Error) => {
              throw new Error(`${fileName} could not be extracted: ${error.message}`);
            });
          }),
      );
      if (inFlight.size >= SMALL_ENTRIES_AT_ONCE) await settle();
    } else {
      total = await streamEntry(zip, entry, destination, fileName, total, maxBytes, tooLarge);
    }
    written++;
  }
  await settle();
  return written;
}

async function streamEntry(
  zip: yauzl.ZipFile,
  entry: yauzl.Entry,
  destination: string,
  fileName: string,
  totalBefore: number,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<number> {
  let total = totalBefore;
  let stream: NodeJS.ReadableStream;
  try {
    stream = await openEntry(zip, entry);
  } catch (error) {
    throw new Error(`${fileName} could not be read as a ZIP: ${(error as Error).message}`);
  }
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      total += chunk.length;
      done(total > maxBytes ? tooLarge() : null, chunk);
    },
  });
  let inflateFailed = false;
  stream.on("error", () => (inflateFailed = true));
  try {
    await pipeline(stream, counter, createWriteStream(destination));
  } catch (error) {
    if (error instanceof ZipRefusal) throw error;
    if (!inflateFailed) throw new Error(`${fileName} could not be extracted: ${(error as Error).message}`);
    throw new Error(`${fileName} could not be read as a ZIP: ${(error as Error).message}`);
  }
  return total;
}

/**
 * Small entries (nearly all of a creative) are read whole and inflated in one call: far
 * cheaper than a stream per file, and still only one entry in memory at a time.
 */
async function readSmallEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) {
    throw new Error(`unsupported compression method: ${entry.compressionMethod}`);
  }
  const raw = await new Promise<Buffer>((resolve, reject) =>
    zip.openReadStream(entry, entry.compressionMethod === 8 ? { decompress: false } : {}, (error, stream) => {
      if (error || !stream) return reject(error);
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("error", reject);
      stream.on("end", () => resolve(Buffer.concat(chunks)));
    }),
  );
  if (entry.compressionMethod === 0) return raw;
  let data: Buffer;
  try {
    data = inflateRawSync(raw, { maxOutputLength: Math.max(1, entry.uncompressedSize) });
  } catch (error) {
    if (error instanceof RangeError) throw new Error(`entry inflates to more than its declared ${entry.uncompressedSize} bytes`);
    throw error;
  }
  if (data.length !== entry.uncompressedSize) {
    throw new Error(`entry inflates to ${data.length} bytes, not its declared ${entry.uncompressedSize}`);
  }
  return data;
}
