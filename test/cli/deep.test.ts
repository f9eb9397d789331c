import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { before, describe, it } from "node:test";
import { BIN, runCli } from "../helpers/cli.js";
import { cleanHtml, creative, tempDir } from "../helpers/fixtures.js";

const ENGINES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "deep-engines");
const engine = (name: string) => path.join(ENGINES, `${name}.mjs`);
const BROKEN = "<html><head></head><body>no size, no click</body></html>";

let home: string;
before(async () => {
  home = await tempDir("quorvane-home-");
});

async function deepRun(engineName: string | undefined, args: string[], tree: Record<string, string> = { "index.html": cleanHtml() }) {
  const folder = await creative(tree, "summer");
  const cwd = await tempDir();
  const mark = path.join(cwd, "engine-called");
  const env: NodeJS.ProcessEnv = { HOME: home, QUORVANE_TEST_ENGINE_MARK: mark };
  if (engineName) env.QUORVANE_PLUGIN_PATH = engine(engineName);
  const run = await runCli(["package", folder, "--deep", ...args], { cwd, env });
  return { ...run, folder, cwd, called: existsSync(mark) };
}

describe("package --deep in JSON mode", () => {
  const cases: Array<{ name: string; engine?: string; tree?: Record<string, string>; status: number; check: (record: Record<string, any>) => void }> = [
    { name: "no engine installed", status: 2, check: (r) => assert.match(r.error, /Deep Audit engine is not installed/) },
    { name: "pluginApiVersion 2", engine: "api2", status: 2, check: (r) => assert.equal(r.error, "Deep plugin is incompatible: pluginApiVersion must be 1, got 2") },
    { name: "runDeepAudit not a function", engine: "no-run", status: 2, check: (r) => assert.equal(r.error, "Deep plugin is incompatible: runDeepAudit is not a function") },
    { name: "a stale build", engine: "stale", status: 2, check: (r) => assert.match(r.error, /^Deep plugin is incompatible: it was built for another runtime; this one is node-\d+/) },
    { name: "a launcher that does not load", engine: "broken", status: 2, check: (r) => assert.match(r.error, /^Failed to load deep plugin: /) },
    { name: "an engine that throws", engine: "throws", status: 1, check: (r) => assert.deepEqual([r.error, r.issues, r.status], ["engine exploded", [], "fail"]) },
    {
      name: "an audit that did not run",
      engine: "unsuccessful",
      status: 1,
      check: (r) => assert.deepEqual([r.success, r.deep.success, r.deep.message, r.status], [true, false, "Chromium could not start", "fail"]),
    },
    { name: "blocking findings", engine: "fail", status: 1, check: (r) => assert.deepEqual([r.success, r.deep.summary.overallStatus, r.status], [true, "fail", "fail"]) },
    { name: "warnings only", engine: "warn-html", status: 0, check: (r) => assert.deepEqual([r.deep.summary.overallStatus, r.status], ["warn", "pass"]) },
  ];
  for (const c of cases) {
    it(`${c.name}: status ${c.status}`, async () => {
      const run = await deepRun(c.engine, ["--json"], c.tree);
      assert.equal(run.status, c.status, run.stderr);
      const lines = run.stdout.trim().split("\n");
      assert.equal(lines.length, 1, `exactly one JSON object: ${run.stdout}`);
      c.check(JSON.parse(lines[0]!));
    });
  }

  it("a checkout's launcher whose engine was never built: one sentence naming what to do, status 2", async () => {
    const checkout = await tempDir("quorvane-unbuilt-");
    await writeFile(path.join(checkout, "launcher.mjs"), 'export * from "./dist/launcher.js";\n');
    const folder = await creative({ "index.html": cleanHtml() }, "summer");
    const expected = `The Deep Audit engine at ${checkout} is not built: run npm run deep:build in that checkout, or install it with npx -y @quorvane/deep-audit install.`;
    const json = await runCli(["package", folder, "--deep", "--json"], { env: { HOME: home, QUORVANE_PLUGIN_PATH: path.join(checkout, "launcher.mjs") } });
    assert.deepEqual([json.status, JSON.parse(json.stdout).error], [2, expected]);
  });

  it("a failing standard audit skips the engine", async () => {
    const run = await deepRun("pass-pdf", ["--json"], { "index.html": BROKEN });
    assert.equal(run.status, 1);
    assert.equal(JSON.parse(run.stdout).status, "fail");
    assert.equal(run.called, false);
  });

  it("the engine's own logging stays off standard output", async () => {
    const run = await deepRun("warn-html", ["--json"]);
    assert.doesNotMatch(run.stdout, /engine chatter/);
    assert.match(run.stderr, /engine chatter/);
  });

  it("a bare --report writes quorvane-<folder>.pdf through the engine", async () => {
    const run = await deepRun("pass-pdf", ["--json", "--report"]);
    assert.equal(run.status, 0, run.stderr);
    const pdf = await readFile(path.join(run.cwd, "quorvane-summer.pdf"), "utf8");
    assert.match(pdf, /^%PDF-fake\n<!doctype html>[\s\S]*CLEARED/);
  });

  it("without htmlToPdf the report is HTML, named after the PDF", async () => {
    const run = await deepRun("warn-html", ["--json", "--report", "audit.PDF"]);
    assert.equal(run.status, 0);
    assert.match(await readFile(path.join(run.cwd, "audit.html"), "utf8"), /<title>Quorvane Deep Audit Report - summer<\/title>/);
  });
});

