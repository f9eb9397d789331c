// Installs the Deep Audit engine's own dependencies (when one is missing) and builds it against the built main package.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const engine = path.join(root, "deep-audit");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

const manifest = JSON.parse(readFileSync(path.join(engine, "package.json"), "utf8"));
const wanted = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
if (wanted.some((name) => !existsSync(path.join(engine, "node_modules", name, "package.json")))) {
  // The main package is built by the caller; its own prepare script must not run again here.
  execFileSync(npm, ["ci", "--no-audit", "--no-fund", "--ignore-scripts"], { cwd: engine, stdio: "inherit" });
}
execFileSync(process.execPath, [path.join(engine, "scripts", "build.mjs")], { stdio: "inherit" });
