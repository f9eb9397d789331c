// The driver's code cache: what one require compiles is kept when the process ends and used on the
// next start; a damaged or stale cache, or a folder that cannot be written, never changes what loads.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, it } from "node:test";
import { tempDir, writeTree } from "../helpers/fixtures.js";

const CODE_CACHE = fileURLToPath(new URL("../../desktop/src/code-cache.ts", import.meta.url));

/** A small CommonJS package: an entry that requires a second file and some JSON, and says how it was loaded. */
async function fixturePackage(): Promise<string> {
  return writeTree(await tempDir(), {
    "lib/index.js": `const helper = require("./helper");\nconst data = require("./data.json");\nexports.answer = helper.twice(data.value);\nexports.loads = (globalThis.__loads = (globalThis.__loads || 0) + 1);\nexports.file = __filename;\n`,
    "lib/helper.js": `exports.twice = (n) => n * 2;\nexports.ownRequireResolves = require.resolve("./data.json").endsWith("data.json");\n`,
    "lib/data.json": `{"value": 21}`,
    "lib/broken.js": `exports.before = 1;\nthrow new Error("broken at load");\n`,
  });
}

/** One process that loads `entry` through the cache and prints what it got. */
function load(cache: string, entry: string): { status: number | null; out: Record<string, unknown>; stderr: string } {
  const script = `
    import { createRequire } from "node:module";
    import { requireWithCodeCache } from ${JSON.stringify(CODE_CACHE)};
    const require = createRequire(${JSON.stringify(entry)});
    let out;
    try {
      const loaded = requireWithCodeCache(${JSON.stringify(cache)}, () => require(${JSON.stringify(entry)}));
      out = { answer: loaded.answer, loads: loaded.loads, file: loaded.file, resolves: require("./helper.js").ownRequireResolves };
    } catch (error) {
      out = { error: error.message, loads: globalThis.__brokenLoads };
    }
    process.stdout.write(JSON.stringify(out));
  `;
  const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { encoding: "utf8" });
  return { status: run.status, out: run.stdout ? (JSON.parse(run.stdout) as Record<string, unknown>) : {}, stderr: run.stderr };
}

describe("the driver's code cache", () => {
  it("keeps each compiled file when the process ends and loads the same exports from it", async () => {
    const root = await fixturePackage();
    const cache = path.join(await tempDir(), "code-cache");
    const entry = path.join(root, "lib", "index.js");
    const first = load(cache, entry);
    assert.equal(first.status, 0, first.stderr);
    assert.deepEqual(first.out, { answer: 42, loads: 1, file: entry, resolves: true });
    const files = (await readdir(cache)).sort();
    assert.deepEqual(files.map((name) => name.replace(/-[0-9a-f]{32}\.bin$/, "")), ["helper.js", "index.js"], "JSON is left to Node");
    const second = load(cache, entry);
    assert.deepEqual(second.out, first.out);
  });

  it("loads as Node would when the cache is damaged, stale or cannot be written", async () => {
    const root = await fixturePackage();
    const entry = path.join(root, "lib", "index.js");
    const cache = path.join(await tempDir(), "code-cache");
    load(cache, entry);
    for (const name of await readdir(cache)) await writeFile(path.join(cache, name), "not a code cache");
    assert.deepEqual(load(cache, entry).out, { answer: 42, loads: 1, file: entry, resolves: true }, "damaged");
    assert.notEqual(await readFile(path.join(cache, (await readdir(cache))[0]!), "utf8"), "not a code cache", "a rejected cache is replaced");
    // A changed source is a new cache entry, never the old code, and the old entry goes.
    await writeFile(path.join(root, "lib", "helper.js"), "exports.twice = (n) => n * 3;\nexports.ownRequireResolves = true;\n");
    const before = (await readdir(cache)).filter((name) => name.startsWith("helper.js-"));
    assert.equal(load(cache, entry).out.answer, 63, "stale");
    const after = (await readdir(cache)).filter((name) => name.startsWith("helper.js-"));
    assert.equal(after.length, 1);
    assert.notDeepEqual(after, before);
    // A cache folder that cannot be made (a file holds its name; a read-only folder would not stop root).
    const blocked = path.join(await tempDir(), "code-cache");
    await writeFile(blocked, "a file");
    const run = load(blocked, entry);
    assert.equal(run.status, 0, run.stderr);
    assert.equal(run.out.answer, 63, "unwritable");
    assert.equal(await readFile(blocked, "utf8"), "a file");
  });

  it("gives a module's own load error once, without running it again", async () => {
    const root = await fixturePackage();
    await writeFile(path.join(root, "lib", "broken.js"), `globalThis.__brokenLoads = (globalThis.__brokenLoads || 0) + 1;\nthrow new Error("broken at load");\n`);
    const run = load(path.join(await tempDir(), "code-cache"), path.join(root, "lib", "broken.js"));
    assert.deepEqual(run.out, { error: "broken at load", loads: 1 });
  });
});
