// Bundles the desktop page's TypeScript (src/page/) into ui/app.js, the one script ui/index.html loads.
// The file is written beside its final name and renamed, so a service serving ui/ never reads half of it.
import { rename } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export async function buildPage({ outFile = path.join(root, "ui", "app.js"), minify = true } = {}) {
  const partial = `${outFile}.${process.pid}.tmp`;
  await build({
    entryPoints: [path.join(root, "src", "page", "main.ts")],
    outfile: partial,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: ["chrome114"],
    minify,
    legalComments: "none",
    logLevel: "warning",
  });
  await rename(partial, outFile);
  return outFile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildPage();
}
