import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { before, describe, it } from "node:test";
import { clickUrlUpgradeLine, normalizeClickUrl, readClickUrl } from "../../src/engine/click-url.js";
import { Packager } from "../../src/engine/packager.js";
import { extractCreativeZip, unzippedCacheFolder, unzippedFolderName } from "../../src/engine/zip-intake.js";
import { cleanHtml, tempDir } from "../helpers/fixtures.js";
import { rawZip, type RawEntry } from "../helpers/raw-zip.js";

let home: string;
let work: string;
before(async () => {
  home = await tempDir("quorvane-home-");
  process.env.HOME = home;
  work = await tempDir();
});

async function zipFile(name: string, entries: RawEntry[] | Buffer): Promise<string> {
  const target = path.join(work, name);
  await writeFile(target, Array.isArray(entries) ? rawZip(entries) : entries);
  return target;
}

async function filesUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"));
  }
  return found.sort();
}

describe("extractCreativeZip", () => {
  it("passes folders through, including one named like a ZIP", async () => {
    const folder = path.join(work, "banner.zip");
    await mkdir(folder, { recursive: true });
    assert.deepEqual(await extractCreativeZip(folder), { folder });
    assert.deepEqual(await extractCreativeZip("some/dir"), { folder: path.resolve("some/dir") });
  });

  it("unpacks a Mac-made ZIP without its junk, into the per-user cache", async () => {
    const zip = await zipFile("banner.ZIP", [
      { name: "banner/" },
      { name: "banner/index.html", data: cleanHtml(), deflate: true },
      { name: "banner/img\\logo.svg", data: "<svg/>" },
      { name: "__MACOSX/banner/._index.html", data: "junk" },
      { name: "banner/.DS_Store", data: "junk" },
      { name: "banner/Thumbs.db", data: "junk" },
    ]);
    const intake = await extractCreativeZip(zip);
    // ~/.quorvane/unzipped/<key>/<this run's copy>/<name>
    assert.equal(path.dirname(path.dirname(intake.folder)), unzippedCacheFolder(zip));
    assert.ok(intake.folder.startsWith(path.join(home, ".quorvane", "unzipped") + path.sep));
    assert.match(path.basename(unzippedCacheFolder(zip)), /^[0-9a-f]{8}$/);
    assert.match(path.basename(path.dirname(intake.folder)), new RegExp(`^[0-9a-f]{6}-${process.pid}-[0-9a-f]{8}$`));
    assert.equal(path.basename(intake.folder), "banner");
    assert.deepEqual(intake, { folder: intake.folder, zip, outDirFor: work });
    assert.deepEqual(await filesUnder(intake.folder), ["banner/img/logo.svg", "banner/index.html"]);
    assert.equal(await readFile(path.join(intake.folder, "banner/index.html"), "utf8"), cleanHtml());
  });

  it("never writes outside the cache folder, and never creates links", async () => {
    const zip = await zipFile("evil.zip", [
      { name: "../evil.js", data: "x" },
      { name: "/etc/x.js", data: "x" },
      { name: "C:\\x.js", data: "x" },
      { name: "a\\..\\..\\climb.js", data: "x" },
      { name: "link.js", data: "/etc/passwd", mode: 0o120777 },
      { name: "ok/../index.html", data: "<p>kept" },
    ]);
    const intake = await extractCreativeZip(zip);
    assert.deepEqual(await filesUnder(path.dirname(intake.folder)), ["evil/index.html"]);
    assert.deepEqual((await readdir(path.join(home, ".quorvane"))).sort(), ["unzipped"]);
    assert.equal(existsSync(path.join(work, "evil.js")), false);
  });

  it("names the cache folder after the ZIP and shares keys across letter case", () => {
    assert.equal(unzippedFolderName("/x/Summer Sale (final).zip"), "Summer_Sale_final_");
    assert.equal(unzippedFolderName("/x/().zip"), "_");
    assert.equal(unzippedFolderName("/x/.zip"), "creative");
    assert.equal(unzippedCacheFolder("/Ads/X.zip"), unzippedCacheFolder("/ads/x.zip"));
    assert.notEqual(unzippedCacheFolder("/ads/x.zip"), unzippedCacheFolder("/ads/y.zip"));
  });

  it("each extraction is a copy of its own; copies of processes that ended go, copies in use stay", async () => {
    const zip = await zipFile("again.zip", [{ name: "index.html", data: "a" }, { name: "old.js", data: "" }]);
    const first = await extractCreativeZip(zip);
    // The same copy as a process that has ended would have left it, and one of the layout before copies.
    const copy = path.basename(path.dirname(first.folder));
    const ended = path.join(unzippedCacheFolder(zip), copy.replace(`-${process.pid}-`, "-2147483646-"));
    await mkdir(path.join(ended, "again"), { recursive: true });
    await mkdir(path.join(unzippedCacheFolder(zip), "again"), { recursive: true });
    await zipFile("again.zip", [{ name: "index.html", data: "b" }]);
    const second = await extractCreativeZip(zip);
    assert.notEqual(second.folder, first.folder);
    assert.deepEqual(await filesUnder(second.folder), ["index.html"]);
    assert.equal(await readFile(path.join(second.folder, "index.html"), "utf8"), "b");
    // The first run may still be using its copy: it is as it was unpacked.
    assert.deepEqual(await filesUnder(first.folder), ["index.html", "old.js"]);
    assert.deepEqual(
      (await readdir(unzippedCacheFolder(zip))).sort(),
      [path.basename(path.dirname(first.folder)), path.basename(path.dirname(second.folder))].sort(),
    );
  });

  it("packages from the cache with archives named after it, next to the ZIP", async () => {
    const zip = await zipFile("Summer Sale (final).zip", [{ name: "index.html", data: cleanHtml() }]);
    const intake = await extractCreativeZip(zip);
    const result = await new Packager().packageAll(intake.folder, "standard", false, false, { outDir: intake.outDirFor });
    assert.equal(result.success && result.outputPath, path.join(work, "Summer_Sale_final_-standard.zip"));
  });

  const refusals: Array<[string, () => Promise<string>, (name: string) => string | RegExp]> = [
    ["a missing ZIP", async () => path.join(work, "missing.zip"), () => `ZIP not found: ${path.join(work, "missing.zip")}`],
    ["only folders and junk", () => zipFile("empty.zip", [{ name: "a/" }, { name: "__MACOSX/x" }]), (n) => `${n} is empty.`],
    [
      "more than 20000 entries",
      () => zipFile("many.zip", Array.from({ length: 20001 }, (_, i) => ({ name: `f${i}.js` }))),
      (n) => `${n} holds more than 20000 files; not a creative ZIP.`,
    ],
    [
      "an entry declaring over 1 GiB",
      () => zipFile("huge.zip", [{ name: "index.html", data: "x" }, { name: "big.js", data: "", deflate: true, declaredSize: 1073741825 }]),
      (n) => `${n} would extract to more than 1 GB; not a creative ZIP.`,
    ],
    ["a file that is not a ZIP", () => zipFile("text.zip", Buffer.from("hello, not a zip")), (n) => new RegExp(`^${n} could not be read as a ZIP: .+`)],
    [
      "a truncated ZIP",
      async () => zipFile("cut.zip", rawZip([{ name: "index.html", data: "x".repeat(500), deflate: true }]).subarray(0, 40)),
      (n) => new RegExp(`^${n} could not be read as a ZIP: .+`),
    ],
    [
      "an entry that inflates past its declared size",
      () => zipFile("liar.zip", [{ name: "index.html", data: "x".repeat(100_000), deflate: true, declaredSize: 10 }]),
      (n) => new RegExp(`^${n} could not be read as a ZIP: .+`),
    ],
  ];
  for (const [name, make, message] of refusals) {
    it(`refuses ${name} and leaves no files behind`, async () => {
      const zip = await make();
      const expected = message(path.basename(zip));
      await assert.rejects(extractCreativeZip(zip), typeof expected === "string" ? { message: expected } : { message: expected });
      const cache = path.join(home, ".quorvane", "unzipped");
      if (existsSync(cache)) assert.equal(existsSync(unzippedCacheFolder(zip)), false);
    });
  }

  it("streams large entries, and stops them at the running total too", async () => {
    const big = "abc".repeat(700_000);
    const zip = await zipFile("large.zip", [{ name: "index.html", data: "x" }, { name: "big.js", data: big, deflate: true }]);
    const intake = await extractCreativeZip(zip);
    assert.equal(await readFile(path.join(intake.folder, "big.js"), "utf8"), big);
    await assert.rejects(extractCreativeZip(zip, { maxExtractedBytes: 1_500_000 }), {
      message: "large.zip would extract to more than 1 GB; not a creative ZIP.",
    });
    // The refused run's own copy is gone; the first run's is not the refused run's to remove.
    assert.deepEqual(await readdir(unzippedCacheFolder(zip)), [path.basename(path.dirname(intake.folder))]);
  });

  it("stops at the running byte total and removes the cache folder", async () => {
    const zip = await zipFile("total.zip", [
      { name: "index.html", data: "x".repeat(600), deflate: true },
      { name: "b.js", data: "y".repeat(600), deflate: true },
    ]);
    await assert.rejects(extractCreativeZip(zip, { maxExtractedBytes: 1000 }), {
      message: "total.zip would extract to more than 1 GB; not a creative ZIP.",
    });
    assert.equal(existsSync(unzippedCacheFolder(zip)), false);
  });
});

