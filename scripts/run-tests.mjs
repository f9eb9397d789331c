// Runs every *.test.ts under test/ with Node's own runner (Node 20 does not expand globs).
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

const files = process.argv.length > 2 ? process.argv.slice(2) : [...testFiles("test"), ...testFiles(path.join("deep-audit", "test"))].sort();
const result = spawnSync(process.execPath, ["--import", "tsx", "--test", ...files], {
  stdio: "inherit",
  env: { ...process.env, BROWSER: "none" },
});
process.exit(result.status ?? 1);
