// Runs every *.test.ts under test/ with Node's own runner (Node 20 does not expand globs).
// The Deep Audit engine's tests measure long tasks and CPU in a real browser, so they run after
// the rest, one file at a time: beside a dozen other browser tests their figures would measure
// the test run, not the creative.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";

function testFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return testFiles(full);
    return entry.name.endsWith(".test.ts") ? [full] : [];
  });
}

function runFiles(files, extra = []) {
  if (files.length === 0) return 0;
  const result = spawnSync(process.execPath, ["--import", "tsx", "--test", ...extra, ...files], {
    stdio: "inherit",
    env: { ...process.env, BROWSER: "none" },
  });
  return result.status ?? 1;
}

const given = process.argv.slice(2);
if (given.length > 0) process.exit(runFiles(given));

const measuring = testFiles(path.join("deep-audit", "test")).sort();
const rest = testFiles("test").sort();
const first = runFiles(rest);
const second = runFiles(measuring, ["--test-concurrency=1"]);
process.exit(first !== 0 ? first : second);
