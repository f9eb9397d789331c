// The library shelf: the ad libraries creatives load from CDNs, each major line taken from its
// npm package (a runtime dependency of this engine), so the audit runs the real bytes offline.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

export type LibraryId = "gsap" | "jquery" | "createjs" | "easeljs" | "tweenjs" | "preloadjs" | "soundjs";

export const LIBRARY_NAMES: Readonly<Record<LibraryId, string>> = {
  gsap: "GSAP",
  jquery: "jQuery",
  createjs: "CreateJS",
  easeljs: "EaselJS",
  tweenjs: "TweenJS",
  preloadjs: "PreloadJS",
  soundjs: "SoundJS",
};

/** One version on the shelf: where its files are, found by name (lower case, without .js or .min). */
export interface ShelfVersion {
  library: LibraryId;
  version: string;
  /** The package that holds it, and the folders inside it that hold its scripts. */
  packageName: string;
  folders: string[];
  /** A file name for each published name of the same script, when they differ (a suite build's date). */
  fileFor?: (name: string, minified: boolean) => string | undefined;
  /** What this version carries of CreateJS's parts, for a suite build. */
  parts?: Partial<Record<LibraryId, string>>;
  /** A suite build's date (yyyy.mm.dd): addresses name the builds by date as well as by version. */
  date?: string;
}

/**
 * The CreateJS suite builds in the createjs package, each with the versions of the parts it carries;
 * a part's 0.x version is served from the build that carries it.
 */
const CREATEJS_BUILDS: ReadonlyArray<{ date: string; parts: Record<"easeljs" | "tweenjs" | "preloadjs" | "soundjs", string> }> = [
  { date: "2013.02.12", parts: { easeljs: "0.6.0", tweenjs: "0.4.0", preloadjs: "0.3.0", soundjs: "0.4.0" } },
  { date: "2013.05.14", parts: { easeljs: "0.6.1", tweenjs: "0.4.1", preloadjs: "0.3.1", soundjs: "0.4.1" } },
  { date: "2013.09.25", parts: { easeljs: "0.7.0", tweenjs: "0.5.0", preloadjs: "0.4.0", soundjs: "0.5.0" } },
  { date: "2013.11.15", parts: { easeljs: "0.7.0", tweenjs: "0.5.0", preloadjs: "0.4.0", soundjs: "0.5.1" } },
  { date: "2013.12.12", parts: { easeljs: "0.7.1", tweenjs: "0.5.1", preloadjs: "0.4.1", soundjs: "0.5.2" } },
  { date: "2014.12.12", parts: { easeljs: "0.8.0", tweenjs: "0.6.0", preloadjs: "0.6.0", soundjs: "0.6.0" } },
  { date: "2015.05.21", parts: { easeljs: "0.8.1", tweenjs: "0.6.1", preloadjs: "0.6.1", soundjs: "0.6.1" } },
  { date: "2015.11.26", parts: { easeljs: "0.8.2", tweenjs: "0.6.2", preloadjs: "0.6.2", soundjs: "0.6.2" } },
];

const SUITE_NAMES = new Set(["createjs", "easeljs", "tweenjs", "preloadjs", "soundjs"]);

function datedBuild(date: string): ShelfVersion {
  return {
    library: "createjs",
    version: date,
    date,
    packageName: "createjs",
    folders: ["builds"],
    parts: CREATEJS_BUILDS.find((build) => build.date === date)!.parts,
    fileFor: (name, minified) => {
      if (!SUITE_NAMES.has(name)) return undefined;
      // The oldest builds were published minified only.
      return minified || date < "2013.09.25" ? `createjs-${date}.min.js` : `createjs-${date}.combined.js`;
    },
  };
}

