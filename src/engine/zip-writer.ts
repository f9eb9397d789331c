// A ZIP writer for creative archives: entries deflated at level 9, CRC-32 through zlib (native),
// written in the order added, to a temporary file that takes its final name only once complete.
// Small buffers are deflated a few at a time on the thread pool (on a worker thread, on that
// thread) while earlier ones are written; files added by path are streamed, so a large file is
// never held whole.
import { createReadStream } from "node:fs";
import { open, rename, rm, stat, type FileHandle } from "node:fs/promises";
import { crc32, deflateRaw, deflateRawSync, createDeflateRaw } from "node:zlib";
import { isMainThread } from "node:worker_threads";
import { temporaryPathFor } from "./write-file-safely.js";

const DISCARD_CLOSE_WAIT_MS = 2000;
const LEVEL = 9;
const DEFLATES_AHEAD = 32;
const DEFLATE_AHEAD_BYTES = 4 * 1024 * 1024;
const FLUSH_BYTES = 256 * 1024;
const PENDING_BYTES_LIMIT = 4 * 1024 * 1024;
const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
const VERSION_MADE_BY = 0x031e; // Unix, so the external attributes carry the file mode.
const UTF8_NAMES = 0x0800;

export interface EntryOptions {
  /** Unix mode of the file (type bits included or not); default a plain 0644 file. */
  mode?: number;
  mtime?: Date;
}

/** An entry's bytes as deflated for an archive, with what its headers need. */
export interface DeflatedEntry {
  data: Buffer;
  crc: number;
  size: number;
}

export interface ZipArchive {
  /** Streams a file into the archive when its turn comes; `size` is the size expected. */
  addFile(filePath: string, entryName: string, options?: EntryOptions): void;
  /** `keep` receives the entry's deflated bytes once written, for another archive of the same bytes. */
  addBuffer(content: Buffer, entryName: string, options?: EntryOptions, keep?: (deflated: DeflatedEntry) => void): void;
  /** An entry deflated before (by `addBuffer`'s `keep`): the same bytes, not compressed again. */
  addDeflated(deflated: DeflatedEntry, entryName: string, options?: EntryOptions): void;
}

export interface ZipWriter {
  archive: ZipArchive;
  /** Where the archive is being written until it is complete. */
  readonly temporaryPath: string;
  /** Resolves once the bytes waiting to be written are few enough to add more. */
  room(): Promise<void>;
  /** Completes the archive and leaves it at its temporary name; yields the bytes written. */
  close(): Promise<number>;
  /** Completes the archive, moves it to its final name and yields the bytes written. */
  finish(): Promise<number>;
  /** Abandons the archive and deletes its file. */
  discard(): Promise<void>;
}

