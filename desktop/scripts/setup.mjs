// Installs the desktop package's own dependencies (once) and builds it against the built main package.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const desktop = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const root = path.dirname(desktop);
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

if (!existsSync(path.join(desktop, "node_modules", "playwright-core"))) {
  // The main package is linked, not built again: the root build has already run.
  execFileSync(npm, ["ci", "--no-audit", "--no-fund", "--ignore-scripts"], { cwd: desktop, stdio: "inherit" });
}
execFileSync(process.execPath, [path.join(root, "node_modules", "typescript", "bin", "tsc"), "-p", path.join(desktop, "tsconfig.json")], {
  stdio: "inherit",
});
