// Installs the built engine into ~/.quorvane/plugins/<runtime tag>/, where Quorvane finds it
// without any setting. Its dependencies stay linked to this checkout's node_modules.
import { cpSync, existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { getPluginInstallPrefix } from "@quorvane/cli";

const engine = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// Checked before the old install is removed, so a missing build leaves it in place.
if (!existsSync(path.join(engine, "dist", "launcher.js"))) {
  console.error("Build the engine first: npm run deep:build (from the repository root).");
  process.exit(1);
}
const prefix = getPluginInstallPrefix();
// Starts from an empty folder: files of an earlier build would stay otherwise, and symlinkSync
// fails when node_modules already exists.
rmSync(prefix, { recursive: true, force: true });
mkdirSync(prefix, { recursive: true });
cpSync(path.join(engine, "dist"), path.join(prefix, "dist"), { recursive: true });
writeFileSync(path.join(prefix, "package.json"), `${JSON.stringify({ name: "@quorvane/deep-audit-installed", private: true, type: "module" }, null, 2)}\n`);
writeFileSync(path.join(prefix, "launcher.mjs"), 'export * from "./dist/launcher.js";\n');
// The installed copy works only while the checkout's node_modules stays where it is. The junction
// type matters on Windows alone, where it needs no special rights.
symlinkSync(path.join(engine, "node_modules"), path.join(prefix, "node_modules"), "junction");
console.log(`Installed the Deep Audit engine into ${prefix}`);
