import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { before, describe, it } from "node:test";
import { rawZip } from "../helpers/raw-zip.js";
import { cleanHtml, creative, tempDir, writeTree } from "../helpers/fixtures.js";
import { BIN as BIN_PATH, runCli } from "../helpers/cli.js";

const BROKEN = "<html><head></head><body>no size, no click</body></html>";
let home: string;
before(async () => {
  home = await tempDir("quorvane-home-");
});
const env = () => ({ HOME: home });

function onlyJson(stdout: string): Record<string, unknown> {
  const lines = stdout.trim().split("\n");
  const parsed = JSON.parse(stdout);
  assert.ok(lines.length === 1 || stdout.startsWith("{\n  "), "one JSON object and nothing else");
  return parsed;
}

describe("quorvane package", () => {
  it("writes one JSON object when standard output is a pipe", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const run = await runCli(["package", folder], { env: env() });
    assert.equal(run.status, 0, run.stderr);
    const record = onlyJson(run.stdout);
    assert.equal(record.success, true);
    assert.equal(record.status, "pass");
    assert.equal(Object.keys(record).at(-1), "status");
    assert.equal(run.stdout.split("\n").length, 2, "compact: a single line");
  });

  for (const args of [["package", "FOLDER", "--json=pretty"], ["--json", "pretty", "package", "FOLDER"]]) {
    it(`pretty-prints with ${args.join(" ")}`, async () => {
      const folder = await creative({ "index.html": cleanHtml() });
      const run = await runCli(args.map((a) => (a === "FOLDER" ? folder : a)), { env: env() });
      assert.equal(run.status, 0, run.stderr);
      assert.ok(run.stdout.startsWith('{\n  "success": true'));
    });
  }

  it("a bare --json before the folder or the command swallows nothing", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    for (const args of [["package", "--json", folder], ["--json", "package", folder]]) {
      const run = await runCli(args, { env: env() });
      assert.equal(run.status, 0, run.stderr);
      assert.equal(onlyJson(run.stdout).status, "pass");
    }
  });

  const failures: Array<{ name: string; args: (folder: string) => string[]; status: number; error?: RegExp; stderr?: string }> = [
    { name: "--type Standard", args: (f) => ["package", f, "--type", "Standard"], status: 2, error: /^Invalid type: 'Standard'\. Must be one of: standard, amp, app$/ },
    { name: "a missing folder", args: (f) => ["package", path.join(f, "nope")], status: 1, error: /^Directory not found: .*nope$/ },
    { name: "a file, not a folder", args: (f) => ["package", path.join(f, "index.html")], status: 1, error: /^Not a directory: / },
    { name: "no index.html", args: (f) => ["package", path.join(f, "img")], status: 1, error: /^No index\.html in .*img, and no other HTML page: a creative's page must be named index\.html$/ },
    { name: "--deep without the engine", args: (f) => ["package", f, "--deep", "--json"], status: 2, error: /Deep Audit engine is not installed/ },
    { name: "the file-system root", args: () => ["package", "/"], status: 2, error: /^\/ is the root of the file system, not a creative or campaign folder\.$/ },
  ];
  for (const c of failures) {
    it(`${c.name}: an error record and status ${c.status}`, async () => {
      const folder = await creative({ "index.html": cleanHtml(), "img/a.svg": "<svg/>" });
      const run = await runCli(c.args(folder), { env: env() });
      assert.equal(run.status, c.status, run.stderr);
      const record = onlyJson(run.stdout);
      assert.deepEqual(Object.keys(record), ["success", "issues", "error", "status"]);
      assert.equal(record.success, false);
      assert.deepEqual(record.issues, []);
      assert.match(String(record.error), c.error!);
      assert.equal(record.status, "fail");
    });
  }

  it("an invalid click URL is the JSON error form in JSON mode, and an error line on the console", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const json = await runCli(["package", folder, "--fix", "--click-url", "ftp://x", "--json"], { env: env() });
    assert.equal(json.status, 2);
    const record = onlyJson(json.stdout);
    assert.deepEqual(Object.keys(record), ["success", "issues", "error", "status"]);
    assert.match(`Error: ${String(record.error)}`, /^Error: The click-through URL must start with https:\/\/ \(an http:\/\/ address is upgraded to https:\/\/\), not ftp:$/);
    const text = await runCli(["package", folder, "--fix", "--click-url", "ftp://x", "--format", "console", "--nopreview"], { env: env() });
    assert.equal(text.status, 2);
    assert.match(text.stderr, /Error: .*click-through URL must start with https:\/\//);
  });

  it("a failing creative exits 1 with its issues", async () => {
    const folder = await creative({ "index.html": BROKEN });
    const run = await runCli(["package", folder], { env: env() });
    assert.equal(run.status, 1);
    const record = onlyJson(run.stdout);
    assert.equal(record.status, "fail");
    assert.equal((record.issues as string[]).length, 2);
  });

  it("a campaign with a failing size is partial and exits 0", async () => {
    const campaign = await creative(
      { "300x250/index.html": cleanHtml(), "728x90/index.html": BROKEN, "160x600/index.html": cleanHtml().replace("300,height=250", "160,height=600") },
      "campaign",
    );
    const run = await runCli(["package", campaign, "--type", "standard"], { env: env() });
    assert.equal(run.status, 0, run.stderr);
    const record = onlyJson(run.stdout);
    assert.equal(record.success, true);
    assert.equal(record.status, "partial");
    assert.deepEqual(record.packagesSkipped, ["728x90"]);
  });

  it("a ZIP input writes next to the ZIP, or into --out", async () => {
    const work = await tempDir();
    const zip = path.join(work, "Summer Sale (final).zip");
    // A page margin left as it is gives the fix something to repair, so it backs the original up.
    await writeFile(zip, rawZip([{ name: "index.html", data: cleanHtml().replace("<style>html,body{margin:0}</style>", ""), deflate: true }]));
    const run = await runCli(["package", zip], { env: env() });
    assert.equal(run.status, 0, run.stderr);
    assert.equal(onlyJson(run.stdout).outputPath, path.join(work, "Summer_Sale_final_-standard.zip"));

    const out = path.join(work, "out");
    const second = await runCli(["package", zip, "--out", out, "--fix"], { env: env() });
    assert.equal(second.status, 0, second.stderr);
    assert.equal(onlyJson(second.stdout).outputPath, path.join(out, "compliance_Summer_Sale_final_.zip"));
    assert.ok(existsSync(path.join(out, "Summer_Sale_final__original.zip")));
  });

  it("a ZIP the intake refuses is an error record", async () => {
    const work = await tempDir();
    await writeTree(work, { "bad.zip": "not a zip" });
    const run = await runCli(["package", path.join(work, "bad.zip")], { env: env() });
    assert.equal(run.status, 1);
    assert.match(String(onlyJson(run.stdout).error), /^bad\.zip could not be read as a ZIP: /);
  });
});

