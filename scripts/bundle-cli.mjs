// Builds the `quorvane` command as CommonJS bundles plus a small launcher that runs them through
// a V8 code cache kept in ~/.quorvane/code-cache/. The start bundle holds the program and its
// option parsing; each command's work is a bundle of its own, loaded when the command runs, so
// `quorvane --version` never reads the engine, the agent server or their libraries.
// The library entry (dist/index.js) stays plain modules.
import { build } from "esbuild";
import { createHash } from "node:crypto";
import { chmod, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(root, "dist", "bundle");

/** Entry modules of the bundles, by bundle name; "cli" is the start bundle. */
const BUNDLES = {
  cli: "src/cli/main.ts",
  "package-action": "src/cli/commands/package-inputs.ts",
  "rules-action": "src/cli/commands/rules-action.ts",
  "preview-action": "src/cli/commands/preview-action.ts",
  "mcp-server": "src/mcp/server.ts",
  "mcp-quick": "src/mcp/quick-start.ts",
  "size-worker": "src/engine/size-worker.ts",
  "scan-worker": "src/platforms/scan-worker.ts",
};
const bundleOf = new Map(Object.entries(BUNDLES).map(([name, entry]) => [path.join(root, entry), name]));

/** An import of another bundle's entry becomes a load of that bundle through the launcher. */
function separateBundles(own) {
  return {
    name: "separate-bundles",
    setup(b) {
      b.onResolve({ filter: /^\.\.?\// }, (args) => {
        if (!args.importer) return undefined;
        const target = path.resolve(args.resolveDir, args.path).replace(/\.js$/, ".ts");
        const name = bundleOf.get(target);
        if (!name || name === own) return undefined;
        return { path: name, namespace: "quorvane-bundle" };
      });
      b.onLoad({ filter: /.*/, namespace: "quorvane-bundle" }, (args) => ({
        contents: `module.exports = globalThis.__quorvaneLoadBundle(${JSON.stringify(args.path)});`,
        loader: "js",
      }));
    },
  };
}

/**
 * A run-time `import(specifier)` (the Deep Audit engine, loaded by URL) cannot run inside the code
 * the launcher compiles with its cache; it goes through the launcher's own `import` instead.
 */
const launcherImports = {
  name: "launcher-imports",
  setup(b) {
    b.onLoad({ filter: /[\\/]src[\\/].*\.ts$/ }, async (args) => {
      const source = await readFile(args.path, "utf8");
      const contents = source.replace(/(?<![\w$.])import\((?!\s*["'`])/g, "globalThis.__quorvaneImport(");
      return { contents, loader: "ts" };
    });
  },
};

/**
 * Modules only some runs need, loaded on first use instead of with the bundle. iconv-lite's
 * tables serve only multi-byte legacy encodings, yet building them would cost every run; the
 * option parser requires child_process at its start only to run external subcommands, which this
 * program has none of. Each becomes a stand-in that loads the module when first touched: for a
 * default import or a `require`, which read its members when they are used.
 */
const ON_FIRST_USE = [
  { module: "iconv-lite", kind: "import-statement" },
  { module: "node:child_process", kind: "require-call" },
];
const onFirstUse = {
  name: "on-first-use",
  setup(b) {
    b.onResolve({ filter: /^[\w@]/ }, (args) =>
      args.namespace !== "on-first-use" && ON_FIRST_USE.some((lazy) => lazy.module === args.path && lazy.kind === args.kind)
        ? { path: args.path, namespace: "on-first-use" }
        : undefined,
    );
    b.onLoad({ filter: /.*/, namespace: "on-first-use" }, (args) => ({
      contents: `let loaded; const load = () => (loaded ??= require(${JSON.stringify(args.path)}));
module.exports = new Proxy({}, { get: (_, key) => load()[key], has: (_, key) => key in load() });`,
      loader: "js",
      resolveDir: root,
    }));
  },
};

/**
 * The launcher reads an all-ASCII bundle as Latin-1, which costs a fraction of decoding UTF-8.
 * esbuild escapes non-ASCII text except in regular expressions; those few characters become
 * \\u escapes, which mean the same in strings, regular expressions and names (only a tagged
 * template's raw text would differ, and the build refuses one holding such a character).
 */
function asciiOnly(code) {
  return code.replace(/[^\x00-\x7f]/g, (char, at) => {
    if (/String\.raw`[^`]*$/.test(code.slice(Math.max(0, at - 200), at))) throw new Error(`a raw template holds a non-ASCII character near ${code.slice(at - 40, at)}`);
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
}

await rm(outDir, { recursive: true, force: true });
await mkdir(outDir, { recursive: true });
const digest = createHash("sha256");
for (const [name, entry] of Object.entries(BUNDLES)) {
  const outfile = path.join(outDir, `${name}.cjs`);
  await build({
    absWorkingDir: root,
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "cjs",
    minify: true,
    legalComments: "none",
    logLevel: "warning",
    plugins: [separateBundles(name), launcherImports, onFirstUse],
    // Code that finds its package files from `import.meta.url` walks up from the bundle's own file.
    define: { "import.meta.url": "__quorvaneBundleUrl" },
    banner: { js: 'var __quorvaneBundleUrl=require("node:url").pathToFileURL(__filename).href;' },
  });
  await writeFile(outfile, asciiOnly(await readFile(outfile, "utf8")));
  digest.update(name).update(await readFile(outfile));
}

// The launcher is part of the build: a change to how it stores the cache makes stored caches earlier builds'.
const launcherSource = await readFile(path.join(root, "scripts", "bundle-launcher.cjs"), "utf8");
digest.update("launcher").update(launcherSource);
const buildId = digest.digest("hex").slice(0, 16);
const { version } = JSON.parse(await readFile(path.join(root, "package.json"), "utf8"));
const launcher = launcherSource.replace("__BUILD_ID__", buildId).replace("__VERSION__", version);
const launcherFile = path.join(outDir, "quorvane.cjs");
await writeFile(launcherFile, launcher);
await chmod(launcherFile, 0o755);

// The agent server's answers to a starting client, recorded from the server as built (the plain
// modules tsc wrote just before), for `quorvane mcp` to give while the server loads.
const { recordQuickAnswers } = await import(pathToFileURL(path.join(root, "dist", "mcp", "quick-answers.js")).href);
await writeFile(path.join(outDir, "mcp-answers.json"), `${JSON.stringify(await recordQuickAnswers())}\n`);
