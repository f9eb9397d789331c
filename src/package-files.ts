// The package's own folder and the files that ship in it, found by walking up from this module:
// the same walk works from src/ under tsx, from dist/, and from a bundle built into dist/.
// It imports nothing of this package, so every room may read it.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const PACKAGE_NAME = "@quorvane/cli";
const MAX_STEPS = 6;

interface Manifest {
  name?: string;
  version?: string;
}

function readManifest(folder: string): Manifest | undefined {
  try {
    return JSON.parse(readFileSync(path.join(folder, "package.json"), "utf8")) as Manifest;
  } catch {
    return undefined;
  }
}

function* foldersUp(from: string): Generator<string> {
  let folder = from;
  for (let step = 0; step < MAX_STEPS; step++) {
    yield folder;
    const parent = path.dirname(folder);
    if (parent === folder) return;
    folder = parent;
  }
}

const here = () => path.dirname(fileURLToPath(import.meta.url));
let cachedRoot: string | undefined;

/** The folder holding this package's package.json; the first package.json above when none is named ours. */
export function packageRoot(from: string = here()): string {
  if (from === here() && cachedRoot) return cachedRoot;
  let first: string | undefined;
  for (const folder of foldersUp(from)) {
    const manifest = readManifest(folder);
    if (!manifest) continue;
    if (manifest.name === PACKAGE_NAME) {
      if (from === here()) cachedRoot = folder;
      return folder;
    }
    first ??= folder;
  }
  if (first) return first;
  throw new Error(`Could not locate the package.json of ${PACKAGE_NAME} above ${from}`);
}

/** The package's version; "0.0.0" when its manifest cannot be read. */
export function packageVersion(from?: string): string {
  try {
    return readManifest(packageRoot(from))?.version ?? "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/** The built `ui/` folder (the desktop page, its fonts and the mark) at or above `from`; undefined when none is. */
export function findUiFolder(from: string = here()): string | undefined {
  for (const folder of foldersUp(from)) {
    if (existsSync(path.join(folder, "ui", "index.html"))) return path.join(folder, "ui");
  }
  return undefined;
}

/** The built `ui/` folder; throws when the page has not been built. */
export function locateUiAssets(from: string = here()): string {
  const found = findUiFolder(from);
  if (found) return found;
  throw new Error(`Could not locate the ui/ assets relative to ${from === here() ? fileURLToPath(import.meta.url) : from}`);
}
