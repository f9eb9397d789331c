// Archives of mixed entry sizes, as real writers make them, unpack byte for byte. Large entries are
// read from the archive with reads of their own, so the entries after them (a creative's poster after
// its video) are read from a handle that is still open.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { before, describe, it } from "node:test";
import yazl from "yazl";
import { extractCreativeZip } from "../../src/engine/zip-intake.js";
import { tempDir } from "../helpers/fixtures.js";
import { rawZip } from "../helpers/raw-zip.js";

const KIB = 1024;
const MIB = 1024 * KIB;

/** Bytes that do not compress (media) or compress well (scripts), of a given length. */
const noise = (length: number) => randomBytes(length);
const text = (length: number) => Buffer.from("var frame = requestAnimationFrame(draw);\n".repeat(Math.ceil(length / 41)).slice(0, length));

type Tree = Array<[name: string, data: Buffer]>;

const TREES: Array<[string, Tree]> = [
  [
    "a video, then its poster",
    [
      ["index.html", text(900)],
      ["media/video.mp4", noise(MIB + 200 * KIB)],
      ["media/poster.jpg", noise(300 * KIB)],
      ["style.css", text(2 * KIB)],
    ],
  ],
  [
    "large entries back to back, with small ones between",
    [
      ["index.html", text(500)],
      ["a.mp4", noise(1.5 * MIB)],
      ["b.mp4", noise(2 * MIB + 17)],
      ["c.js", text(10)],
      ["d.webm", noise(MIB + 1)],
      ["e.png", noise(257 * KIB)],
      ["f.png", noise(255 * KIB)],
    ],
  ],
  [
    "a large script that deflates small, between large media",
    [
      ["index.html", text(700)],
      ["big.mp4", noise(1.2 * MIB)],
      ["js/vendor.js", text(3 * MIB)],
      ["after.jpg", noise(600 * KIB)],
      ["empty.txt", Buffer.alloc(0)],
      ["one.txt", Buffer.from("1")],
    ],
  ],
];

let tools: { zip: boolean; bsdtar: boolean };
before(() => {
  const has = (command: string) => spawnSync(command, ["--version"]).error === undefined;
  tools = { zip: has("zip"), bsdtar: has("bsdtar") };
});

async function writeTree(folder: string, tree: Tree): Promise<void> {
  for (const [name, data] of tree) {
    await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
    await writeFile(path.join(folder, name), data);
  }
}

async function yazlZip(tree: Tree, compress: boolean): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, data] of tree) zip.addBuffer(data, name, { compress });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A writer: the archive's bytes for a tree, or undefined when its tool is not on this machine. */
type Writer = (tree: Tree, work: string) => Promise<Buffer | undefined>;

function tool(command: string, args: (archive: string) => string[], available: () => boolean): Writer {
  return async (tree, work) => {
    if (!available()) return undefined;
    const source = path.join(work, "source");
    await writeTree(source, tree);
    const archive = path.join(work, "made.zip");
    const run = spawnSync(command, args(archive), { cwd: source });
    assert.equal(run.status, 0, String(run.stderr));
    return readFile(archive);
  };
}

const WRITERS: Array<[string, Writer]> = [
  ["stored entries written by hand", async (tree) => rawZip(tree.map(([name, data]) => ({ name, data })))],
  ["deflated entries written by hand", async (tree) => rawZip(tree.map(([name, data]) => ({ name, data, deflate: true })))],
  ["yazl, deflated", (tree) => yazlZip(tree, true)],
  ["yazl, stored", (tree) => yazlZip(tree, false)],
  ["zip -9 -r (Info-ZIP)", tool("zip", (archive) => ["-q", "-9", "-r", archive, "."], () => tools.zip)],
  ["zip -0 -r (Info-ZIP, stored)", tool("zip", (archive) => ["-q", "-0", "-r", archive, "."], () => tools.zip)],
  ["bsdtar (libarchive: the tar of macOS and Windows)", tool("bsdtar", (archive) => ["-a", "-cf", archive, "."], () => tools.bsdtar)],
];

async function unpacked(folder: string): Promise<Map<string, Buffer>> {
  const found = new Map<string, Buffer>();
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    found.set(path.relative(folder, full).split(path.sep).join("/"), await readFile(full));
  }
  return found;
}

describe("ZIPs of mixed entry sizes from real writers", () => {
  for (const [writerName, write] of WRITERS) {
    for (const [treeName, tree] of TREES) {
      it(`${writerName}: ${treeName}, read back byte for byte`, async (t) => {
        const work = await tempDir();
        const bytes = await write(tree, work);
        if (bytes === undefined) return t.skip(`${writerName} is not installed here`);
        const zip = path.join(work, "creative.zip");
        await writeFile(zip, bytes);
        const intake = await extractCreativeZip(zip, {}, await tempDir("quorvane-home-"));
        const files = await unpacked(intake.folder);
        assert.deepEqual([...files.keys()].sort(), tree.map(([name]) => name).sort());
        for (const [name, data] of tree) assert.ok(files.get(name)!.equals(data), `${name} differs`);
      });
    }
  }
});
