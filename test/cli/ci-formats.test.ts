// The report formats from real runs: a passing, a failing and a partial campaign in every format,
// and the commands the CI examples run, in a checkout of their own.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { before, describe, it } from "node:test";
import Ajv from "ajv-draft-04";
import addFormats from "ajv-formats";
import { SaxesParser } from "saxes";
import { parse as parseYaml } from "yaml";
import { cleanHtml, tempDir, writeTree, type FileTree } from "../helpers/fixtures.js";
import { runCli } from "../helpers/cli.js";

const BUNDLE = path.resolve(import.meta.dirname, "..", "..", "dist", "bundle", "quorvane.cjs");
const EXAMPLES = path.resolve(import.meta.dirname, "..", "..", "examples", "ci");
const good = (w: number, h: number) =>
  cleanHtml("", '<div id="ad" onclick="window.open(window.clickTag)">Ad</div>').replace("width=300,height=250", `width=${w},height=${h}`);
const BROKEN = "<html><head></head><body>no size, no click</body></html>";
const CAMPAIGNS: Record<"passing" | "failing" | "partial", { tree: FileTree; status: number }> = {
  passing: { tree: { "300x250/index.html": good(300, 250), "728x90/index.html": good(728, 90) }, status: 0 },
  failing: { tree: { "300x250/index.html": BROKEN, "728x90/index.html": BROKEN }, status: 1 },
  partial: { tree: { "300x250/index.html": good(300, 250), "728x90/index.html": BROKEN }, status: 0 },
};

const ajv = new Ajv({ allErrors: true, strict: false, unicodeRegExp: false });
addFormats(ajv);
// The SARIF 2.1.0 schema as Microsoft's SARIF SDK ships it (draft-04; see the format's own tests).
const schemaFile = createRequire(import.meta.url).resolve("@microsoft/jest-sarif/lib/schemas/sarif-2.1.0-rtm.5.json");
const validSarif = ajv.compile(JSON.parse(readFileSync(schemaFile, "utf8")));

/** Every element's name, counted, from XML a strict parser accepts. */
function xmlElements(xml: string): Map<string, number> {
  const counts = new Map<string, number>();
  const parser = new SaxesParser();
  parser.on("opentag", (tag) => counts.set(tag.name, (counts.get(tag.name) ?? 0) + 1));
  parser.write(xml).close();
  return counts;
}

let home: string;
before(async () => {
  home = await tempDir("quorvane-home-");
});

describe("every format on a passing, a failing and a partial campaign", () => {
  for (const [name, campaign] of Object.entries(CAMPAIGNS)) {
    it(`${name}: SARIF, JUnit, GitLab, GitHub and JSON agree on the findings and the exit status`, async () => {
      const repo = await tempDir();
      await writeTree(path.join(repo, "creatives", name), campaign.tree);
      const run = (format: string) => runCli(["package", `creatives/${name}`, "--format", format, "--out", path.join(repo, "out")], { cwd: repo, env: { HOME: home } });

      const sarifRun = await run("sarif");
      assert.equal(sarifRun.status, campaign.status, sarifRun.stderr);
      const sarif = JSON.parse(sarifRun.stdout);
      assert.equal(validSarif(sarif), true, ajv.errorsText(validSarif.errors));
      const results = sarif.runs[0].results as Array<{ level: string; locations: Array<{ physicalLocation: { artifactLocation: { uri: string } } }> }>;
      for (const result of results) assert.match(result.locations[0]!.physicalLocation.artifactLocation.uri, new RegExp(`^creatives/${name}/(300x250|728x90)/`));
      assert.equal(results.some((result) => result.level === "error"), name !== "passing");

      const junit = await run("junit");
      assert.equal(junit.status, campaign.status);
      const elements = xmlElements(junit.stdout);
      assert.equal(elements.get("testsuite"), 2, "one suite per size");
      assert.equal((elements.get("failure") ?? 0) > 0, name !== "passing");

      const gitlab = await run("gitlab");
      const issues = JSON.parse(gitlab.stdout) as Array<{ fingerprint: string; location: { path: string } }>;
      assert.equal(new Set(issues.map((issue) => issue.fingerprint)).size, issues.length);
      assert.equal(issues.length, results.length);

      const github = await run("github");
      assert.equal(github.status, campaign.status);
      for (const line of github.stdout.split("\n").filter(Boolean)) assert.match(line, /^::(error|warning|notice) /);

      const json = JSON.parse((await run("json")).stdout);
      assert.equal(json.status, name === "passing" ? "pass" : name === "failing" ? "fail" : "partial");
    });
  }

  it("writes the job summary under GitHub Actions, beside the report file", async () => {
    const repo = await tempDir();
    await writeTree(path.join(repo, "creatives", "partial"), CAMPAIGNS.partial.tree);
    const summary = path.join(repo, "summary.md");
    await writeFile(summary, "earlier step\n");
    const run = await runCli(["package", "creatives/partial", "--format", "sarif", "--output", "q.sarif", "--nopreview"], {
      cwd: repo,
      env: { HOME: home, GITHUB_STEP_SUMMARY: summary },
    });
    assert.equal(run.status, 0, run.stderr);
    assert.ok(existsSync(path.join(repo, "q.sarif")));
    const text = readFileSync(summary, "utf8");
    assert.ok(text.startsWith("earlier step\n"), "appended, never replaced");
    assert.match(text, /728x90/);
  });
});

