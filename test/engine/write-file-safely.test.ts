// Replacing a file through a temporary beside it: the temporary is created exclusively, so a
// file or link already standing at its name is never written through, nor removed.
import assert from "node:assert/strict";
import { lstat, readFile, stat, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { it } from "node:test";
import { temporaryPathFor, writeFileSafely } from "../../src/engine/write-file-safely.js";
import { tempDir } from "../helpers/fixtures.js";

it("a link planted at the temporary's name is neither followed nor removed; another name is used", async (t) => {
  const folder = await tempDir();
  const target = path.join(folder, "index.html");
  const victim = path.join(folder, "victim.txt");
  await writeFile(target, "old", { mode: 0o640 });
  await writeFile(victim, "untouched");
  // The next temporary name, foreseen by fixing the random draw it is made from.
  const random = t.mock.method(Math, "random", () => 0.5);
  const planted = temporaryPathFor(target);
  await symlink(victim, planted);
  let draws = 0;
  random.mock.mockImplementation(() => (draws++ === 0 ? 0.5 : 0.25));

  await writeFileSafely(target, "new", 0o640);
  assert.equal(await readFile(target, "utf8"), "new");
  assert.equal((await stat(target)).mode & 0o777, 0o640);
  assert.equal(await readFile(victim, "utf8"), "untouched");
  assert.ok((await lstat(planted)).isSymbolicLink(), "the planted link is not ours to remove");
});
