import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { parseDocument } from "yaml";

const FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "examples", "ci");

/** The file read as YAML; any syntax error or duplicate key fails the test. */
function load(name: string): Record<string, any> {
  const document = parseDocument(readFileSync(path.join(FOLDER, name), "utf8"), { uniqueKeys: true });
  assert.deepEqual(document.errors, [], name);
  assert.deepEqual(document.warnings, [], name);
  return document.toJS();
}

/** The options of a `quorvane package` command line, by name (a flag alone is true). */
function options(command: string): { inputs: string[]; flags: Record<string, string | true> } {
  const words = command.replace(/\s*\|\|\s*true$/, "").split(/\s+/);
  assert.deepEqual(words.slice(0, 2), ["quorvane", "package"], command);
  const inputs: string[] = [];
  const flags: Record<string, string | true> = {};
  for (let index = 2; index < words.length; index++) {
    const word = words[index]!;
    if (!word.startsWith("--")) inputs.push(word);
    else if (["--nopreview", "--fix", "--deep"].includes(word)) flags[word] = true;
    else flags[word] = words[++index]!;
  }
  return { inputs, flags };
}

describe("the GitHub Actions example", () => {
  const workflow = load("github-workflow.yml");
  const [job, ...others] = Object.values(workflow.jobs as Record<string, any>);
  const steps: any[] = job.steps;

  it("runs on pushes and pull requests, in one job, with the permission code scanning needs", () => {
    assert.deepEqual(Object.keys(workflow.on).sort(), ["pull_request", "push"]);
    assert.equal(others.length, 0);
    assert.equal(job["runs-on"], "ubuntu-latest");
    assert.equal(workflow.permissions["security-events"], "write");
    assert.equal(workflow.permissions.contents, "read");
  });

  it("checks out, sets up Node, installs the published package, runs the check, then uploads", () => {
    const kinds = steps.map((step) => step.uses?.split("@")[0] ?? step.run.split(" ").slice(0, 2).join(" "));
    assert.deepEqual(kinds, ["actions/checkout", "actions/setup-node", "npm install", "quorvane package", "github/codeql-action/upload-sarif"]);
    assert.equal(steps[2].run, "npm install -g @quorvane/cli");
    assert.ok(Number(steps[1].with["node-version"]) >= 20);
  });

  it("writes SARIF for every creative, judged for Google Ads and CM360, without opening a preview", () => {
    const run = options(steps[3].run);
    assert.deepEqual(run.inputs, ["creatives/*/"]);
    assert.deepEqual(run.flags, { "--format": "sarif", "--output": "quorvane.sarif", "--platforms": "google-ads,cm360", "--nopreview": true });
  });

  it("uploads that file also after a failing check", () => {
    const upload = steps[4];
    assert.match(upload.if, /^always\(\)/);
    assert.equal(upload.with.sarif_file, options(steps[3].run).flags["--output"]);
  });
});

describe("the GitLab CI example", () => {
  const pipeline = load("gitlab-ci.yml");
  const jobs = Object.entries(pipeline).filter(([, value]) => typeof value === "object" && value !== null && "script" in value);
  const [[, job]] = jobs as Array<[string, any]>;
  const commands: string[] = job.script.filter((line: string) => line.startsWith("quorvane "));

  it("one job on a Node image that installs the published package", () => {
    assert.equal(jobs.length, 1);
    assert.match(job.image, /^node:(\d+)/);
    assert.ok(Number(/^node:(\d+)/.exec(job.image)![1]) >= 20);
    assert.equal(job.script[0], "npm install -g @quorvane/cli");
  });

  it("writes the Code Quality report, then the JUnit report, whose run decides the job", () => {
    const runs = commands.map(options);
    assert.deepEqual(
      runs.map((run) => [run.flags["--format"], run.flags["--output"]]),
      [
        ["gitlab", "gl-code-quality.json"],
        ["junit", "quorvane-junit.xml"],
      ],
    );
    for (const run of runs) {
      assert.deepEqual(run.inputs, ["creatives/*/"]);
      assert.equal(run.flags["--nopreview"], true);
      assert.equal(run.flags["--platforms"], "google-ads,cm360");
    }
    assert.match(commands[0]!, /\|\| true$/);
    assert.doesNotMatch(commands[1]!, /\|\|/);
    assert.equal(job.script.at(-1), commands[1]);
  });

  it("hands both files to GitLab as reports, also when the job fails", () => {
    assert.equal(job.artifacts.when, "always");
    assert.deepEqual(job.artifacts.reports, { junit: "quorvane-junit.xml", codequality: "gl-code-quality.json" });
  });
});
