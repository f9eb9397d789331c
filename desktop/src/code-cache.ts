// The browser driver's compiled code, kept between starts: the driver is two large bundles that
// Node would compile anew on every start (about 80 ms of the 175 its load takes), before the
// window's browser can be launched. Node 20 has no compile cache of its own, so the files one
// `require` compiles are compiled here through V8's code cache, kept in the data folder and
// written when the application ends, after the functions the session ran are compiled too.
// A cache that cannot be read, is rejected by V8 or cannot be written only costs that time.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import Module from "node:module";
import path from "node:path";
import vm from "node:vm";

interface Compiled {
  script: vm.Script;
  cacheFile: string;
  storedBytes: number;
}

type CompileFn = (this: NodeJS.Module, content: string, filename: string) => unknown;
interface ModuleInternals {
  prototype: { _compile: CompileFn; require: (id: string) => unknown };
  _resolveFilename(request: string, parent: NodeJS.Module, isMain: boolean, options?: unknown): string;
  _cache: Record<string, NodeJS.Module>;
  _extensions: Record<string, unknown>;
  wrap(script: string): string;
}
const internals = Module as unknown as ModuleInternals;

/** Data this much larger than the stored cache holds code the cache lacks, and replaces it. */
const GROWTH = 1.05;
const compiled: Compiled[] = [];
let writesAtExit = false;

function cacheFileFor(folder: string, filename: string): string {
  const { size, mtimeMs } = statSync(filename);
  const key = createHash("sha256").update(`${filename}\0${size}\0${mtimeMs}\0${process.version}\0${process.arch}`).digest("hex").slice(0, 32);
  return path.join(folder, `${path.basename(filename).replace(/[^\w.-]/g, "_")}-${key}.bin`);
}

function readCache(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/** A CommonJS file's wrapper function compiled through the code cache, as Node's own `_compile` would compile it. */
function compileCached(folder: string, content: string, filename: string): (...args: unknown[]) => unknown {
  const cacheFile = cacheFileFor(folder, filename);
  const stored = readCache(cacheFile);
  const script = new vm.Script(internals.wrap(content), { filename, ...(stored ? { cachedData: stored } : {}) });
  compiled.push({ script, cacheFile, storedBytes: stored && !script.cachedDataRejected ? stored.length : 0 });
  return script.runInThisContext() as (...args: unknown[]) => unknown;
}

/** Runs a compiled wrapper with the arguments Node gives a module: its exports, require, module, file and folder names. */
function runModule(module: NodeJS.Module, wrapper: (...args: unknown[]) => unknown, filename: string): unknown {
  const require = Object.assign((id: string) => internals.prototype.require.call(module, id), {
    resolve: (request: string, options?: unknown) => internals._resolveFilename(request, module, false, options),
    cache: internals._cache,
    extensions: internals._extensions,
  });
  return wrapper.call(module.exports, module.exports, require, module, filename, path.dirname(filename));
}

/** The caches of the same file's earlier versions (an updated driver) are never read again. */
function removeEarlier(cacheFile: string): void {
  const folder = path.dirname(cacheFile);
  const name = path.basename(cacheFile);
  const stem = name.replace(/-[0-9a-f]{32}\.bin$/, "");
  for (const other of readdirSync(folder)) {
    if (other !== name && other.startsWith(`${stem}-`) && /^-[0-9a-f]{32}\.bin$/.test(other.slice(stem.length))) rmSync(path.join(folder, other), { force: true });
  }
}

function writeCaches(): void {
  for (const { script, cacheFile, storedBytes } of compiled) {
    try {
      const data = script.createCachedData();
      if (storedBytes > 0 && data.length < storedBytes * GROWTH) continue;
      mkdirSync(path.dirname(cacheFile), { recursive: true });
      const temporary = `${cacheFile}.${process.pid}.tmp`;
      writeFileSync(temporary, data);
      renameSync(temporary, cacheFile);
      removeEarlier(cacheFile);
    } catch {
      // Not writable (read-only data folder, full disk): the next start compiles again.
    }
  }
}

/**
 * Runs `load` (a `require` of CommonJS code) with every file it compiles kept in `folder`'s code
 * cache. Files of other kinds (JSON, native addons) and later requires are left to Node.
 */
export function requireWithCodeCache<T>(folder: string, load: () => T): T {
  const own = internals.prototype._compile;
  internals.prototype._compile = function (this: NodeJS.Module, content: string, filename: string) {
    let wrapper: (...args: unknown[]) => unknown;
    try {
      wrapper = compileCached(folder, content, filename);
    } catch {
      // The cache's own trouble (an unreadable file): Node compiles it, and reports its own errors.
      return own.call(this, content, filename);
    }
    return runModule(this, wrapper, filename);
  };
  try {
    return load();
  } finally {
    internals.prototype._compile = own;
    if (!writesAtExit) {
      writesAtExit = true;
      process.once("exit", writeCaches);
    }
  }
}
