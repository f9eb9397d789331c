/*
 * Exercises the ZIP writer through real files on disk and reads the archives back with yauzl, so
 * an independent reader judges them. The usual path is to create a writer for a target path, queue
 * entries on its archive, then await finish, which yields the archive's size, or discard, which
 * drops the file. Two tests compare whole archives byte for byte and so fix the contents, entry
 * order and modification times. One test leaves the writer out and compares raw deflate output
 * under different window sizes.
 */
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { readFile, readdir, stat, writeFile } from "node:fs/promises";
import { crc32, deflateRawSync } from "node:zlib";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { it } from "node:test";
import yauzl from "yauzl";
import { createZipWriter, windowBitsFor, type DeflatedEntry } from "../../src/engine/zip-writer.js";
import { readZip, tempDir } from "../helpers/fixtures.js";

it("writes deflated entries and yields the bytes written", async () => {
  const folder = await tempDir();
  const source = path.join(folder, "a.txt");
  await writeFile(source, "hello ".repeat(1000));
  const target = path.join(folder, "out.zip");
  const writer = createZipWriter(target);
  writer.archive.addFile(source, "dir/a.txt");
  writer.archive.addBuffer(Buffer.from("b"), "b.txt");
  const size = await writer.finish();
  assert.equal(size, (await stat(target)).size);
  const entries = await readZip(target);
  assert.equal(entries.get("dir/a.txt")?.toString(), "hello ".repeat(1000));
  assert.equal(entries.get("b.txt")?.toString(), "b");
  // readZip returns contents only, so the archive is opened again for the compression methods.
  // Method 8 is deflate and 0 is stored; even the one-byte b.txt has to come out as 8.
  const methods = await new Promise<number[]>((resolve, reject) =>
    yauzl.open(target, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const found: number[] = [];
      // With lazyEntries the reader hands over the next entry only after readEntry is called;
      // without that call "end" would not come and the promise would stay pending.
      zip.on("entry", (entry: yauzl.Entry) => (found.push(entry.compressionMethod), zip.readEntry()));
      zip.on("end", () => resolve(found));
      zip.readEntry();
    }),
  );
  assert.deepEqual(methods, [8, 8]);
});

it("discard deletes the file, and only once", async () => {
  const target = path.join(await tempDir(), "gone.zip");
  const writer = createZipWriter(target);
  writer.archive.addBuffer(Buffer.from("x"), "x.txt");
  // The second call starts before the first has been awaited, and both promises have to resolve.
  await Promise.all([writer.discard(), writer.discard()]);
  assert.equal(existsSync(target), false);
});

it("finish fails on a file that cannot be read or written", async () => {
  const folder = await tempDir();
  const missingSource = createZipWriter(path.join(folder, "a.zip"));
  // Neither a missing source nor a missing target folder may throw while entries are queued; the
  // error has to arrive through finish.
  missingSource.archive.addFile(path.join(folder, "nope.png"), "nope.png");
  await assert.rejects(missingSource.finish(), /ENOENT/);
  // A writer whose finish has rejected must still accept discard and leave no archive behind.
  await missingSource.discard();
  assert.equal(existsSync(path.join(folder, "a.zip")), false);

  const unwritable = createZipWriter(path.join(folder, "no-such-dir", "b.zip"));
  unwritable.archive.addBuffer(Buffer.from("x"), "x.txt");
  await assert.rejects(unwritable.finish(), /ENOENT/);
});

it("streams large files, keeps modes, and every entry's CRC-32 is right; the final name appears only when complete", async () => {
  const folder = await tempDir();
  const big = path.join(folder, "big.bin");
  const bigBytes = Buffer.concat([Buffer.alloc(2_000_000, 7), Buffer.from("end")]);
  await writeFile(big, bigBytes);
  const target = path.join(folder, "out.zip");
  const writer = createZipWriter(target);
  writer.archive.addBuffer(Buffer.from("#!/bin/true"), "run/tool.js", { mode: 0o755 });
  writer.archive.addFile(big, "assets/big.bin");
  // Sizes run from an empty entry (i = 0 repeats zero times) to 39,200 bytes (i = 49: 8 characters
  // 4,900 times).
  for (let i = 0; i < 50; i++) writer.archive.addBuffer(Buffer.from(`file ${i} `.repeat(i * 100)), `f/${i}.txt`);
  await writer.room();
  assert.equal(existsSync(target), false, "not under its final name while being written");
  await writer.finish();
  // The exact listing also proves that no temporary file stays in the folder after finish.
  assert.deepEqual((await readdir(folder)).sort(), ["big.bin", "out.zip"]);
  const entries = await new Promise<yauzl.Entry[]>((resolve, reject) =>
    yauzl.open(target, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const found: yauzl.Entry[] = [];
      zip.on("entry", (entry: yauzl.Entry) => (found.push(entry), zip.readEntry()));
      zip.on("end", () => resolve(found));
      zip.readEntry();
    }),
  );
  // The file read from disk sits between buffers already in memory, and the archive must still
  // keep the order in which entries were added.
  assert.deepEqual(entries.map((e) => e.fileName).slice(0, 3), ["run/tool.js", "assets/big.bin", "f/0.txt"]);
  // The Unix mode sits in the upper 16 bits of the external attributes; the mask drops the file
  // type and keeps the permissions.
  assert.equal((entries[0]!.externalFileAttributes >>> 16) & 0o777, 0o755);
  const contents = await readZip(target);
  assert.ok(contents.get("assets/big.bin")?.equals(bigBytes));
  for (const entry of entries) assert.equal(entry.crc32, crc32(contents.get(entry.fileName)!), entry.fileName);
});

