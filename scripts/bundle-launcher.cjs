#!/usr/bin/env node
"use strict";
// Runs the bundled command through a V8 code cache: each bundle's compiled code is kept per user
// in ~/.quorvane/code-cache/, keyed by build, Node version and architecture, and rebuilt when V8
// rejects it. A cache that cannot be read or written only costs time, never the command.
const fs = require("node:fs");
const path = require("node:path");
const vm = require("node:vm");
const os = require("node:os");
const Module = require("node:module");

const BUILD_ID = "__BUILD_ID__";
const cacheFolder = path.join(os.homedir(), ".quorvane", "code-cache");
const loaded = new Map();
const toWrite = [];

function cachePath(name) {
  return path.join(cacheFolder, `${name}-${BUILD_ID}-${process.version}-${process.arch}.bin`.replace(/[^A-Za-z0-9._-]/g, "_"));
}

function loadBundle(name) {
  const known = loaded.get(name);
  if (known) return known.exports;
  const file = path.join(__dirname, `${name}.cjs`);
  const cacheFile = cachePath(name);
  let cachedData;
  try {
    cachedData = fs.readFileSync(cacheFile);
  } catch {
    cachedData = undefined;
  }
  const script = new vm.Script(Module.wrap(fs.readFileSync(file, "utf8")), {
    filename: file,
    cachedData,
  });
  if (cachedData === undefined || script.cachedDataRejected) toWrite.push({ name, script, cacheFile });
  const bundle = { exports: {} };
  loaded.set(name, bundle);
  script.runInThisContext()(bundle.exports, Module.createRequire(file), bundle, file, __dirname);
  return bundle.exports;
}

// Written at exit, so the functions this run compiled are in the cache too.
process.once("exit", () => {
  for (const { name, script, cacheFile } of toWrite) {
    try {
      const data = script.createCachedData();
      fs.mkdirSync(cacheFolder, { recursive: true });
      const temporary = `${cacheFile}.${process.pid}.tmp`;
      fs.writeFileSync(temporary, data);
      fs.renameSync(temporary, cacheFile);
      // Caches of earlier builds of this bundle are never read again.
      const earlier = new RegExp(`^${name}-(?!${BUILD_ID}-)[0-9a-f]{16}-.*\\.bin$`);
      for (const other of fs.readdirSync(cacheFolder)) if (earlier.test(other)) fs.rmSync(path.join(cacheFolder, other), { force: true });
    } catch {
      // Not writable (read-only home, full disk): the next run compiles again.
    }
  }
});

globalThis.__quorvaneLoadBundle = loadBundle;
// Code compiled here cannot import at run time itself (the Deep Audit engine is loaded by URL);
// it imports through this module, which can.
globalThis.__quorvaneImport = (specifier) => import(specifier);
loadBundle("cli").main(process.argv.slice(2));
