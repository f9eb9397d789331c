import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after } from "node:test";
import yauzl from "yauzl";

export type FileTree = Record<string, string | Buffer>;

const made: string[] = [];
after(async () => {
  await Promise.all(made.map((folder) => rm(folder, { recursive: true, force: true })));
});

/** A fresh temporary folder, removed when the test file ends. */
export async function tempDir(prefix = "quorvane-test-"): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), prefix));
  made.push(folder);
  return folder;
}

/** Writes a creative as a file tree: keys are relative paths with "/". */
export async function writeTree(root: string, tree: FileTree): Promise<string> {
  for (const [relative, content] of Object.entries(tree)) {
    const target = path.join(root, ...relative.split("/"));
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, content);
  }
  return root;
}

/** Writes the tree into a new sub-folder `name` of a fresh temporary folder. */
export async function creative(tree: FileTree, name = "banner"): Promise<string> {
  return writeTree(path.join(await tempDir(), name), tree);
}

/** Every file entry of a ZIP on disk, read back with a real ZIP reader. */
export function readZip(zipPath: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.open(zipPath, { lazyEntries: true }, (openError, zip) => {
      if (openError || !zip) return reject(openError);
      const entries = new Map<string, Buffer>();
      zip.on("error", reject);
      zip.on("end", () => resolve(entries));
      zip.on("entry", (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on("data", (chunk: Buffer) => chunks.push(chunk));
          stream.on("end", () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
          stream.on("error", reject);
        });
      });
      zip.readEntry();
    });
  });
}

export const PNG_BYTES = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
export const JPEG_BYTES = Buffer.from("ffd8ffe000104a464946000101", "hex");
export const GIF_BYTES = Buffer.from("474946383961010001000000", "hex");

/** A small, clean 300×250 entry page. */
export function cleanHtml(extraHead = "", body = "<div>Ad</div>"): string {
  return `<!doctype html><html><head><meta name="ad.size" content="width=300,height=250"><style>html,body{margin:0}</style><script>var clickTag="https://example.com/";</script>${extraHead}</head><body>${body}</body></html>`;
}