describe("quorvane", () => {
  it("prints its version and help, and refuses unknown options with 2", async () => {
    const { version } = JSON.parse(await import("node:fs/promises").then((fs) => fs.readFile("package.json", "utf8")));
    assert.equal((await runCli(["--version"])).stdout.trim(), version);
    const help = await runCli(["--help"]);
    assert.equal(help.status, 0);
    assert.match(help.stdout, /package \[options\] <folders\.\.\.>[\s\S]*init-rules[\s\S]*preview[\s\S]*mcp/);
    assert.equal((await runCli(["package", ".", "--bogus"])).status, 2);
  });
});

describe("quorvane package in a terminal", () => {
  // `script` gives the command a pseudo-terminal, so it sees a TTY as a person's shell would.
  const inTerminal = (command: string, extraEnv: NodeJS.ProcessEnv = {}) =>
    new Promise<{ status: number | null; text: string }>((resolve, reject) => {
      import("node:child_process").then(({ spawn }) => {
        const child = spawn("script", ["-qec", command, "/dev/null"], {
          env: { ...process.env, BROWSER: "none", NO_COLOR: "", TERM: "xterm-256color", HOME: home, ...extraEnv },
          stdio: ["ignore", "pipe", "pipe"],
        });
        let text = "";
        child.stdout.on("data", (chunk) => (text += chunk));
        child.on("error", reject);
        child.on("close", (status) => resolve({ status, text }));
      });
    });

  it("prints the report in colour and exits 0; NO_COLOR prints the same words plain", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const coloured = await inTerminal(`node ${JSON.stringify(BIN_PATH)} package ${JSON.stringify(folder)} --nopreview`);
    assert.equal(coloured.status, 0, coloured.text);
    assert.match(coloured.text, /\x1b\[32m✔ Size OK/);
    const plain = await inTerminal(`node ${JSON.stringify(BIN_PATH)} package ${JSON.stringify(folder)} --nopreview`, { NO_COLOR: "1" });
    assert.equal(plain.status, 0);
    assert.doesNotMatch(plain.text, /\x1b\[/);
    assert.match(plain.text, /Zip created: .*banner-standard\.zip \(\d+\.\d\d KB\)\r?\n✔ Size OK/);
    assert.match(plain.text, / ✓ Process completed successfully. /);
  });

  it("--nopreview on a failing creative prints the failure text and exits 1", async () => {
    const folder = await creative({ "index.html": BROKEN });
    const run = await inTerminal(`node ${JSON.stringify(BIN_PATH)} package ${JSON.stringify(folder)} --nopreview`, { NO_COLOR: "1" });
    assert.equal(run.status, 1);
    assert.match(run.text, /Validation Failed! The following issues were found:/);
    // A missing clickTag needs a click-through URL, and a size that cannot be inferred needs the author.
    assert.match(run.text, /Run with --fix --click-url <https:\/\/your-landing-page> to add a clickTag and resolve what can be fixed \(the other issues need a change to the creative itself\)\./);
  });
});
