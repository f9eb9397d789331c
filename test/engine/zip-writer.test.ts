import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { it } from "node:test";
import yauzl from "yauzl";
import { createZipWriter } from "../../src/engine/zip-writer.js";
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
  const methods = await new Promise<number[]>((resolve, reject) =>
    yauzl.open(target, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const found: number[] = [];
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
  await Promise.all([writer.discard(), writer.discard()]);
  assert.equal(existsSync(target), false);
});

it("finish fails on a file that cannot be read or written", async () => {
  const folder = await tempDir();
  const missingSource = createZipWriter(path.join(folder, "a.zip"));
  missingSource.archive.addFile(path.join(folder, "nope.png"), "nope.png");
  await assert.rejects(missingSource.finish(), /ENOENT/);
  await missingSource.discard();
  assert.equal(existsSync(path.join(folder, "a.zip")), false);

  const unwritable = createZipWriter(path.join(folder, "no-such-dir", "b.zip"));
  unwritable.archive.addBuffer(Buffer.from("x"), "x.txt");
  await assert.rejects(unwritable.finish(), /ENOENT/);
});