it("a window sized to the entry gives the very bytes of the full level-9 window", () => {
  const text = (n: number) => Buffer.from("function step(el){return el.style.transform='translateX(3px)';}\n".repeat(Math.ceil(n / 64)).slice(0, n));
  // Its last 32 bytes repeat its first: the match lies as far back as the entry is long.
  const far = (n: number) => {
    // Half the length caps the repeated part, so short inputs keep their exact size: 1 byte gives
    // an empty head and 1 byte of text, while 250 gives 32 + 186 + 32.
    const head = randomBytes(Math.min(32, n >> 1));
    return Buffer.concat([head, text(n - 2 * head.length), head]);
  };
  // zlib looks back at most the window size minus 262 bytes, so the lengths come in pairs around
  // that limit: 3834 is the last that fits a 4096-byte window whole, 3835 the first that does not.
  const lengths = [0, 1, 250, 251, 512 - 262, 512 - 261, 4096 - 262, 4096 - 261, 7008, 16384 - 262, 16384 - 261, 30000, 32768 - 262, 32768 - 261, 70000];
  for (const length of lengths) {
    for (const [kind, make] of [["random", randomBytes], ["text", text], ["far", far]] as const) {
      const bytes = make(length);
      const sized = deflateRawSync(bytes, { level: 9, windowBits: windowBitsFor(length) });
      assert.ok(sized.equals(deflateRawSync(bytes, { level: 9 })), `${kind} ${length} bytes (window ${windowBitsFor(length)})`);
    }
  }
});

it("the same entries make the same archive bytes, however many archives are written at once", async () => {
  const folder = await tempDir();
  // Text files of one size and random ones: a compressor that kept an earlier input would
  // deflate some of them differently (valid, but no longer the same archive).
  const script = Buffer.from("function step(el){return el.style.transform='translateX(3px)';}\n".repeat(125).slice(0, 7980));
  const noise = randomBytes(7000);
  // Twenty entries of each kind, interleaved; the shortened scripts run from 5002 to 5059 bytes,
  // so neighbouring inputs differ in size as well as content.
  const entries = Array.from({ length: 60 }, (_, i) => (i % 3 === 0 ? noise : i % 3 === 1 ? script : script.subarray(0, 5000 + i)));
  const write = async (name: string) => {
    const writer = createZipWriter(path.join(folder, name));
    // The modification time is stored in the entry headers, so a fixed one is needed for the
    // archives to be comparable.
    entries.forEach((bytes, i) => writer.archive.addBuffer(bytes, `e/${i}.bin`, { mtime: new Date(2024, 0, 1) }));
    await writer.finish();
    return readFile(path.join(folder, name));
  };
  const archives = await Promise.all(Array.from({ length: 6 }, (_, i) => write(`a${i}.zip`)));
  for (const archive of archives.slice(1)) assert.ok(archive.equals(archives[0]!));
});

it("an entry deflated for one archive goes into another as it is, and reads back the same", async () => {
  const folder = await tempDir();
  const entries = Array.from({ length: 40 }, (_, i) => Buffer.from(`entry ${i} `.repeat(i * 50 + 1)));
  const kept: DeflatedEntry[] = [];
  const first = createZipWriter(path.join(folder, "first.zip"));
  // Storing by index keeps each deflated entry with its source, whatever order the callbacks come
  // in. The list is read only after finish has resolved.
  entries.forEach((bytes, i) => first.archive.addBuffer(bytes, `e/${i}.txt`, { mtime: new Date(2024, 0, 1) }, (deflated) => (kept[i] = deflated)));
  const firstSize = await first.finish();
  const second = createZipWriter(path.join(folder, "second.zip"));
  // forEach skips holes, so an entry whose callback never ran would be absent here and show up as
  // a different archive size.
  kept.forEach((deflated, i) => second.archive.addDeflated(deflated, `e/${i}.txt`, { mtime: new Date(2024, 0, 1) }));
  assert.equal(await second.finish(), firstSize);
  assert.deepEqual(await readFile(path.join(folder, "second.zip")), await readFile(path.join(folder, "first.zip")));
  const read = await readZip(path.join(folder, "second.zip"));
  entries.forEach((bytes, i) => assert.deepEqual(read.get(`e/${i}.txt`), bytes));
});
