// Installing an update never writes outside the folder being unpacked, and the installed application
// keeps no link that leads out of itself: links made by earlier entries are never written through,
// and every link is resolved for real, through the links on its way.
import assert from "node:assert/strict";
import { lstat, mkdir, readdir, readFile, readlink, realpath, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, it } from "node:test";
import yazl from "yazl";
import { replaceAppFolder } from "../../desktop/src/app-swap.js";
import { tempDir } from "../helpers/fixtures.js";

type Entry = [name: string, kind: "file" | "link" | "folder", content?: string];

const LINK_MODE = 0o120777;
const TOP = "quorvane-desktop";

/** A release archive (package.json and dist/main.js under the top folder) with `extra` entries after them. */
async function archiveWith(folder: string, extra: Entry[]): Promise<string> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify({ name: "@quorvane/desktop", version: "2.0.0" })), `${TOP}/package.json`);
  zip.addBuffer(Buffer.from("console.log('new');\n"), `${TOP}/dist/main.js`, { mode: 0o100755 });
  for (const [name, kind, content = ""] of extra) {
    if (kind === "folder") zip.addEmptyDirectory(`${TOP}/${name}`);
    else zip.addBuffer(Buffer.from(content), `${TOP}/${name}`, kind === "link" ? { mode: LINK_MODE } : {});
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const file = path.join(folder, "update.zip");
  await writeFile(file, Buffer.concat(chunks));
  return file;
}

/** Every name under `folder`, links listed with their text, folders not entered through links. */
async function treeOf(folder: string): Promise<string[]> {
  const found: string[] = [];
  const visit = async (current: string, prefix: string) => {
    for (const entry of (await readdir(current, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name))) {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isSymbolicLink()) found.push(`${relative} -> ${await readlink(path.join(current, entry.name))}`);
      else if (entry.isDirectory()) await visit(path.join(current, entry.name), relative);
      else found.push(relative);
    }
  };
  await visit(folder, "");
  return found;
}

/** A place with the installed application in `app/` and one file of its own beside it. */
async function installed(): Promise<{ place: string; app: string }> {
  const place = await tempDir("quorvane-swap-");
  const app = path.join(place, "deep", "er", "app");
  await mkdir(path.join(app, "dist"), { recursive: true });
  await writeFile(path.join(app, "package.json"), JSON.stringify({ version: "1.0.0" }));
  await writeFile(path.join(app, "dist", "main.js"), "console.log('old');\n");
  await writeFile(path.join(place, "beside.txt"), "mine");
  return { place, app };
}

describe("unpacking an update archive", () => {
  const refused: Array<[string, Entry[], RegExp]> = [
    [
      "a link made through an earlier link, then a file through both",
      [
        ["x/y/z/l1", "link", "../.."],
        ["x/y/z/l1/l2", "link", "../../.."],
        ["x/y/z/l1/l2/escaped.txt", "file", "out"],
      ],
      /unsafe path \(it leads through a link\): quorvane-desktop\/x\/y\/z\/l1\/l2$/,
    ],
    [
      "a link to a link whose text stays inside but whose real target is outside",
      [
        ["a/b/c/s", "link", "../.."],
        ["a/b/c/t", "link", "s/../../.."],
      ],
      /unsafe link: quorvane-desktop\/a\/b\/c\/t$/,
    ],
    [
      "a link to a folder, then a file written under it",
      [
        ["assets", "link", "dist"],
        ["assets/evil.js", "file", "x"],
      ],
      /unsafe path \(it leads through a link\): quorvane-desktop\/assets\/evil\.js$/,
    ],
    ["a link replacing a folder an earlier entry made", [["lib/a.js", "file", "a"], ["lib", "link", "dist"]], /unsafe link \(it would replace what an earlier entry made\): quorvane-desktop\/lib$/],
    ["a file replacing a link an earlier entry made", [["run.js", "link", "dist/main.js"], ["run.js", "file", "x"]], /unsafe path \(it would replace what an earlier entry made\): quorvane-desktop\/run\.js$/],
    ["a link whose text leads out", [["up", "link", "../../beside.txt"]], /unsafe link: quorvane-desktop\/up$/],
    ["a link that leads nowhere", [["gone", "link", "missing/file.js"]], /unsafe link: quorvane-desktop\/gone$/],
  ];
  for (const [label, entries, message] of refused) {
    it(`refuses ${label}, writes nothing outside and leaves the application as it was`, async () => {
      const { place, app } = await installed();
      const before = await treeOf(place);
      const archive = await archiveWith(await tempDir(), entries);
      await assert.rejects(replaceAppFolder(archive, app, "2.0.0"), { message });
      assert.deepEqual(await treeOf(place), before);
      assert.equal(await readFile(path.join(app, "dist", "main.js"), "utf8"), "console.log('old');\n");
    });
  }

  it("installs an archive whose links stay inside the application, links kept as links", async () => {
    const { place, app } = await installed();
    const archive = await archiveWith(await tempDir(), [
      ["node_modules/tool/cli.js", "file", "#!/usr/bin/env node\n"],
      ["node_modules/.bin/tool", "link", "../tool/cli.js"],
      ["current", "link", "dist"],
      ["dist/self", "link", ".."],
    ]);
    await replaceAppFolder(archive, app, "2.0.0");
    assert.equal(await readFile(path.join(app, "dist", "main.js"), "utf8"), "console.log('new');\n");
    assert.ok((await lstat(path.join(app, "node_modules", ".bin", "tool"))).isSymbolicLink());
    assert.equal(await realpath(path.join(app, "node_modules", ".bin", "tool")), path.join(await realpath(app), "node_modules", "tool", "cli.js"));
    assert.equal(await realpath(path.join(app, "dist", "self")), await realpath(app));
    assert.deepEqual((await readdir(path.dirname(app))).sort(), ["app"]);
    assert.deepEqual((await readdir(place)).sort(), ["beside.txt", "deep"]);
  });
});
