#!/usr/bin/env node
"use strict";
// Runs the bundled command through a V8 code cache: each bundle's compiled code is kept per user
// in ~/.quorvane/code-cache/, keyed by build, Node version and architecture, and rebuilt when V8
// rejects it. A cache that cannot be read or written only costs time, never the command.
// A cache file is one byte of checks left, then V8's data. The first run to write a bundle's cache
// may not have done the work (`--help`, a missing folder), so the next few runs that run a
// command offer to replace it with what they compiled: it is written again only when that is
// clearly more, and after CHECKS such runs it is settled and never looked at again.
const VERSION = "__VERSION__";
const args = process.argv.slice(2);
// `quorvane --version` alone is answered first, as the option parser would answer it, without
// loading the program or even setting up process.stdout.
if (args.length === 1 && (args[0] === "--version" || args[0] === "-V")) {
  try {
    require("node:fs").writeSync(1, `${VERSION}\n`);
  } catch {
    // Standard output is closed: nobody reads the answer.
  }
  return;
}

const { isMainThread, threadId, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const path = require("node:path");
const vm = require("node:vm");
const os = require("node:os");
const Module = require("node:module");
const { isAscii } = require("node:buffer");

const BUILD_ID = "__BUILD_ID__";
const cacheFolder = path.join(os.homedir(), ".quorvane", "code-cache");
const CHECKS = 3;
/** Data that much larger than the stored cache means this run compiled code the cache lacks. */
const GROWTH = 1.05;
const loaded = new Map();
const scripts = [];

function cachePath(name) {
  return path.join(cacheFolder, `${name}-${BUILD_ID}-${process.version}-${process.arch}.bin`.replace(/[^A-Za-z0-9._-]/g, "_"));
}

/** The build leaves bundles all ASCII, which reads far faster as Latin-1; anything else as UTF-8. */
function readSource(file) {
  const bytes = fs.readFileSync(file);
  return isAscii(bytes) ? bytes.latin1Slice(0, bytes.length) : bytes.toString("utf8");
}

function loadBundle(name) {
  const known = loaded.get(name);
  if (known) return known.exports;
  const file = path.join(__dirname, `${name}.cjs`);
  const cacheFile = cachePath(name);
  let stored;
  try {
    stored = fs.readFileSync(cacheFile);
  } catch {
    stored = undefined;
  }
  const cachedData = stored && stored.length > 1 ? stored.subarray(1) : undefined;
  const script = new vm.Script(Module.wrap(readSource(file)), {
    filename: file,
    cachedData,
  });
  const fresh = cachedData === undefined || script.cachedDataRejected;
  scripts.push({ name, script, cacheFile, fresh, checksLeft: fresh ? CHECKS : stored[0], storedLength: fresh ? 0 : cachedData.length });
  const bundle = { exports: {} };
  loaded.set(name, bundle);
  script.runInThisContext()(bundle.exports, Module.createRequire(file), bundle, file, __dirname);
  return bundle.exports;
}

function writeCache({ name, cacheFile }, checksLeft, data) {
  fs.mkdirSync(cacheFolder, { recursive: true });
  // Worker threads of one command write their caches at once: each through a name of its own.
  const temporary = `${cacheFile}.${process.pid}-${threadId}.tmp`;
  fs.writeFileSync(temporary, Buffer.concat([Buffer.from([checksLeft]), data]));
  fs.renameSync(temporary, cacheFile);
  // Caches of earlier builds of this bundle are never read again.
  const earlier = new RegExp(`^${name}-(?!${BUILD_ID}-)[0-9a-f]{16}-.*\\.bin$`);
  for (const other of fs.readdirSync(cacheFolder)) if (earlier.test(other)) fs.rmSync(path.join(cacheFolder, other), { force: true });
}

/** Only the count changes: one byte written in place, so a torn write costs at most a check. */
function countCheck({ cacheFile }, checksLeft) {
  const fd = fs.openSync(cacheFile, "r+");
  try {
    fs.writeSync(fd, Buffer.from([checksLeft]), 0, 1, 0);
  } finally {
    fs.closeSync(fd);
  }
}

// Written at exit, so the functions this run compiled are in the cache too; a worker thread
// writes it when it is told to end, as the process may end before the thread does.
let cacheSaved = false;
function saveCodeCache() {
  if (cacheSaved) return;
  cacheSaved = true;
  // Only a run that ran a command (not just help) offers its compiled code.
  const ranCommand = scripts.some((entry) => entry.name !== "cli");
  for (const entry of scripts) {
    try {
      if (entry.fresh) writeCache(entry, CHECKS, entry.script.createCachedData());
      else if (ranCommand && entry.checksLeft > 0) {
        const left = Math.min(entry.checksLeft, CHECKS) - 1;
        const data = entry.script.createCachedData();
        if (data.length >= entry.storedLength * GROWTH) writeCache(entry, left, data);
        else countCheck(entry, left);
      }
    } catch {
      // Not writable (read-only home, full disk): the next run compiles again.
    }
  }
}
process.once("exit", saveCodeCache);
globalThis.__quorvaneSaveCodeCache = saveCodeCache;

globalThis.__quorvaneLoadBundle = loadBundle;
// Worker threads start from this file too, and run the bundle they are given.
globalThis.__quorvaneLauncher = __filename;
// Code compiled here cannot import at run time itself (the Deep Audit engine is loaded by URL);
// it imports through this module, which can.
globalThis.__quorvaneImport = (specifier) => import(specifier);

// `quorvane mcp` alone answers the client's first requests from what the build recorded, while
// the agent server loads only when it is needed.
if (!isMainThread && workerData && typeof workerData.quorvaneBundle === "string") loadBundle(workerData.quorvaneBundle).main();
else if (args.length === 1 && args[0] === "mcp") loadBundle("mcp-quick").main(path.join(__dirname, "mcp-answers.json"), () => loadBundle("mcp-server"));
else loadBundle("cli").main(args);
