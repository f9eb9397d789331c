// One judgement on the command line: platform targets, what fails a run, several inputs, report files, the rule list.
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { before, describe, it } from "node:test";
import { cleanHtml, creative, tempDir } from "../helpers/fixtures.js";
import { runCli } from "../helpers/cli.js";

// A clickTag bound to the whole ad: every platform's exit rows pass.
const BOUND = cleanHtml("", '<div id="ad" onclick="window.open(window.clickTag)">Ad</div>');
// Clicks go nowhere that the platforms' clickTag rows accept: DV360 and CM360 fail it, Google Ads does not.
const UNBOUND = cleanHtml();
const BROKEN = "<html><head></head><body>no size, no click</body></html>";

let home: string;
before(async () => {
  home = await tempDir("quorvane-home-");
});
const env = () => ({ HOME: home });
const json = (stdout: string) => JSON.parse(stdout) as Record<string, any>;

describe("platform targets and what fails a run", () => {
  const cases: Array<{ name: string; html: string; args: string[]; status: number; runStatus: string }> = [
    { name: "no targets: platform rows inform, today's exit", html: UNBOUND, args: [], status: 0, runStatus: "pass" },
    { name: "a target the creative passes", html: UNBOUND, args: ["--platforms", "google-ads"], status: 0, runStatus: "pass" },
    { name: "a target the creative fails blocks", html: UNBOUND, args: ["--platforms", "google-ads,dv360"], status: 1, runStatus: "fail" },
    { name: "ids are read loosely (case, spaces)", html: UNBOUND, args: ["--platforms", " DV360 "], status: 1, runStatus: "fail" },
    { name: "a clean creative on every platform", html: BOUND, args: ["--platforms", "google-ads,dv360,cm360,gam"], status: 0, runStatus: "pass" },
    { name: "--fail-on warning fails on a warning finding", html: BOUND.replace("300,height=250", "301,height=250"), args: ["--fail-on", "warning"], status: 1, runStatus: "pass" },
    { name: "--fail-on error keeps warnings passing", html: BOUND.replace("300,height=250", "301,height=250"), args: ["--fail-on", "error"], status: 0, runStatus: "pass" },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const folder = await creative({ "index.html": c.html });
      const run = await runCli(["package", folder, "--json", ...c.args], { env: env() });
      assert.equal(run.status, c.status, run.stdout + run.stderr);
      const record = json(run.stdout);
      assert.equal(record.status, c.runStatus);
      assert.equal(Object.keys(record).at(-1), "status");
      const [size] = record.sizes;
      assert.deepEqual(Object.keys(size.platforms), ["google-ads", "dv360", "cm360", "cm360-studio", "gam"]);
      // A platform the run is not going to never gives an error finding.
      for (const finding of size.findings.filter((f: any) => f.platform)) {
        assert.equal(finding.severity === "info", !record.platformTargets.includes(finding.platform), JSON.stringify(finding));
      }
    });
  }

  it("the platform rows a target fails are listed under the size in the console, with the block named", async () => {
    const folder = await creative({ "index.html": UNBOUND });
    const run = await runCli(["package", folder, "--format", "console", "--nopreview", "--platforms", "dv360"], { env: env() });
    assert.equal(run.status, 1);
    assert.match(run.stdout, /Platforms {2}✓ Google Ads {2}✗ DV360 {2}✗ CM360/);
    assert.match(run.stdout, /✗ DV360 · clickTag on a clickable element: /);
    assert.match(run.stdout, /Not ready: 300x250 fails DV360\./);
    assert.doesNotMatch(run.stdout, /Process completed successfully/);
  });

  const bad: Array<[string, string[], RegExp]> = [
    ["an unknown platform", ["--platforms", "google-ads,facebook"], /Unknown platform in --platforms: 'facebook'/],
    ["an empty platform list", ["--platforms", ","], /Unknown platform in --platforms/],
    ["an unknown format", ["--format", "xml"], /Invalid --format 'xml'/],
    ["an unknown fail-on level", ["--fail-on", "info"], /Invalid --fail-on 'info'/],
    ["an invalid preview port", ["--port", "70000"], /Invalid port '70000' in --port/],
  ];
  for (const [name, args, message] of bad) {
    it(`${name} is a bad argument: 2, and the JSON error form`, async () => {
      const folder = await creative({ "index.html": BOUND });
      const run = await runCli(["package", folder, ...args], { env: env() });
      assert.equal(run.status, 2, run.stdout + run.stderr);
      const record = json(run.stdout);
      assert.deepEqual(Object.keys(record), ["success", "issues", "error", "status"]);
      assert.match(record.error, message);
    });
  }

});

