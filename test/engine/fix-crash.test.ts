// A fix run killed with SIGKILL at several moments: every file is either as it was or fully
// repaired, every archive under its final name is complete, and the next run works.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { cp, readdir, readFile, rm } from "node:fs/promises";
import path from "node:path";
import { it } from "node:test";
import { pathToFileURL } from "node:url";
import { Packager } from "../../src/engine/packager.js";
import type { PackageSuccess } from "../../src/types.js";
import { creative, PNG_BYTES, readZip, tempDir, type FileTree } from "../helpers/fixtures.js";

const PACKAGER = pathToFileURL(path.resolve("src/engine/packager.ts")).href;
const CLICK = "https://click.test/";

function tree(): FileTree {
  const files: FileTree = {
    "index.html":
      '<html><head><script src="js/s0.js"></script></head><body style="width:300px;height:250px"><img src="http://cdn.test/a.png"></body></html>',
    // Incompressible bytes make the archives take long enough to be killed while writing.
    "img/photo.png": Buffer.concat([PNG_BYTES, randomBytes(3 * 1024 * 1024)]),
  };
  for (let i = 0; i < 120; i++) files[`js/s${i}.js`] = `fetch('http://api.test/${i}');${"//pad\n".repeat(200)}`;
  for (let i = 0; i < 40; i++) files[`img/i${i}.png`] = Buffer.concat([PNG_BYTES, randomBytes(20_000)]);
  return files;
}

async function snapshot(folder: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    files.set(path.relative(folder, full).split(path.sep).join("/"), await readFile(full));
  }
  return files;
}

/** Runs the fix in a child process and kills it `delayMs` after it started packaging. */
function killedRun(folder: string, out: string, delayMs: number): Promise<string> {
  const code = `
    const { Packager } = await import(${JSON.stringify(PACKAGER)});
    process.stdout.write("go\\n");
    await new Packager().package(${JSON.stringify(folder)}, "standard", true, false, { outDir: ${JSON.stringify(out)}, clickUrl: ${JSON.stringify(CLICK)} });
    process.stdout.write("done\\n");`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { stdio: ["ignore", "pipe", "inherit"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk;
      if (output.startsWith("go\n") && !child.killed) setTimeout(() => child.kill("SIGKILL"), delayMs);
    });
    child.on("error", reject);
    child.on("close", () => resolve(output.includes("done") ? "finished" : "killed"));
  });
}

it("a fix run killed at any moment leaves originals or whole repairs, whole archives or none", async () => {
  const pristine = await creative(tree(), "banner");
  const original = await snapshot(pristine);

  // The uninterrupted run tells what a repaired file and a complete archive look like.
  const reference = path.join(await tempDir(), "banner");
  await cp(pristine, reference, { recursive: true });
  const referenceOut = await tempDir();
  const done = (await new Packager().package(reference, "standard", true, false, { outDir: referenceOut, clickUrl: CLICK })) as PackageSuccess;
  assert.equal(done.success, true, JSON.stringify(done));
  const repaired = await snapshot(reference);

  const outcomes = new Set<string>();
  for (const delayMs of [0, 15, 40, 80, 130, 200, 300, 450]) {
    const folder = path.join(await tempDir(), "banner");
    await cp(pristine, folder, { recursive: true });
    const out = await tempDir();
    outcomes.add(await killedRun(folder, out, delayMs));

    const now = await snapshot(folder);
    for (const [name, bytes] of now) {
      if (name.endsWith(".quorvane-tmp")) continue;
      const same = bytes.equals(original.get(name)!) || bytes.equals(repaired.get(name)!);
      assert.ok(same, `after ${delayMs} ms ${name} is neither original nor repaired`);
    }
    for (const name of await readdir(out)) {
      if (name.endsWith(".quorvane-tmp")) continue;
      const expected = name === "banner_original.zip" ? original : repaired;
      const entries = await readZip(path.join(out, name));
      assert.deepEqual([...entries.keys()].sort(), [...expected.keys()].sort(), `${name} after ${delayMs} ms`);
      for (const [entry, bytes] of entries) assert.ok(bytes.equals(expected.get(entry)!), `${name}:${entry} after ${delayMs} ms`);
    }

    // The next run takes no leftover for the creative and finishes.
    const next = (await new Packager().package(folder, "standard", true, false, { outDir: out, clickUrl: CLICK })) as PackageSuccess;
    assert.equal(next.success, true, JSON.stringify(next));
    assert.deepEqual([...(await snapshot(folder)).keys()].sort(), [...original.keys()].sort());
    assert.ok(!(await readdir(out)).some((name) => name.endsWith(".quorvane-tmp")));
    const compliance = await readZip(next.outputPath);
    for (const [entry, bytes] of compliance) assert.ok(bytes.equals(repaired.get(entry)!), entry);
    await rm(path.dirname(folder), { recursive: true, force: true });
  }
  assert.ok(outcomes.has("killed"), "at least one run was interrupted");
});