/** Byte edits on a well-formed archive: the damage real disks and downloads do, and hostile writers. */
function edited(entries: RawEntry[], edit: (zip: Buffer) => void): Buffer {
  const zip = rawZip(entries);
  edit(zip);
  return zip;
}

function headerOffsets(zip: Buffer, signature: number): number[] {
  const found: number[] = [];
  for (let at = zip.indexOf(Buffer.from(new Uint32Array([signature]).buffer)); at >= 0; at = zip.indexOf(Buffer.from(new Uint32Array([signature]).buffer), at + 4)) found.push(at);
  return found;
}

function setBoth(zip: Buffer, localField: number, centralField: number, value: number): void {
  for (const at of headerOffsets(zip, 0x04034b50)) zip.writeUInt16LE(value, at + localField);
  for (const at of headerOffsets(zip, 0x02014b50)) zip.writeUInt16LE(value, at + centralField);
}

describe("crafted and damaged archives", () => {
  const page = cleanHtml("", "<div>" + "Ad copy ".repeat(400) + "</div>");
  const bigScript = "var x = 1;\n".repeat(200_000);
  const cases: Array<[string, () => Buffer, RegExp]> = [
    [
      "a stored entry with one byte changed (its CRC-32 no longer matches)",
      () => edited([{ name: "index.html", data: page }], (zip) => (zip[zip.indexOf("Ad copy") + 2] ^= 0x20)),
      /could not be read as a ZIP: index\.html is damaged \(its CRC-32 does not match\)$/,
    ],
    [
      "a deflated entry with damaged data",
      () => edited([{ name: "a.js", data: "ok" }, { name: "index.html", data: page, deflate: true }], (zip) => zip.fill(0xff, 90, 110)),
      /could not be read as a ZIP: index\.html /,
    ],
    [
      "a large streamed entry whose CRC-32 does not match",
      () => edited([{ name: "big.js", data: bigScript }], (zip) => (zip[zip.indexOf("var x") + 40] ^= 1)),
      /could not be read as a ZIP: big\.js is damaged \(its CRC-32 does not match\)$/,
    ],
    ["an encrypted entry", () => edited([{ name: "index.html", data: page, deflate: true }], (zip) => setBoth(zip, 6, 8, 0x0801)), /could not be read as a ZIP: index\.html is encrypted$/],
    [
      "an unsupported compression method",
      () => edited([{ name: "index.html", data: page }], (zip) => setBoth(zip, 8, 10, 12)),
      /could not be read as a ZIP: index\.html uses an unsupported compression method \(12\)$/,
    ],
    [
      "a name too long for the file system after some good entries",
      () => rawZip([{ name: "index.html", data: page }, { name: "a.js", data: "1" }, { name: `${"n".repeat(300)}.js`, data: "x" }]),
      /could not be extracted: a name or path is too long for the file system\.$/,
    ],
  ];
  for (const [name, make, message] of cases) {
    it(`refuses ${name}, with one sentence, leaving nothing`, async () => {
      const zip = await zipFile(`crafted-${cases.findIndex((c) => c[0] === name)}.zip`, make());
      await assert.rejects(extractCreativeZip(zip), (error: Error) => {
        assert.match(error.message, new RegExp(`^${path.basename(zip).replace(".", "\\.")} `));
        assert.match(error.message, message);
        return true;
      });
      assert.equal(existsSync(unzippedCacheFolder(zip)), false);
    });
  }

  it("skips a name holding a NUL character and extracts the rest", async () => {
    const zip = await zipFile("nul.zip", [{ name: "index.html", data: page }, { name: "evil\0.js", data: "x" }]);
    assert.deepEqual(await filesUnder((await extractCreativeZip(zip)).folder), ["index.html"]);
  });

  it("random damage to a real campaign ZIP never crashes: each try extracts or refuses in one sentence", async () => {
    const entries: RawEntry[] = [];
    for (const size of ["300x250", "728x90", "160x600"]) {
      entries.push({ name: `campaign/${size}/index.html`, data: page, deflate: true });
      for (let i = 0; i < 6; i++) entries.push({ name: `campaign/${size}/js/part${i}.js`, data: `var p${i} = ${"'x'+".repeat(200)}'';`, deflate: true });
    }
    const original = rawZip(entries);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const outcomes = new Set<string>();
    try {
      for (let run = 0; run < 120; run++) {
        const damaged = Buffer.from(original);
        for (let flip = 0; flip < 1 + Math.floor(random() * 3); flip++) damaged[Math.floor(random() * damaged.length)] ^= 1 + Math.floor(random() * 255);
        const zip = await zipFile(`flipped-${run}.zip`, damaged);
        try {
          await extractCreativeZip(zip);
          outcomes.add("extracted");
        } catch (error) {
          assert.match((error as Error).message, /^flipped-\d+\.zip (could not be read as a ZIP: |could not be extracted: |is empty\.|holds more than|would extract to more than)/);
          assert.equal(existsSync(unzippedCacheFolder(zip)), false);
          outcomes.add("refused");
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
    assert.deepEqual(unhandled, []);
    assert.deepEqual([...outcomes].sort(), ["extracted", "refused"]);
  });
});

describe("the click-through URL: one rule, https:// written", () => {
  const SCHEME = (scheme: string) => `The click-through URL must start with https:// (an http:// address is upgraded to https://), not ${scheme}`;
  const cases: Array<[unknown, { url: string; upgradedFrom?: string } | undefined | { error: string }]> = [
    [undefined, undefined],
    ["", undefined],
    ["  https://Shop.EXAMPLE.com  ", { url: "https://shop.example.com/" }],
    ["https://example.com:443/x?y#z", { url: "https://example.com/x?y#z" }],
    // An http:// address is written as https://, and says so.
    ["http://example.com:80/a b", { url: "https://example.com/a%20b", upgradedFrom: "http://example.com:80/a b" }],
    [" HTTP://Example.com/landing ", { url: "https://example.com/landing", upgradedFrom: "HTTP://Example.com/landing" }],
    ["example.com", { error: "The click-through URL is not a web address: example.com (did you mean https://example.com?)" }],
    ["shop.example.com/landing?x=1", { error: "The click-through URL is not a web address: shop.example.com/landing?x=1 (did you mean https://shop.example.com/landing?x=1?)" }],
    ["not a url", { error: "The click-through URL is not a web address: not a url" }],
    ["mailto:ads@example.com", { error: SCHEME("mailto:") }],
    ["ftp://x", { error: SCHEME("ftp:") }],
    ["javascript:alert(1)", { error: SCHEME("javascript:") }],
  ];
  for (const [input, expected] of cases) {
    it(JSON.stringify(input), () => {
      if (expected && "error" in expected) {
        assert.throws(() => readClickUrl(input), { message: expected.error });
        assert.throws(() => normalizeClickUrl(input), { message: expected.error });
        return;
      }
      assert.deepEqual(readClickUrl(input), expected);
      assert.equal(normalizeClickUrl(input), expected?.url);
      if (expected?.upgradedFrom) {
        assert.equal(clickUrlUpgradeLine(expected), `Click-through URL ${expected.upgradedFrom} upgraded to ${expected.url} (an ad loads every address over HTTPS)`);
      }
    });
  }
});