describe("package --deep in a terminal", () => {
  const inTerminal = async (engineName: string | undefined, args: string[], tree: Record<string, string> = { "index.html": cleanHtml() }) => {
    const folder = await creative(tree, "summer");
    const cwd = await tempDir();
    const { spawn } = await import("node:child_process");
    const command = [process.execPath, BIN, "package", folder, "--deep", "--nopreview", ...args].map((a) => JSON.stringify(a)).join(" ");
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, NO_COLOR: "1", BROWSER: "none" };
    if (engineName) env.QUORVANE_PLUGIN_PATH = engine(engineName);
    return new Promise<{ status: number | null; text: string; cwd: string }>((resolve) => {
      const child = spawn("script", ["-qec", command, "/dev/null"], { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
      let text = "";
      child.stdout.on("data", (chunk) => (text += chunk));
      child.on("close", (status) => resolve({ status, text: text.replace(/\r/g, ""), cwd }));
    });
  };

  it("warnings: the verdict line, the size block, the pack summary, the banner, and the HTML report line", async () => {
    const run = await inTerminal("warn-html", ["--report"]);
    assert.equal(run.status, 0, run.text);
    for (const expected of [
      "🔍 Running Deep Audit...",
      "⚠ Deep plugin is too old to render PDF — wrote HTML instead.",
      "⚠ Deep Audit passed with warnings.",
      "✓ Deep Audit completed!",
      "  Profile: Google display (standard)",
      " WARN  summer (300x250)",
      "    ✓ Ad size (IAB)     300×250, IAB standard",
      "    ⚠ CPU usage         3.3% after load · avg 12.3% · peak 40.0% @4x throttle · heap 2.1 MB",
      "    ✓ Network           4 request(s) · 40.0 KB initial + 10.0 KB subload · first paint 120ms",
      "  ⚠ [cpu] CPU stays busy — 62% after load (main.js:12)",
      "      ↳ Fix: Stop the animation loop after 30 s",
      " ⚠  Pack summary: 0 passed · 1 warning · 0 failed (1 total) ",
      // Warnings found: the run says so instead of a plain success.
      " ⚠ Packaged with warnings: read them above before you upload. ",
      `📄 PDF report: ${path.join(run.cwd, "quorvane-summer.html")}`,
    ]) {
      assert.ok(run.text.includes(expected), `missing ${JSON.stringify(expected)} in\n${run.text}`);
    }
  });

  it("no engine: the yellow message and 2, before anything is packaged", async () => {
    const run = await inTerminal(undefined, []);
    assert.equal(run.status, 2);
    assert.match(run.text, /⚠️  The Deep Audit engine is not installed/);
    assert.doesNotMatch(run.text, /Packaging ad from/);
  });

  it("an incompatible engine: the red message and 2", async () => {
    const run = await inTerminal("api2", []);
    assert.equal(run.status, 2);
    assert.match(run.text, /❌ Deep plugin is incompatible: pluginApiVersion must be 1, got 2/);
  });

  it("a failing standard audit: the skip line and the failure text", async () => {
    const run = await inTerminal("pass-pdf", [], { "index.html": BROKEN });
    assert.equal(run.status, 1);
    assert.match(run.text, /⚠  Deep audit skipped — standard audit failed\. Fix the issues below \(or run with --fix\) and re-run --deep\.[\s\S]*Validation Failed!/);
  });

  it("an audit that did not run: its message, errors, the result and the closing warning", async () => {
    const run = await inTerminal("unsuccessful", []);
    assert.equal(run.status, 1);
    assert.match(run.text, /⚠️  Chromium could not start\n  - no display\n  - no sandbox\n[\s\S]*Zip created:[\s\S]*⚠ Packaged, but the Deep Audit did not run\./);
    assert.doesNotMatch(run.text, /Process completed successfully/);
  });

  it("blocking findings: the red verdict, no banner, and 1; a report that cannot be written changes nothing", async () => {
    const run = await inTerminal("fail", ["--report", "no/such/dir/r.pdf"]);
    assert.equal(run.status, 1);
    assert.match(run.text, /⚠ Could not write report: /);
    assert.match(run.text, /✗ Deep Audit found blocking issues\./);
    assert.doesNotMatch(run.text, /Process completed successfully|PDF report:/);
  });

  it("--report without --deep writes nothing and prints the re-run hint", async () => {
    const folder = await creative({ "index.html": cleanHtml() }, "summer");
    const cwd = await tempDir();
    const { spawnSync } = await import("node:child_process");
    const command = [process.execPath, BIN, "package", folder, "--report", "--nopreview"].map((a) => JSON.stringify(a)).join(" ");
    const run = spawnSync("script", ["-qec", command, "/dev/null"], { cwd, env: { ...process.env, NO_COLOR: "1", HOME: home } });
    assert.equal(run.status, 0);
    assert.match(run.stdout.toString(), /⚠ The PDF report requires --deep\. Re-run with: quorvane package .*summer --deep --report/);
    assert.equal(existsSync(path.join(cwd, "quorvane-summer.pdf")), false);
  });
});
