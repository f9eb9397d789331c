import assert from "node:assert/strict";
import { lstat, mkdir, readFile, readlink, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, it } from "node:test";
import { discoverCampaign, discoverVariants } from "../../src/engine/campaigns.js";
import { extractCreativeZip } from "../../src/engine/zip-intake.js";
import { walkFolder } from "../../src/engine/fs-walk.js";
import { Packager } from "../../src/engine/packager.js";
import type { PackageFailure, PackageSuccess } from "../../src/types.js";
import { cleanHtml, creative, readZip, tempDir, writeTree } from "../helpers/fixtures.js";

const INSECURE_JS = "fetch('http://a.test/x')";

/** A creative beside a folder that is not part of it, holding a script the fixes would change. */
async function creativeWithOutside(): Promise<{ folder: string; outside: string }> {
  const folder = await creative({ "index.html": cleanHtml(), "a.js": "var a" });
  const outside = await writeTree(await tempDir("quorvane-outside-"), { "lib.js": INSECURE_JS, "secret.json": '{"key":"x"}' });
  return { folder, outside };
}

describe("links in a creative", () => {
  const refused: Array<[string, (folder: string, outside: string) => Promise<void>, string]> = [
    ["a file link to a file outside", (f, o) => symlink(path.join(o, "secret.json"), path.join(f, "config.json")), "config.json"],
    ["a folder link to a folder outside", (f, o) => symlink(o, path.join(f, "lib")), "lib"],
    ["a relative link that climbs out", (f, o) => symlink(path.relative(f, path.join(o, "lib.js")), path.join(f, "up.js")), "up.js"],
    ["a link to the system's files", (f) => symlink("/etc/hostname", path.join(f, "host.json")), "host.json"],
  ];
  for (const [name, make, linkName] of refused) {
    for (const fix of [false, true]) {
      it(`${name} is refused by name (${fix ? "fix" : "validate"} mode) and nothing outside changes`, async () => {
        const { folder, outside } = await creativeWithOutside();
        await make(folder, outside);
        const out = await tempDir();
        const result = (await new Packager().package(folder, "standard", fix, false, { outDir: out, clickUrl: "https://c.test/" })) as PackageFailure;
        assert.equal(result.success, false);
        assert.deepEqual(result.refusedFiles?.map((row) => row.path), [linkName]);
        assert.match(result.issues[0]!, new RegExp(`^${linkName}: Link leads outside the creative folder`));
        assert.equal(await readFile(path.join(outside, "lib.js"), "utf8"), INSECURE_JS);
        assert.equal((await lstat(path.join(folder, linkName))).isSymbolicLink(), true);
      });
    }
  }

  it("a file link inside is packaged under its name, and fixed once through its target", async () => {
    const folder = await creative({ "index.html": cleanHtml('<script src="b.js"></script>'), "a.js": INSECURE_JS });
    await symlink("a.js", path.join(folder, "b.js"));
    await symlink(".", path.join(folder, "loop"));
    const out = await tempDir();
    const result = (await new Packager().package(folder, "standard", true, false, { outDir: out })) as PackageSuccess;
    assert.equal(result.success, true, JSON.stringify(result));
    assert.deepEqual(result.fixLogs.filter((line) => line.includes("HTTPS enforcement (1")).length, 1);
    const entries = await readZip(result.outputPath);
    assert.deepEqual([...entries.keys()].sort(), ["a.js", "b.js", "index.html"]);
    assert.equal(entries.get("b.js")?.toString(), "fetch('https://a.test/x')");
    assert.equal(await readlink(path.join(folder, "b.js")), "a.js", "the link stays a link");
  });

  it("a broken link is left out with a warning", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    await symlink("gone.js", path.join(folder, "dead.js"));
    const result = (await new Packager().package(folder, "standard", false, false, { outDir: await tempDir() })) as PackageSuccess;
    assert.deepEqual([...(await readZip(result.outputPath)).keys()], ["index.html"]);
    assert.ok(result.warnings.includes("dead.js: Broken link; left out of the package"));
  });

  it("the walker reports links it did not follow and stays at a bounded depth", async () => {
    const root = await creative({ "index.html": "", "deep/1/2/3/x.js": "" });
    await symlink("deep", path.join(root, "again"));
    await symlink("/", path.join(root, "everything"));
    const walk = await walkFolder(root, { maxDepth: 2 });
    assert.deepEqual(walk.files.map((file) => file.relativePath), ["index.html"]);
    assert.deepEqual(
      walk.links.map((entry) => [entry.relativePath, entry.reason]).sort(),
      [["again", "folder"], ["everything", "outside"]],
    );
    assert.deepEqual(walk.tooDeep, ["deep/1/2"]);
  });

  it("discovery does not follow links out of a campaign", async () => {
    const campaign = await creative({ "300x250/index.html": cleanHtml() }, "campaign");
    const elsewhere = await creative({ "728x90/index.html": cleanHtml() }, "other");
    await symlink(path.join(elsewhere, "728x90"), path.join(campaign, "borrowed"));
    await mkdir(path.join(campaign, "notes"));
    await writeFile(path.join(campaign, "notes", "brief.txt"), "");
    assert.deepEqual(discoverVariants(campaign).map((v) => v.folder), [path.join(campaign, "300x250")]);
  });
});

