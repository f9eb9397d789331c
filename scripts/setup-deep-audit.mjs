// Installs the Deep Audit engine's own dependencies (once) and builds it against the built main package.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const engine = path.join(root, "deep-audit");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

if (!existsSync(path.join(engine, "node_modules", "playwright-core"))) {
  execFileSync(npm, ["ci", "--no-audit", "--no-fund"], { cwd: engine, stdio: "inherit" });
}
execFileSync(process.execPath, [path.join(root, "node_modules", "typescript", "bin", "tsc"), "-p", path.join(engine, "tsconfig.json")], {
  stdio: "inherit",
});