describe("several inputs in one run", () => {
  it("one merged JSON report, each input's archives where they would go alone, the worst exit", async () => {
    const good = await creative({ "index.html": BOUND }, "good");
    const bad = await creative({ "index.html": BROKEN }, "bad");
    const missing = path.join(await tempDir(), "nowhere");
    const run = await runCli(["package", good, bad, missing, "--json"], { env: env() });
    assert.equal(run.status, 1, run.stderr);
    const report = json(run.stdout);
    assert.equal(report.status, "partial");
    assert.equal(report.success, false);
    assert.deepEqual(report.runs.map((r: any) => [r.input, r.status]), [[good, "pass"], [bad, "fail"], [missing, "fail"]]);
    assert.match(report.runs[2].error, /Directory not found/);
    assert.equal(path.dirname(report.runs[0].outputPath), path.dirname(good));
    assert.ok(existsSync(report.runs[0].outputPath));
  });

  it("the console shows each input, then one line for them all", async () => {
    const one = await creative({ "index.html": BOUND }, "one");
    const two = await creative({ "index.html": BOUND }, "two");
    const run = await runCli(["package", one, two, "--format", "console"], { env: env() });
    assert.equal(run.status, 0, run.stderr);
    assert.ok(run.stdout.indexOf(`▸ ${one}`) < run.stdout.indexOf(`▸ ${two}`));
    assert.match(run.stdout, /2 inputs · .*one: pass · .*two: pass/);
  });
});

describe("report files", () => {
  it("--output writes the report while the console still shows the run", async () => {
    const folder = await creative({ "index.html": BOUND });
    const out = path.join(await tempDir(), "quorvane.json");
    const run = await runCli(["package", folder, "--output", out, "--nopreview"], { env: env() });
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /Packaging ad from: /);
    assert.match(run.stdout, new RegExp(`json report: ${out.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`));
    assert.equal(json(readFileSync(out, "utf8")).status, "pass");
  });

  it("a report that cannot be written fails the run and says where", async () => {
    const folder = await creative({ "index.html": BOUND });
    const out = path.join(await tempDir(), "no-such-folder", "quorvane.json");
    const run = await runCli(["package", folder, "--output", out, "--nopreview"], { env: env() });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /could not write the report to .*no-such-folder/);
    assert.equal(existsSync(out), false);
  });
});

describe("quorvane rules", () => {
  it("lists every rule record, shows one, and refuses an unknown id with 2", async () => {
    const list = await runCli(["rules", "--json"], { env: env() });
    assert.equal(list.status, 0);
    const rules = JSON.parse(list.stdout) as Array<Record<string, any>>;
    assert.equal(new Set(rules.map((rule) => rule.id)).size, rules.length, "ids are unique");
    for (const rule of rules) {
      assert.deepEqual(Object.keys(rule).filter((key) => key !== "description"), ["id", "title", "family", "severity", "fixable", "platforms", "source"]);
      assert.match(rule.source.checked, /^\d{4}-\d{2}-\d{2}$/);
      assert.match(rule.source.url, /^https:\/\//);
    }
    for (const family of ["tag", "runtime"]) assert.ok(rules.some((rule) => rule.family === family), family);
    const one = await runCli(["rules", "tag-https", "--json"], { env: env() });
    assert.equal(JSON.parse(one.stdout).id, "tag-https");
    const text = await runCli(["rules", "runtime-cpu"], { env: { ...env() } });
    assert.equal(text.status, 0);
    const unknown = await runCli(["rules", "no-such-rule", "--json"], { env: env() });
    assert.equal(unknown.status, 2);
    assert.match(JSON.parse(unknown.stdout).error, /Unknown rule 'no-such-rule'/);
  });
});

describe("options that change nothing, and where the report went", () => {
  const ENGINE = path.resolve(import.meta.dirname, "..", "fixtures", "deep-engines", "campaign.mjs");
  const notes: Array<[string, string[], RegExp | null]> = [
    ["--click-url without --fix", ["--click-url", "https://example.com/"], /--click-url does nothing without --fix/],
    ["--deep-network without --deep", ["--deep-network", "live"], /--deep-network does nothing without --deep/],
    ["--click-url with --fix", ["--fix", "--click-url", "https://example.com/"], null],
  ];
  for (const [name, args, note] of notes) {
    it(`${name}: ${note ? "said once" : "nothing to say"}`, async () => {
      const one = await creative({ "index.html": BOUND }, "one");
      const two = await creative({ "index.html": BOUND }, "two");
      const run = await runCli(["package", one, two, "--format", "console", ...args], { env: env() });
      assert.equal(run.status, 0, run.stderr);
      const said = run.stdout.split("\n").filter((line) => /does nothing without/.test(line));
      assert.equal(said.length, note ? 1 : 0, run.stdout);
      if (note) assert.match(said[0]!, note);
    });
  }

  it("--report without --deep names the whole command to run, with the file asked for", async () => {
    const folder = await creative({ "index.html": BOUND }, "my banner");
    const run = await runCli(["package", folder, "--format", "console", "--report", "out.pdf"], { env: env() });
    assert.equal(run.status, 0, run.stderr);
    assert.ok(run.stdout.includes(`Re-run with: quorvane package '${folder}' --deep --report out.pdf`), run.stdout);
  });

  it("the JSON of --deep --report names the report it wrote", async () => {
    const folder = await creative({ "index.html": BOUND });
    const cwd = await tempDir();
    const run = await runCli(["package", folder, "--deep", "--report", "r", "--json"], { cwd, env: { ...env(), QUORVANE_PLUGIN_PATH: ENGINE } });
    assert.equal(run.status, 0, run.stderr);
    const record = json(run.stdout);
    assert.ok(typeof record.reportPath === "string" && existsSync(record.reportPath), record.reportPath);
    assert.equal(path.dirname(record.reportPath), cwd);
  });
});