describe("links among a campaign's sizes", () => {
  type Make = (campaign: string, elsewhere: string) => Promise<unknown>;
  const cases: Array<[string, Make, string[], Array<[string, string]>]> = [
    [
      "a size folder linked from outside is left out by name",
      (c, e) => symlink(path.join(e, "728x90"), path.join(c, "728x90")),
      ["160x600", "300x250"],
      [["728x90", "728x90 is a link that leads outside the campaign folder, so it is not a size (copy the folder in instead)."]],
    ],
    [
      "a link to a size inside is that size, read once",
      (c) => symlink(path.join(c, "300x250"), path.join(c, "dup300")),
      ["160x600", "300x250"],
      [["dup300", "dup300 is a link to 300x250 in the campaign, which is read once, under its own name."]],
    ],
    ["a link to the campaign itself", (c) => symlink(".", path.join(c, "again")), ["160x600", "300x250"], [["again", "again is a link to the campaign folder itself, which is not read again."]]],
    ["a broken link", (c) => symlink("gone", path.join(c, "320x50")), ["160x600", "300x250"], [["320x50", "320x50 is a broken link, so it is not a size."]]],
    ["a link to a file is a loose file, not a size", (c, e) => symlink(path.join(e, "728x90", "index.html"), path.join(c, "page.html")), ["160x600", "300x250"], []],
  ];
  for (const [name, make, sizes, notes] of cases) {
    it(`${name}: the sizes found and the note`, async () => {
      const campaign = await creative({ "300x250/index.html": cleanHtml(), "160x600/index.html": cleanHtml().replace("width=300,height=250", "width=160,height=600") }, "lc");
      const elsewhere = await creative({ "728x90/index.html": cleanHtml() }, "camp");
      await make(campaign, elsewhere);
      const found = discoverCampaign(campaign);
      assert.deepEqual(found.variants.map((v) => v.name).sort(), sizes);
      assert.deepEqual(found.notes.map((note) => [note.name, note.message]), notes);
    });
  }

  it("a wrapping folder with a folder link beside its campaign is not seen through, and the run carries the note", async () => {
    const upload = await creative({ "campaign/300x250/index.html": cleanHtml(), "campaign/b/index.html": cleanHtml() }, "upload");
    const elsewhere = await creative({ "728x90/index.html": cleanHtml() }, "camp");
    await symlink(path.join(elsewhere, "728x90"), path.join(upload, "728x90"));
    const result = (await new Packager().packageAll(upload, "standard", false, false, { outDir: await tempDir() })) as PackageSuccess;
    assert.deepEqual(result.packages?.map((entry) => entry.name).sort(), ["300x250", "b"]);
    assert.deepEqual(result.discoveryNotes?.map((note) => [note.name, note.reason]), [["728x90", "outside-link"]]);
  });
});

describe("hostile paths", () => {
  const longPath = path.join("/tmp", ..."x".repeat(4096).match(/.{1,200}/g)!);
  const cases: Array<[string, () => Promise<unknown>, RegExp]> = [
    ["a folder path with a NUL byte", () => new Packager().package("/tmp/ban\0ner"), /^No index\.html in /],
    ["a 4 KB folder path", () => new Packager().package(longPath), /^No index\.html in /],
    ["a .zip path with a NUL byte", () => extractCreativeZip("/tmp/a\0b.zip"), /^a\?b\.zip could not be opened: a name holds a character the file system cannot store\.$/],
    ["a 4 KB .zip path", () => extractCreativeZip(`${longPath}.zip`), /could not be opened: a name or path is too long for the file system\.$|^ZIP not found: /],
  ];
  for (const [name, run, message] of cases) {
    it(`${name} is one sentence, never a raw system message`, async () => {
      await assert.rejects(run(), (error: Error) => {
        assert.match(error.message, message);
        assert.doesNotMatch(error.message, /ENAMETOOLONG|ERR_INVALID_ARG|null bytes/);
        return true;
      });
    });
  }

  it("discovery never enters the system's process, device and kernel folders", () => {
    for (const folder of ["/proc", "/sys", "/dev", "/proc/self"]) assert.deepEqual(discoverVariants(folder), []);
  });
});
