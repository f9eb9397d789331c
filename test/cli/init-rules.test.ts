import assert from "node:assert/strict";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, it } from "node:test";
import { tempDir } from "../helpers/fixtures.js";
import { runCli } from "../helpers/cli.js";

const TARGETS = ["AGENTS.md", ".cursor/rules/quorvane.mdc", ".cursorrules"];
const TEMPLATES = ["AGENTS.md", "templates/quorvane.mdc", ".cursorrules"];
const shipped = (i: number) => readFile(path.join(process.cwd(), TEMPLATES[i]!), "utf8");

describe("quorvane init-rules", () => {
  it("adds the three files, then leaves them alone, then overwrites them with --force", async () => {
    const project = await tempDir();
    const first = await runCli(["init-rules"], { cwd: project });
    assert.equal(first.status, 0, first.stderr);
    for (const [i, target] of TARGETS.entries()) {
      assert.equal(await readFile(path.join(project, target), "utf8"), await shipped(i));
      assert.ok(first.stdout.includes(`  + ${target}`));
    }
    assert.match(first.stdout, /"mcpServers":\{"quorvane":\{"command":"npx","args":\["-y","@quorvane\/cli","mcp"\]\}\}/);

    await writeFile(path.join(project, "AGENTS.md"), "mine");
    const second = await runCli(["init-rules"], { cwd: project });
    assert.equal(second.status, 0);
    assert.ok(second.stdout.startsWith("Agent instructions are already in this project:"));
    for (const target of TARGETS) assert.ok(second.stdout.includes(`\n  ${target}\n`));
    assert.match(second.stdout, /Re-run with --force to overwrite them\./);
    assert.equal(await readFile(path.join(project, "AGENTS.md"), "utf8"), "mine");

    const forced = await runCli(["init-rules", "--force"], { cwd: project });
    assert.equal(forced.status, 0);
    assert.equal(await readFile(path.join(project, "AGENTS.md"), "utf8"), await shipped(0));
  });

  it("with only AGENTS.md present adds the other two", async () => {
    const project = await tempDir();
    await writeFile(path.join(project, "AGENTS.md"), "mine");
    const run = await runCli(["init-rules"], { cwd: project });
    assert.equal(run.status, 0);
    assert.ok(run.stdout.includes("  · AGENTS.md (already present, left alone)"));
    assert.ok(run.stdout.includes("  + .cursor/rules/quorvane.mdc") && run.stdout.includes("  + .cursorrules"));
    assert.equal(await readFile(path.join(project, "AGENTS.md"), "utf8"), "mine");
  });

  it("the Cursor rule carries its front matter", async () => {
    assert.match(
      await shipped(1),
      /^---\ndescription: Validate and package HTML5 ad creatives with quorvane before upload\nglobs: \["\*\*\/index\.html", "\*\*\/banners\/\*\*", "\*\*\/ads\/\*\*", "\*\*\/creatives\/\*\*"\]\nalwaysApply: false\n---\n/,
    );
  });
});
