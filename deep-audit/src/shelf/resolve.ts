// Answers a library address from the shelf: the same library and version when the shelf has it,
// else the nearest version of the same major line, said so in the answer.
import { readFileSync } from "node:fs";
import { parseLibraryAddress, type LibraryRequest } from "./addresses.js";
import { LIBRARY_NAMES, SHELF, shelfFile, versionOf, type LibraryId, type ShelfVersion } from "./libraries.js";

export interface ShelfAnswer {
  url: string;
  library: LibraryId;
  /** The version the address asked for; null when it names none. */
  requested: string | null;
  /** The version served, as people read it ("2.1.3", "EaselJS 0.8.2 in the CreateJS 2015.11.26 build"). */
  served: string;
  /** Whether the version served is the one asked for (a major-only or major.minor address is met by any of its versions). */
  exact: boolean;
  file: string;
}

const PARTS = new Set<LibraryId>(["easeljs", "tweenjs", "preloadjs", "soundjs"]);
/** GSAP 3 is one file that defines the old class names too. */
const GSAP3_ALIASES: Readonly<Record<string, string>> = { tweenmax: "gsap", tweenlite: "gsap", timelinemax: "gsap", timelinelite: "gsap" };

const DATED = /^\d{4}\.\d{2}\.\d{2}$/;
const numbers = (version: string) => version.split(".").map((part) => Number.parseInt(part, 10) || 0);
const major = (version: string) => (/^\d{4}\./.test(version) ? 0 : numbers(version)[0]!);
/** One number per version that keeps their order, for "nearest": a.b.c or a date yyyy.mm.dd. */
const scalar = (version: string) => numbers(version).slice(0, 3).reduce((sum, part, i) => sum + part * 1000 ** (2 - i), 0);

/**
 * The major line of a build named by its date (`createjs_2019.11.15`): that of the newest suite build the
 * shelf has from that date or before (1.x from 2017.09.14 on), else the oldest build's.
 */
function lineOfDate(date: string): number {
  const builds = SHELF.filter((entry) => entry.library === "createjs" && entry.date).sort((a, b) => a.date!.localeCompare(b.date!));
  const inEffect = builds.filter((entry) => entry.date! <= date).at(-1) ?? builds[0];
  return inEffect ? major(versionOf(inEffect)) : 0;
}

interface Candidate {
  entry: ShelfVersion;
  /** The version that answers the request: the package's, or the part's inside a suite build. */
  version: string;
  file: string;
  served: string;
  /** Served under another name (GSAP 3's gsap for TweenMax). */
  aliased: boolean;
}

/** Which library a script name belongs to when the address does not say. */
function libraryOfKey(key: string): LibraryId | undefined {
  if (key === "jquery" || key === "jquery.slim") return "jquery";
  if (key in LIBRARY_NAMES) return key as LibraryId;
  const gsap = SHELF.filter((entry) => entry.library === "gsap");
  return gsap.some((entry) => shelfFile(entry, key, true)) ? "gsap" : undefined;
}

function candidates(library: LibraryId, key: string, minified: boolean, line: number | undefined): Candidate[] {
  const found: Candidate[] = [];
  for (const entry of SHELF) {
    let version: string;
    let served: string;
    if (entry.library === library) {
      version = versionOf(entry);
      served = version;
    } else if (PARTS.has(library) && entry.parts?.[library] && major(entry.parts[library]!) === 0) {
      // A 0.x part has no package of its own: the suite build of its time carries it.
      version = entry.parts[library]!;
      served = `${LIBRARY_NAMES[library]} ${version} in the CreateJS ${entry.version} build`;
    } else continue;
    if (!version || (line !== undefined && major(version) !== line)) continue;
    const lookup = library === "gsap" && major(version) >= 3 ? (GSAP3_ALIASES[key] ?? key) : key;
    const file = shelfFile(entry, PARTS.has(library) && entry.library === "createjs" ? library : lookup, minified);
    if (file) found.push({ entry, version, file, served, aliased: lookup !== key });
  }
  return found;
}

/** The shelf's answer to a parsed library request, or undefined when the shelf does not carry it. */
export function resolveLibrary(request: LibraryRequest, url = ""): ShelfAnswer | undefined {
  const library = request.library ?? libraryOfKey(request.key);
  if (!library) return undefined;
  const key = PARTS.has(library) || library === "createjs" ? library : request.key;
  const requested = request.version ?? null;
  const dated = requested !== null && DATED.test(requested);
  const line = requested ? (dated ? lineOfDate(requested) : major(requested)) : undefined;
  const found = candidates(library, key, request.minified, line);
  if (found.length === 0) return undefined;
  let best: Candidate;
  let exact: boolean;
  if (!requested) {
    // The newest version that has the script under its own name (TweenMax is a 2.x file).
    const own = found.filter((candidate) => !candidate.aliased);
    best = (own.length > 0 ? own : found).reduce((a, b) => (scalar(b.version) > scalar(a.version) ? b : a));
    exact = false;
  } else {
    const meets = (candidate: Candidate) =>
      candidate.version === requested || candidate.version.startsWith(`${requested}.`) || (dated && candidate.entry.date === requested);
    const met = found.filter(meets);
    if (met.length > 0) {
      best = met.reduce((a, b) => (scalar(b.version) > scalar(a.version) ? b : a));
      exact = true;
    } else {
      // A date is nearest to a build's date; a version to a version.
      const target = scalar(requested);
      const at = (candidate: Candidate) => scalar(dated ? (candidate.entry.date ?? candidate.version) : candidate.version);
      best = found.reduce((a, b) => (Math.abs(at(b) - target) < Math.abs(at(a) - target) ? b : a));
      exact = false;
    }
  }
  return { url, library, requested, served: best.served, exact, file: best.file };
}

/** The shelf's answer to an address, or undefined when it is no library address the shelf carries. */
export function shelfAnswer(url: URL): ShelfAnswer | undefined {
  const request = parseLibraryAddress(url);
  return request ? resolveLibrary(request, url.href) : undefined;
}

const bytesCache = new Map<string, Buffer>();

/** The bytes of a shelf file, read once per process. */
export function shelfBytes(file: string): Buffer {
  let bytes = bytesCache.get(file);
  if (!bytes) {
    bytes = readFileSync(file);
    bytesCache.set(file, bytes);
  }
  return bytes;
}
