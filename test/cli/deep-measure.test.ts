// The Deep Audit's measurement options of `package`: bad values are refused before anything runs,
// good ones reach the engine, and the backup image lands next to the archive, never inside it.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, it } from "node:test";
import { placeBackups } from "../../src/engine/backup-files.js";
import { parseDeepMeasureOptions } from "../../src/engine/deep-measure-options.js";
import type { DeepAuditResult, PackageSuccess } from "../../src/types.js";
import { runCli } from "../helpers/cli.js";
import { cleanHtml, creative, tempDir, writeTree } from "../helpers/fixtures.js";

const ECHO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "deep-engines", "measure-echo.mjs");

async function run(args: string[]) {
  const folder = await creative({ "index.html": cleanHtml() }, "spring");
  const out = await tempDir("quorvane-out-");
  const home = await tempDir("quorvane-home-");
  const result = await runCli(["package", folder, "--out", out, "--json", ...args], { env: { HOME: home, QUORVANE_PLUGIN_PATH: ECHO } });
  return { ...result, folder, out };
}

describe("package's measurement options", () => {
  const refused: Array<[string[], RegExp]> = [
    [["--deep", "--max-animation", "0"], /Invalid --max-animation value: '0'\. Must be a number of seconds from 1 to 300/],
    [["--deep", "--max-animation", "15s"], /Invalid --max-animation value: '15s'/],
    [["--deep", "--max-loops", "2.5"], /Invalid --max-loops value: '2\.5'\. Must be a whole number/],
    [["--deep", "--backup", "webp"], /Invalid --backup format: 'webp'\. Must be one of: jpg, png or gif/],
    [["--deep", "--backup", "--backup-max", "-3"], /Invalid --backup-max value/],
    [["--deep", "--backup", "gif", "--backup-at", "2"], /--backup-at takes one moment; a GIF shows the first loop/],
    [["--deep", "--backup-at", "2"], /--backup-at needs --backup/],
    [["--backup"], /--backup needs --deep/],
    [["--max-loops", "2"], /--max-loops needs --deep/],
  ];
  for (const [args, message] of refused) {
    it(`refuses ${args.join(" ")} with status 2 and writes nothing`, async () => {
      const result = await run(args);
      assert.equal(result.status, 2, result.stderr);
      assert.match(JSON.parse(result.stdout).error, message);
      assert.deepEqual(await readdir(result.out), []);
    });
  }

  it("maps good values to what the engine is asked, and places the backup next to the archive", async () => {
    const result = await run(["--deep", "--backup", "jpg", "--backup-at", "2.5", "--backup-max", "30", "--max-animation", "15", "--max-loops", "2"]);
    assert.equal(result.status, 0, result.stderr);
    const record = JSON.parse(result.stdout);
    const variant = record.deep.variants[0];
    assert.deepEqual(variant.metrics.asked, { maxAnimationMs: 15000, maxLoops: 2, backup: { format: "jpeg", atMs: 2500, maxBytes: 30720 } });
    const placed = path.join(result.out, "spring-backup.jpg");
    assert.deepEqual([variant.metrics.backup.path, variant.metrics.backup.placed], [placed, true]);
    assert.ok((await readFile(placed)).subarray(0, 2).equals(Buffer.from([0xff, 0xd8])));
    const files = await readdir(result.out);
    assert.deepEqual(files.filter((name) => name.includes(".quorvane-tmp")), [], "no temporary file is left");
    const archive = files.find((name) => name.endsWith(".zip"))!;
    assert.ok(!(await readFile(path.join(result.out, archive))).includes("backup"), "the archive holds no backup image");
  });

  it("without options the engine is asked nothing beyond its defaults", async () => {
    const result = await run(["--deep"]);
    assert.equal(result.status, 0, result.stderr);
    assert.equal(JSON.parse(result.stdout).deep.variants[0].metrics.asked, null);
    assert.deepEqual(parseDeepMeasureOptions({}), { ok: true });
    assert.deepEqual(parseDeepMeasureOptions({ backup: true }), { ok: true, measure: { backup: { format: "auto" } } });
  });
});

describe("placing backup images", () => {
  const variant = (folder: string, backupPath: string) => ({
    name: path.basename(folder),
    folder,
    status: "pass" as const,
    findings: [],
    metrics: {
      visual: {},
      longTasks: { count: 0, totalBlockingMs: 0 },
      cpu: { averageUsage: 0, peakUsage: 0 },
      network: { requestCount: 0, totalBytes: 0 },
      backup: { path: backupPath, format: "png" as const, bytes: 3, budgetBytes: 40960, width: 300, height: 250, atMs: 1000 },
    },
  });

  it("a size that was not packaged keeps its image where it was, with the reason", async () => {
    const root = await tempDir();
    await writeTree(root, { "tmp/b.png": "png", "campaign/300x250/index.html": "x", "campaign/728x90/index.html": "x", "out/300x250.zip": "zip" });
    const deep: DeepAuditResult = { success: true, variants: [variant(path.join(root, "campaign/300x250"), path.join(root, "tmp/b.png")), variant(path.join(root, "campaign/728x90"), path.join(root, "tmp/b.png"))] };
    const result = { success: true, outputPath: path.join(root, "out/300x250.zip"), size: 3, packages: [{ name: "300x250", outputPath: path.join(root, "out/300x250.zip"), size: 3 }], packagesSkipped: ["728x90"] } as unknown as PackageSuccess;
    const placed = await placeBackups(result, deep);
    assert.equal(placed.variants![0]!.metrics.backup!.path, path.join(root, "out/300x250-backup.png"));
    assert.ok(existsSync(path.join(root, "out/300x250-backup.png")));
    assert.match(placed.variants![1]!.metrics.backup!.note!, /not packaged/);
    assert.equal(placed.variants![1]!.metrics.backup!.placed, undefined);
  });

  it("never into the creative itself, where the next run would package it", async () => {
    const root = await tempDir();
    await writeTree(root, { "tmp/b.png": "png", "ad/index.html": "x", "ad/out/ad.zip": "zip" });
    const deep: DeepAuditResult = { success: true, variants: [variant(path.join(root, "ad"), path.join(root, "tmp/b.png"))] };
    const result = { success: true, outputPath: path.join(root, "ad/out/ad.zip"), size: 3, packages: [{ name: "ad", outputPath: path.join(root, "ad/out/ad.zip"), size: 3 }] } as unknown as PackageSuccess;
    const placed = await placeBackups(result, deep);
    assert.match(placed.variants![0]!.metrics.backup!.note!, /inside the creative/);
    assert.ok(!existsSync(path.join(root, "ad/out/ad-backup.png")));
  });
});