/** Every version the shelf carries, newest last within each library. */
export const SHELF: readonly ShelfVersion[] = [
  { library: "gsap", version: "", packageName: "gsap-v1", folders: ["src/minified", "src/uncompressed"] },
  { library: "gsap", version: "", packageName: "gsap-v2", folders: ["src/minified", "src/uncompressed"] },
  { library: "gsap", version: "", packageName: "gsap-v3", folders: ["dist"] },
  { library: "jquery", version: "", packageName: "jquery-v1", folders: ["dist"] },
  { library: "jquery", version: "", packageName: "jquery-v2", folders: ["dist"] },
  { library: "jquery", version: "", packageName: "jquery-v3", folders: ["dist"] },
  { library: "jquery", version: "", packageName: "jquery-v4", folders: ["dist"] },
  ...CREATEJS_BUILDS.map((build) => datedBuild(build.date)),
  {
    library: "createjs",
    version: "1.0.0",
    // The date of the 1.0.0 build in the package's VERSIONS.txt.
    date: "2017.09.14",
    packageName: "createjs",
    folders: ["builds/1.0.0"],
    parts: { easeljs: "1.0.0", tweenjs: "1.0.0", preloadjs: "1.0.0", soundjs: "1.0.0" },
    fileFor: (name, minified) => (SUITE_NAMES.has(name) ? (minified ? "createjs.min.js" : "createjs.js") : undefined),
  },
  { library: "easeljs", version: "", packageName: "easeljs", folders: ["lib"] },
  { library: "tweenjs", version: "", packageName: "tweenjs", folders: ["lib"] },
  { library: "preloadjs", version: "", packageName: "preloadjs", folders: ["lib"] },
  { library: "soundjs", version: "", packageName: "soundjs", folders: ["lib"] },
];

const require = createRequire(import.meta.url);
const packageRoots = new Map<string, string | null>();

/** The folder of one shelf package, or null when it is not installed. */
export function packageRoot(packageName: string): string | null {
  if (!packageRoots.has(packageName)) {
    // Searched along Node's own folders: some packages export no package.json.
    const folder = (require.resolve.paths(packageName) ?? []).map((base) => path.join(base, packageName)).find((candidate) => existsSync(path.join(candidate, "package.json")));
    packageRoots.set(packageName, folder ?? null);
  }
  return packageRoots.get(packageName)!;
}

/** A version's number: the package's own, or the suite build's date. */
export function versionOf(entry: ShelfVersion): string {
  if (entry.version) return entry.version;
  const root = packageRoot(entry.packageName);
  if (!root) return "";
  return (JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as { version: string }).version;
}

/** The script's key: its file name in lower case without ".js" and ".min". */
export function scriptKey(fileName: string): string {
  return fileName.toLowerCase().replace(/\.js$/, "").replace(/[.-]min$/, "");
}

const indexes = new Map<ShelfVersion, Map<string, { min?: string; full?: string }>>();

/** Every script of one version by key, searched through its folders (sub-folders too: plugins/, easing/). */
function scriptIndex(entry: ShelfVersion): Map<string, { min?: string; full?: string }> {
  let index = indexes.get(entry);
  if (index) return index;
  index = new Map();
  const root = packageRoot(entry.packageName);
  const visit = (folder: string, depth: number) => {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return;
    }
    for (const name of names) {
      const full = path.join(folder, name);
      if (depth < 2 && statSync(full).isDirectory()) visit(full, depth + 1);
      else if (name.endsWith(".js")) {
        const slot = index!.get(scriptKey(name)) ?? {};
        if (/[.-]min\.js$/i.test(name)) slot.min ??= full;
        else slot.full ??= full;
        index!.set(scriptKey(name), slot);
      }
    }
  };
  if (root) for (const folder of entry.folders) visit(path.join(root, folder), 0);
  indexes.set(entry, index);
  return index;
}

/** The shelf file of one script in one version, minified or not as asked (else the other form). */
export function shelfFile(entry: ShelfVersion, key: string, minified: boolean): string | undefined {
  const root = packageRoot(entry.packageName);
  if (!root) return undefined;
  if (entry.fileFor) {
    const name = entry.fileFor(key, minified);
    return name ? path.join(root, entry.folders[0]!, name) : undefined;
  }
  const slot = scriptIndex(entry).get(key);
  if (!slot) return undefined;
  return minified ? (slot.min ?? slot.full) : (slot.full ?? slot.min);
}
