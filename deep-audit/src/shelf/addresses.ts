// Which addresses are library addresses: the public CDNs and the ad servers' cached-library paths
// that creatives load their libraries from, with any version in the path, minified or not.
import type { LibraryId } from "./libraries.js";

export interface LibraryHost {
  host: RegExp;
  /** Only paths under this prefix are library paths. */
  prefix?: string;
  /** Whether the first path segment after the prefix names the library or package (`gsap`, `jquery@3.6.0`). */
  namedFolder?: boolean;
  /** The library every script on this host belongs to. */
  library?: LibraryId;
}

export const LIBRARY_HOSTS: readonly LibraryHost[] = [
  { host: /^cdnjs\.cloudflare\.com$/, prefix: "/ajax/libs/", namedFolder: true },
  { host: /^cdn\.jsdelivr\.net$/, prefix: "/npm/", namedFolder: true },
  { host: /^(?:www\.)?unpkg\.com$/, prefix: "/", namedFolder: true },
  { host: /^ajax\.googleapis\.com$/, prefix: "/ajax/libs/", namedFolder: true },
  { host: /^code\.jquery\.com$/, library: "jquery" },
  { host: /^ajax\.aspnetcdn\.com$/, prefix: "/ajax/jquery", library: "jquery" },
  { host: /^code\.createjs\.com$/ },
  // The ad servers' own copies: Studio's cached libraries, and the frameworks folders of other ad servers.
  { host: /^s0\.2mdn\.net$/, prefix: "/ads/studio/cached_libs/" },
  { host: /^cdn\.flashtalking\.com$/, prefix: "/frameworks/" },
  { host: /^(?:secure-)?ds\.serving-sys\.com$/, prefix: "/burstingcachedscripts/" },
  { host: /^s\d\.adform\.net$/, prefix: "/banners/scripts/" },
];

/** Folder and package names of the libraries, as the CDNs spell them (compared in lower case). */
export const LIBRARY_FOLDERS: Readonly<Record<string, LibraryId>> = {
  gsap: "gsap",
  greensock: "gsap",
  jquery: "jquery",
  createjs: "createjs",
  easeljs: "easeljs",
  tweenjs: "tweenjs",
  preloadjs: "preloadjs",
  soundjs: "soundjs",
};

/** The script a package address without a file name means (`/npm/gsap@3`). */
export const PACKAGE_MAIN: Readonly<Record<LibraryId, string>> = {
  gsap: "gsap",
  jquery: "jquery",
  createjs: "createjs",
  easeljs: "easeljs",
  tweenjs: "tweenjs",
  preloadjs: "preloadjs",
  soundjs: "soundjs",
};

/** What a library address asks for. */
export interface LibraryRequest {
  /** Named by the address's folder or package, when it names one. */
  library?: LibraryId;
  /** The script's name in lower case, without version, ".js" or ".min" (`tweenmax`, `jquery.slim`). */
  key: string;
  /** The version in the address (`2.1.3`, `3`, `2015.11.26`), or none. */
  version?: string;
  minified: boolean;
}

const VERSION = /^v?(\d+(?:[._]\d+)*)$/;

/** Splits a script file name into its name, version and whether it is minified. */
export function parseScriptName(fileName: string): { key: string; version?: string; minified: boolean } | undefined {
  let base = fileName.replace(/\.js$/i, "");
  if (base === fileName) return undefined;
  let minified = false;
  base = base.replace(/[._-]min$/i, () => {
    minified = true;
    return "";
  });
  base = base.replace(/\.combined$/i, "");
  let slim = false;
  base = base.replace(/\.slim$/i, () => {
    slim = true;
    return "";
  });
  // Studio names its cached copies name_version_hash_min.js.
  base = base.replace(/[-_][0-9a-f]{16,}$/i, "");
  const match = base.match(/^([a-z][a-z0-9]*?(?:\.[a-z]+)?)(?:[-_@]v?(\d+(?:[._]\d+)*|latest))?$/i);
  if (!match) return undefined;
  const version = match[2] && match[2] !== "latest" ? match[2].replace(/_/g, ".") : undefined;
  return { key: `${match[1]!.toLowerCase()}${slim ? ".slim" : ""}`, version, minified };
}

/** What a library address asks for, or undefined when the address is not a library address. */
export function parseLibraryAddress(url: URL): LibraryRequest | undefined {
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  const host = LIBRARY_HOSTS.find((candidate) => candidate.host.test(url.hostname.toLowerCase()));
  if (!host) return undefined;
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (host.prefix && !pathname.toLowerCase().startsWith(host.prefix)) return undefined;
  const segments = pathname.slice(host.prefix?.length ?? 1).split("/").filter(Boolean);
  if (segments.length === 0) return undefined;

  let library = host.library;
  let version: string | undefined;
  if (host.namedFolder) {
    const [name, atVersion] = segments.shift()!.split("@");
    library = LIBRARY_FOLDERS[name!.toLowerCase()];
    if (!library) return undefined;
    if (atVersion) version = atVersion;
    // A package address without a file: its main script.
    if (segments.length === 0) return { library, key: PACKAGE_MAIN[library], version, minified: true };
  }
  const script = parseScriptName(segments.at(-1)!);
  if (!script) return undefined;
  version = script.version ?? version;
  // A version folder anywhere in the path: /ajax/libs/gsap/2.1.3/plugins/x.js, /gsap/1_19_0/TweenMax.min.js.
  for (const segment of segments.slice(0, -1)) {
    const folderVersion = segment.match(VERSION)?.[1];
    if (folderVersion && !version) version = folderVersion.replace(/_/g, ".");
  }
  return { library, key: script.key, version, minified: script.minified };
}
