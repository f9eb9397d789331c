// Runs of one ZIP at the same moment, on the command line and in the service, each unpack a copy of
// their own: none finds another's half-written or removed files.
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, it } from "node:test";
import { unzippedCacheFolder } from "../../src/engine/zip-intake.js";
import { runCli } from "../helpers/cli.js";
import { cleanHtml, PNG_BYTES, tempDir } from "../helpers/fixtures.js";
import { rawZip, type RawEntry } from "../helpers/raw-zip.js";
import { startServiceProcess } from "../helpers/service-process.js";

const SIZES = [
  [300, 250],
  [728, 90],
  [160, 600],
  [320, 50],
];

/** A four-size campaign ZIP with enough in it (images, a library) that unpacking takes a while. */
async function campaignZip(folder: string): Promise<string> {
  const entries: RawEntry[] = [];
  for (const [width, height] of SIZES) {
    const size = `${width}x${height}`;
    entries.push({ name: `campaign/${size}/index.html`, data: cleanHtml('<link rel="stylesheet" href="style.css">').replace("300,height=250", `${width},height=${height}`), deflate: true });
    entries.push({ name: `campaign/${size}/style.css`, data: `#ad{width:${width}px;height:${height}px}`, deflate: true });
    for (let i = 0; i < 12; i++) entries.push({ name: `campaign/${size}/img/frame${i}.png`, data: Buffer.concat([PNG_BYTES, randomBytes(4000)]) });
    entries.push({ name: `campaign/${size}/js/vendor.min.js`, data: `/*! lib v1 | MIT */${"var a=1;".repeat(3000)}`, deflate: true });
  }
  const zip = path.join(folder, "Spring Campaign.zip");
  await writeFile(zip, rawZip(entries));
  return zip;
}

describe("runs of one ZIP at the same time", () => {
  it("six command-line runs and twelve service runs at once all pass, each on its own copy", { timeout: 120_000 }, async () => {
    const home = await tempDir("quorvane-home-");
    const zip = await campaignZip(await tempDir());
    const service = await startServiceProcess(home);
    try {
      const [cli, served] = await Promise.all([
        Promise.all(Array.from({ length: 6 }, () => runCli(["package", zip, "--json"], { env: { HOME: home } }))),
        Promise.all(Array.from({ length: 12 }, () => service.post("validate", { folder: zip }))),
      ]);
      for (const run of cli) {
        assert.equal(run.status, 0, run.stdout + run.stderr);
        const result = JSON.parse(run.stdout);
        assert.equal(result.status, "pass");
        assert.equal(result.packages.length, 4);
      }
      for (const run of served) {
        assert.equal(run.status, 200, JSON.stringify(run.body));
        assert.equal(run.body.status, "pass");
        assert.equal(run.body.variants.length, 4);
      }
      const folders = served.map((run) => run.body.folder as string);
      assert.equal(new Set(folders).size, 12, "every service run has a copy of its own");
      // Each command-line copy lasts until a later extraction finds its process ended.
      const copies = await readdir(unzippedCacheFolder(zip, home));
      assert.ok(copies.length >= 12 && copies.length <= 18, String(copies.length));

      // A later run removes the copies of the runs that have ended, never the service's.
      const later = await runCli(["package", zip, "--json"], { env: { HOME: home } });
      assert.equal(later.status, 0);
      const left = await readdir(unzippedCacheFolder(zip, home));
      assert.equal(left.length, 13);
      for (const folder of folders) assert.ok(left.includes(path.relative(unzippedCacheFolder(zip, home), folder).split(path.sep)[0]!), folder);
    } finally {
      await service.stop();
    }
  });
});