interface Entry {
  name: Buffer;
  mode: number;
  dosTime: number;
  dosDate: number;
  source: { buffer: Buffer; keep?: (deflated: DeflatedEntry) => void } | { file: string } | { ready: DeflatedEntry };
  /** Set once deflated (buffer entries). */
  deflated?: Promise<Buffer>;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

function dosDateTime(date: Date): { dosTime: number; dosDate: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107);
  return {
    dosTime: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    dosDate: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

function entryNameBytes(entryName: string): Buffer {
  if (entryName === "" || entryName.startsWith("/") || entryName.includes("\\") || entryName.split("/").includes("..")) {
    throw new Error(`not a relative entry name: ${entryName}`);
  }
  const bytes = Buffer.from(entryName, "utf8");
  if (bytes.length > MAX16) throw new Error(`entry name too long: ${entryName.slice(0, 80)}…`);
  return bytes;
}

/** zlib keeps this many bytes of its window free for look-ahead. */
const MIN_LOOKAHEAD = 262;

/**
 * The smallest window that still reaches back over the whole input: the same bytes as the full
 * 32 KiB window (no match can lie further back than the input is long), at a fraction of the
 * memory zlib sets up and clears for every entry.
 */
export function windowBitsFor(length: number): number {
  let bits = 9;
  while (bits < 15 && (1 << bits) - MIN_LOOKAHEAD < length) bits++;
  return bits;
}

/**
 * On a worker thread (one of the threads packaging a campaign's sizes) an entry is deflated on
 * that thread itself: handing it to the thread pool the threads share would only add the hops
 * and the pool's queue (measured: 7% of a 200-size run). The main thread hands it to the pool,
 * which keeps its event loop free.
 */
const DEFLATE_ON_THIS_THREAD = !isMainThread;

function deflateAsync(buffer: Buffer): Promise<Buffer> {
  const options = { level: LEVEL, windowBits: windowBitsFor(buffer.length) };
  if (DEFLATE_ON_THIS_THREAD) {
    try {
      return Promise.resolve(deflateRawSync(buffer, options));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  return new Promise((resolve, reject) =>
    deflateRaw(buffer, options, (error, out) => (error ? reject(error) : resolve(out))),
  );
}

/**
 * An entry's bytes deflated now, for `addDeflated` later: the same bytes `addBuffer` would write,
 * compressed while other work runs (a page's checks).
 */
export async function deflateEntry(content: Buffer): Promise<DeflatedEntry> {
  const data = await deflateAsync(content);
  return { data, crc: crc32(content), size: content.length };
}

function zip64Extra(values: number[]): Buffer {
  const extra = Buffer.alloc(4 + values.length * 8);
  extra.writeUInt16LE(0x0001, 0);
  extra.writeUInt16LE(values.length * 8, 2);
  values.forEach((value, index) => extra.writeBigUInt64LE(BigInt(value), 4 + index * 8));
  return extra;
}

function localHeader(entry: Entry, reserveZip64: boolean): Buffer {
  const sizesTooBig = reserveZip64 || entry.size >= MAX32 || entry.compressedSize >= MAX32;
  const extra = sizesTooBig ? zip64Extra([entry.size, entry.compressedSize]) : Buffer.alloc(0);
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(sizesTooBig ? 45 : 20, 4);
  header.writeUInt16LE(UTF8_NAMES, 6);
  header.writeUInt16LE(8, 8);
  header.writeUInt16LE(entry.dosTime, 10);
  header.writeUInt16LE(entry.dosDate, 12);
  header.writeUInt32LE(entry.crc >>> 0, 14);
  header.writeUInt32LE(sizesTooBig ? MAX32 : entry.compressedSize, 18);
  header.writeUInt32LE(sizesTooBig ? MAX32 : entry.size, 22);
  header.writeUInt16LE(entry.name.length, 26);
  header.writeUInt16LE(extra.length, 28);
  return Buffer.concat([header, entry.name, extra]);
}

function centralRecord(entry: Entry): Buffer {
  const big: number[] = [];
  if (entry.size >= MAX32) big.push(entry.size);
  if (entry.compressedSize >= MAX32) big.push(entry.compressedSize);
  if (entry.offset >= MAX32) big.push(entry.offset);
  const extra = big.length > 0 ? zip64Extra(big) : Buffer.alloc(0);
  const record = Buffer.alloc(46);
  record.writeUInt32LE(0x02014b50, 0);
  record.writeUInt16LE(VERSION_MADE_BY, 4);
  record.writeUInt16LE(big.length > 0 ? 45 : 20, 6);
  record.writeUInt16LE(UTF8_NAMES, 8);
  record.writeUInt16LE(8, 10);
  record.writeUInt16LE(entry.dosTime, 12);
  record.writeUInt16LE(entry.dosDate, 14);
  record.writeUInt32LE(entry.crc >>> 0, 16);
  record.writeUInt32LE(Math.min(entry.compressedSize, MAX32), 20);
  record.writeUInt32LE(Math.min(entry.size, MAX32), 24);
  record.writeUInt16LE(entry.name.length, 28);
  record.writeUInt16LE(extra.length, 30);
  record.writeUInt32LE(((entry.mode & 0xffff) << 16) >>> 0, 38);
  record.writeUInt32LE(Math.min(entry.offset, MAX32), 42);
  return Buffer.concat([record, entry.name, extra]);
}

function endRecords(count: number, directoryOffset: number, directorySize: number): Buffer {
  const parts: Buffer[] = [];
  const needs64 = count >= MAX16 || directoryOffset >= MAX32 || directorySize >= MAX32;
  if (needs64) {
    const end64 = Buffer.alloc(56);
    end64.writeUInt32LE(0x06064b50, 0);
    end64.writeBigUInt64LE(44n, 4);
    end64.writeUInt16LE(VERSION_MADE_BY, 12);
    end64.writeUInt16LE(45, 14);
    end64.writeBigUInt64LE(BigInt(count), 24);
    end64.writeBigUInt64LE(BigInt(count), 32);
    end64.writeBigUInt64LE(BigInt(directorySize), 40);
    end64.writeBigUInt64LE(BigInt(directoryOffset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(directoryOffset + directorySize), 8);
    locator.writeUInt32LE(1, 16);
    parts.push(end64, locator);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Math.min(count, MAX16), 8);
  end.writeUInt16LE(Math.min(count, MAX16), 10);
  end.writeUInt32LE(Math.min(directorySize, MAX32), 12);
  end.writeUInt32LE(Math.min(directoryOffset, MAX32), 16);
  parts.push(end);
  return Buffer.concat(parts);
}

/**
 * An archive written to a temporary file beside `filePath`; `finish` gives it its final name,
 * `discard` (or a failure) leaves nothing behind.
 */
export function createZipWriter(filePath: string): ZipWriter {
  const temporaryPath = temporaryPathFor(filePath);
  const entries: Entry[] = [];
  let written = 0; // entries fully written
  let offset = 0;
  let pendingBytes = 0;
  let failure: Error | undefined;
  let discarded = false;
  let ending = false;
  let pumping: Promise<void> | undefined;
  const roomWaiters: Array<() => void> = [];
  let handle: FileHandle | undefined;
  const opening = open(temporaryPath, "wx").then((opened) => (handle = opened));
  opening.catch(() => {});

  let batch: Buffer[] = [];
  let batchBytes = 0;
  const flush = async () => {
    if (batchBytes === 0) return;
    // Gathered writes, not a concatenated copy: less garbage for the collector to catch up with.
    let parts = batch;
    const total = batchBytes;
    batch = [];
    batchBytes = 0;
    const file = handle ?? (await opening);
    let done = 0;
    while (done < total) {
      const { bytesWritten } = await file.writev(parts, offset + done);
      done += bytesWritten;
      if (done < total) parts = [Buffer.concat(parts).subarray(bytesWritten)];
    }
    offset += total;
  };
  const emit = async (data: Buffer) => {
    batch.push(data);
    batchBytes += data.length;
    if (batchBytes >= FLUSH_BYTES) await flush();
  };

  const releaseRoom = () => {
    if (pendingBytes > PENDING_BYTES_LIMIT && !failure && !discarded) return;
    for (const wake of roomWaiters.splice(0)) wake();
  };

  // Entries ahead of the one being written are deflated on the thread pool meanwhile, bounded
  // in number and in bytes, so their compressed copies stay few.
  const startDeflates = () => {
    let bytesAhead = 0;
    for (let index = written; index < Math.min(entries.length, written + DEFLATES_AHEAD); index++) {
      const entry = entries[index]!;
      if ("ready" in entry.source) continue;
      if (!("buffer" in entry.source)) break;
      bytesAhead += entry.source.buffer.length;
      if (index > written && bytesAhead > DEFLATE_AHEAD_BYTES) break;
      if (!entry.deflated) {
        entry.deflated = deflateAsync(entry.source.buffer);
        entry.deflated.catch(() => {});
      }
    }
  };

  const writeStreamed = async (entry: Entry, source: string) => {
    await flush();
    const headerAt = offset;
    entry.offset = headerAt;
    // Sizes are patched in once known; room for 64-bit sizes is kept for very large files.
    const reserveZip64 = (await stat(source)).size >= MAX32 - (1 << 20);
    const header = localHeader(entry, reserveZip64);
    await emit(header);
    await flush();
    let crc = 0;
    let size = 0;
    let compressed = 0;
    const deflater = createDeflateRaw({ level: LEVEL });
    const reading = createReadStream(source);
    reading.on("data", (chunk) => {
      const bytes = chunk as Buffer;
      crc = crc32(bytes, crc);
      size += bytes.length;
      if (!deflater.write(bytes)) reading.pause();
    });
    deflater.on("drain", () => reading.resume());
    reading.on("end", () => deflater.end());
    reading.on("error", (error) => deflater.destroy(error));
    try {
      for await (const chunk of deflater) {
        compressed += (chunk as Buffer).length;
        await emit(chunk as Buffer);
      }
    } finally {
      reading.destroy();
    }
    await flush();
    entry.crc = crc;
    entry.size = size;
    entry.compressedSize = compressed;
    const patched = localHeader(entry, reserveZip64);
    const file = handle ?? (await opening);
    await file.write(patched, 0, patched.length, headerAt);
  };

  const pump = async () => {
    while (written < entries.length && !failure && !discarded) {
      startDeflates();
      const entry = entries[written]!;
      if ("ready" in entry.source) {
        const { data, crc, size } = entry.source.ready;
        entry.crc = crc;
        entry.size = size;
        entry.compressedSize = data.length;
        entry.offset = offset + batchBytes;
        await emit(localHeader(entry, false));
        await emit(data);
        pendingBytes -= data.length;
        entry.source = { buffer: Buffer.alloc(0) };
      } else if ("buffer" in entry.source) {
        const { buffer, keep } = entry.source;
        const compressedData = await entry.deflated!;
        entry.crc = crc32(buffer);
        entry.size = buffer.length;
        entry.compressedSize = compressedData.length;
        entry.offset = offset + batchBytes;
        await emit(localHeader(entry, false));
        await emit(compressedData);
        keep?.({ data: compressedData, crc: entry.crc, size: entry.size });
        pendingBytes -= buffer.length;
        entry.source = { buffer: Buffer.alloc(0) };
        entry.deflated = undefined;
      } else {
        await writeStreamed(entry, entry.source.file);
      }
      written++;
      releaseRoom();
    }
  };

  const kick = () => {
    if (pumping || failure || discarded) return;
    pumping = pump()
      .catch((error: Error) => {
        failure ??= error;
        releaseRoom();
      })
      .finally(() => {
        pumping = undefined;
        if (written < entries.length && !failure && !discarded && !ending) kick();
      });
  };

  const add = (entryName: string, source: Entry["source"], options: EntryOptions = {}) => {
    if (ending || discarded) throw new Error("the archive is already closed");
    const { dosTime, dosDate } = dosDateTime(options.mtime ?? new Date());
    const mode = options.mode === undefined ? 0o100644 : (options.mode & 0o170000 ? options.mode : 0o100000 | options.mode);
    entries.push({ name: entryNameBytes(entryName), mode, dosTime, dosDate, source, crc: 0, compressedSize: 0, size: 0, offset: 0 });
    kick();
  };

  const closeHandle = async () => {
    const file = handle ?? (await opening.catch(() => undefined));
    handle = undefined;
    await file?.close().catch(() => {});
  };

  const close = async (): Promise<number> => {
    if (discarded) throw new Error("the archive was discarded");
    ending = true;
    try {
      await opening;
      while (!failure && written < entries.length) {
        kick();
        await pumping;
      }
      if (failure) throw failure;
      await flush();
      const directoryOffset = offset;
      for (const entry of entries) await emit(centralRecord(entry));
      await flush();
      const directorySize = offset - directoryOffset;
      await emit(endRecords(entries.length, directoryOffset, directorySize));
      await flush();
      await closeHandle();
      return offset;
    } catch (error) {
      failure ??= error as Error;
      throw failure;
    }
  };

  return {
    temporaryPath,
    archive: {
      addBuffer: (content, entryName, options, keep) => {
        pendingBytes += content.length;
        add(entryName, keep ? { buffer: content, keep } : { buffer: content }, options);
      },
      addDeflated: (deflated, entryName, options) => {
        pendingBytes += deflated.data.length;
        add(entryName, { ready: deflated }, options);
      },
      addFile: (source, entryName, options) => add(entryName, { file: source }, options),
    },
    room: () =>
      pendingBytes <= PENDING_BYTES_LIMIT || failure || discarded ? Promise.resolve() : new Promise<void>((resolve) => roomWaiters.push(resolve)),
    close,
    async finish() {
      const size = await close();
      await rename(temporaryPath, filePath);
      return size;
    },
    async discard() {
      if (discarded) return;
      discarded = true;
      releaseRoom();
      await Promise.race([
        (async () => {
          await pumping?.catch(() => {});
          await closeHandle();
        })(),
        new Promise((resolve) => setTimeout(resolve, DISCARD_CLOSE_WAIT_MS).unref()),
      ]);
      await rm(temporaryPath, { force: true }).catch(() => {});
    },
  };
}

/** Gives a finished archive its final name, replacing any file there. */
export async function placeArchive(temporaryPath: string, finalPath: string): Promise<void> {
  await rename(temporaryPath, finalPath);
}
