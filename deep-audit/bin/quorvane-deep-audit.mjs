#!/usr/bin/env node
// quorvane-deep-audit install: copies this engine, with every runtime dependency as real files
// (no links back to where it came from), into the folder where Quorvane finds it.
import { cpSync, existsSync, lstatSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { homedir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const engine = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const manifest = JSON.parse(readFileSync(path.join(engine, "package.json"), "utf8"));
/**
 * Only the major version counts: 20.11.1 gives node-20, so installs for different major versions
 * sit side by side.
 */
const runtimeTag = `node-${process.versions.node.split(".")[0]}`;
const USAGE = `Usage: quorvane-deep-audit install [--prefix <folder>]

Installs the Quorvane Deep Audit engine ${manifest.version} into ~/.quorvane/plugins/${runtimeTag}/,
where \`quorvane package <folder> --deep\` finds it. --prefix installs into another folder;
point QUORVANE_PLUGIN_PATH at that folder to use it.`;

/** A package's folder as Node would find it from `from`: up the node_modules folders (exports aside). */
function packageFolder(name, from) {
  // paths lists the node_modules folders nearest first, so a nested copy wins over one higher up.
  // For the name of a built-in module it is null, hence the empty list; the function then returns
  // undefined.
  const paths = createRequire(path.join(from, "package.json")).resolve.paths(name) ?? [];
  return paths.map((base) => path.join(base, name)).find((candidate) => existsSync(path.join(candidate, "package.json")));
}

/** Every runtime dependency, found from the package that needs it, each once. */
function dependencyFolders(from, dependencies, found = new Map()) {
  for (const name of Object.keys(dependencies ?? {})) {
    if (found.has(name)) continue;
    const folder = packageFolder(name, from);
    if (!folder) throw new Error(`The dependency ${name} is not installed next to the engine; run npm install in ${from} first.`);
    // Recorded before descending, so two packages that depend on each other end at the has check
    // instead of recursing for ever.
    found.set(name, folder);
    // The dependency's own folder becomes the starting point and the same map is passed down, so
    // found holds the whole tree as one flat list.
    dependencyFolders(folder, JSON.parse(readFileSync(path.join(folder, "package.json"), "utf8")).dependencies, found);
  }
  return found;
}

function install(prefix) {
  if (!existsSync(path.join(engine, "dist", "launcher.js"))) {
    throw new Error("The engine is not built: run npm run deep:build from the repository root first.");
  }
  const dependencies = dependencyFolders(engine, manifest.dependencies);
  // Written beside the target and moved into place whole: a failed copy leaves the old install as it was.
  const staging = `${prefix}.installing-${process.pid}`;
  // The process id keeps parallel installs apart; a folder left by an earlier process with the
  // same id is cleared. As a sibling of prefix, staging is normally on the same file system, which
  // renameSync needs.
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    for (const entry of ["dist", "bin", "launcher.mjs"]) cpSync(path.join(engine, entry), path.join(staging, entry), { recursive: true, dereference: true });
    // "type": "module" makes Node load dist/launcher.js as an ES module in its new place.
    const installed = { name: manifest.name, version: manifest.version, type: "module", private: true, dependencies: manifest.dependencies };
    writeFileSync(path.join(staging, "package.json"), `${JSON.stringify(installed, null, 2)}\n`);
    for (const [name, folder] of dependencies) {
      cpSync(folder, path.join(staging, "node_modules", name), {
        recursive: true,
        dereference: true,
        // A dependency's own nested node_modules are copied through the dependency walk instead.
        filter: (source) => !path.relative(folder, source).split(path.sep).includes("node_modules"),
      });
    }
    // Comes after all the copying, so the old install is gone only for the moment before the
    // rename, which can't replace a folder that still has files in it.
    rmSync(prefix, { recursive: true, force: true });
    mkdirSync(path.dirname(prefix), { recursive: true });
    renameSync(staging, prefix);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  return { prefix, packages: dependencies.size };
}

/**
 * Returns the exit code: 0 for success, help and version, 1 for a failed install and 2 for wrong
 * usage. Running it without a command prints the usage text too but counts as wrong usage.
 */
function main(argv) {
  const [command, ...rest] = argv;
  if (!command || command === "--help" || command === "-h" || command === "help") {
    console.log(USAGE);
    return command ? 0 : 2;
  }
  if (command === "--version" || command === "-v") {
    console.log(manifest.version);
    return 0;
  }
  if (command !== "install") {
    console.error(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  let prefix = path.join(homedir(), ".quorvane", "plugins", runtimeTag);
  for (let i = 0; i < rest.length; i++) {
    // ++i takes the value along with the option. A --prefix at the very end has no value and falls
    // through to the error below; a repeated one replaces the earlier.
    if (rest[i] === "--prefix" && rest[i + 1]) prefix = path.resolve(rest[++i]);
    else {
      console.error(`Unknown option "${rest[i]}".\n\n${USAGE}`);
      return 2;
    }
  }
  try {
    const done = install(prefix);
    // lstatSync looks at the entry itself instead of following it, so a link in place of a real
    // folder is reported as a failure.
    if (lstatSync(done.prefix).isSymbolicLink()) throw new Error(`${done.prefix} is a link`);
    console.log(`Installed the Deep Audit engine ${manifest.version} into ${done.prefix} (${done.packages} packages).`);
    console.log("quorvane package <folder> --deep now uses it.");
    return 0;
  } catch (error) {
    console.error(`Could not install the Deep Audit engine: ${error.message}`);
    return 1;
  }
}

// Sets exitCode instead of calling process.exit, so pending output can still be written.
process.exitCode = main(process.argv.slice(2));
