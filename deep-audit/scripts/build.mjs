// Builds the engine: a type check, then one bundle (dist/launcher.js) holding the engine and the
// few parts of @quorvane/cli it uses, so an installed copy needs only its runtime dependencies.
import { execFileSync } from "node:child_process";
import { realpathSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const engine = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(path.join(engine, "package.json"));
const esbuild = await import(require.resolve("esbuild"));
const hostPackage = realpathSync(path.dirname(require.resolve("@quorvane/cli/package.json")));

execFileSync(process.execPath, [require.resolve("typescript/bin/tsc"), "-p", path.join(engine, "tsconfig.json"), "--noEmit"], { stdio: "inherit" });

rmSync(path.join(engine, "dist"), { recursive: true, force: true });
await esbuild.build({
  entryPoints: [path.join(engine, "src", "launcher.ts")],
  outfile: path.join(engine, "dist", "launcher.js"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  // Chromium's driver stays a package of its own; the shelf's libraries are files read at run time.
  external: ["playwright-core"],
  logLevel: "warning",
  legalComments: "inline",
  // Bundled CommonJS modules (serve-static and its parts) require Node's own modules.
  banner: { js: '// The Quorvane Deep Audit engine, bundled by scripts/build.mjs.\nimport { createRequire as __engineRequire } from "node:module";\nconst require = __engineRequire(import.meta.url);' },
  plugins: [
    {
      // The host library's modules have no side effects worth keeping: what the engine does not
      // use of them (the command line, the service) is left out of the bundle.
      name: "host-library-without-side-effects",
      setup(build) {
        build.onResolve({ filter: /.*/ }, async (args) => {
          if (args.pluginData?.inner) return undefined;
          const result = await build.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, importer: args.importer, pluginData: { inner: true } });
          // Left to esbuild itself: it knows which unresolved requires may stay (inside a try).
          if (result.errors.length > 0) return undefined;
          if (result.external || !path.isAbsolute(result.path)) return result;
          const inHost = realpathSync(result.path).startsWith(path.join(hostPackage, "dist") + path.sep);
          return { ...result, sideEffects: inHost ? false : result.sideEffects };
        });
      },
    },
  ],
});
console.log(`Built the Deep Audit engine: ${path.relative(process.cwd(), path.join(engine, "dist", "launcher.js"))}`);
