// The packed package.json carries no install-time scripts: `prepare` builds a clone on `npm ci`,
// but in a tarball it would only make npm warn every global install about a script it never runs.
// `npm pack` / `npm publish`: prepack runs `strip` after the build, postpack runs `restore`.
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";

const INSTALL_SCRIPTS = ["preinstall", "install", "postinstall", "prepublish", "preprepare", "prepare", "postprepare"];
const root = process.argv[3] ?? process.cwd();
const manifest = path.join(root, "package.json");
const saved = path.join(root, ".package.json.before-pack");

function restore() {
  if (existsSync(saved)) renameSync(saved, manifest);
}

const command = process.argv[2];
if (command === "strip") {
  // A pack that failed before its postpack left the manifest stripped: put it back first.
  restore();
  const text = readFileSync(manifest, "utf8");
  const data = JSON.parse(text);
  const scripts = Object.fromEntries(Object.entries(data.scripts ?? {}).filter(([name]) => !INSTALL_SCRIPTS.includes(name)));
  writeFileSync(saved, text);
  writeFileSync(manifest, `${JSON.stringify({ ...data, scripts }, null, 2)}\n`);
} else if (command === "restore") {
  restore();
} else {
  process.stderr.write("usage: node scripts/pack-manifest.mjs strip|restore [folder]\n");
  process.exit(2);
}