describe("the CI examples", () => {
  const commandsOf = (script: string[]) => script.filter((line) => /^quorvane package /.test(line));
  const examples: Array<[string, () => string[], string[]]> = [
    ["GitHub Actions", () => (parseYaml(readFileSync(path.join(EXAMPLES, "github-workflow.yml"), "utf8")).jobs.quorvane.steps as Array<{ run?: string }>).flatMap((step) => (step.run ? [step.run] : [])), ["quorvane.sarif"]],
    ["GitLab", () => parseYaml(readFileSync(path.join(EXAMPLES, "gitlab-ci.yml"), "utf8")).quorvane.script as string[], ["gl-code-quality.json", "quorvane-junit.xml"]],
  ];
  for (const [name, script, files] of examples) {
    it(`${name}: its commands run in a fresh checkout and write the reports it uploads`, async () => {
      const commands = commandsOf(script());
      assert.ok(commands.length > 0);
      const repo = await tempDir();
      await writeTree(path.join(repo, "creatives"), {
        "spring/300x250/index.html": good(300, 250),
        "spring/728x90/index.html": BROKEN,
        "summer/index.html": good(300, 250),
      });
      for (const command of commands) {
        // The shell expands the glob as CI's would; `quorvane` is this build's command.
        const line = command.replace(/^quorvane /, `"${process.execPath}" "${BUNDLE}" `);
        try {
          execFileSync("sh", ["-c", line], { cwd: repo, env: { ...process.env, HOME: home, BROWSER: "none" }, stdio: "pipe" });
        } catch (error) {
          // A size that fails may end the command with 1; anything else is a broken example.
          assert.equal((error as { status?: number }).status, 1, String((error as { stderr?: Buffer }).stderr));
        }
      }
      for (const file of files) {
        const text = readFileSync(path.join(repo, file), "utf8");
        if (file.endsWith(".xml")) assert.ok((xmlElements(text).get("testsuite") ?? 0) >= 3, "a suite per size of both inputs");
        else assert.ok(JSON.parse(text));
      }
    });
  }
});

describe("what the Deep Audit measured, in the report formats", () => {
  it("a measurement within its limits is a note in SARIF and a case of its own in JUnit", async () => {
    const repo = await tempDir();
    await writeTree(path.join(repo, "creatives", "spring"), { "300x250/index.html": good(300, 250) });
    const engine = path.resolve(import.meta.dirname, "..", "fixtures", "deep-engines", "measured.mjs");
    const run = (format: string) =>
      runCli(["package", "creatives/spring", "--deep", "--format", format, "--out", path.join(repo, "out")], { cwd: repo, env: { HOME: home, QUORVANE_PLUGIN_PATH: engine } });
    const sarifRun = await run("sarif");
    assert.equal(sarifRun.status, 0, sarifRun.stderr);
    const sarif = JSON.parse(sarifRun.stdout);
    assert.equal(validSarif(sarif), true, ajv.errorsText(validSarif.errors));
    const notes = (sarif.runs[0].results as Array<{ ruleId: string; level: string; message: { text: string } }>).filter((r) => r.level === "note");
    assert.ok(notes.some((r) => r.ruleId === "runtime-animation-length" && /^Animation animates for [\d.]+ s/.test(r.message.text)), JSON.stringify(notes));
    assert.ok(notes.some((r) => r.ruleId === "runtime-load-initial" && /^Load initial [\d.]+ KB of 150(\.0)? KB/.test(r.message.text)), JSON.stringify(notes));
    assert.ok((sarif.runs[0].tool.driver.rules as Array<{ id: string }>).some((rule) => rule.id === "runtime-animation-length"));
    const junit = await run("junit");
    assert.match(junit.stdout, /Animation animates for [\d.]+ s/);
  });
});
