// The update feed: one JSON document naming the newest version, its archive and the archive's SHA-256.
import { isRecord } from "./json-file.js";

export interface FeedEntry {
  version: string;
  /** Absolute address of the archive (resolved against the feed's own address). */
  url: string;
  sha256: string;
}

const VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;

/** Feeds and archives come over HTTPS; plain HTTP only from this machine. */
export function isTrustedUpdateAddress(address: string): boolean {
  try {
    const url = new URL(address);
    if (url.protocol === "https:") return true;
    return url.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
  } catch {
    return false;
  }
}

export function parseFeed(value: unknown, feedAddress: string): FeedEntry {
  if (!isRecord(value)) throw new Error("The update feed is not a JSON object.");
  const { version, url, sha256 } = value;
  if (typeof version !== "string" || !VERSION.test(version)) throw new Error("The update feed names no valid version.");
  if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/i.test(sha256)) throw new Error("The update feed gives no valid SHA-256.");
  let archive: string;
  try {
    archive = new URL(typeof url === "string" ? url : "", feedAddress).href;
  } catch {
    throw new Error("The update feed gives no valid archive address.");
  }
  if (typeof url !== "string" || !url || !isTrustedUpdateAddress(archive)) {
    throw new Error("The update archive must be offered over HTTPS.");
  }
  return { version, url: archive, sha256: sha256.toLowerCase() };
}

/** Numeric comparison of x.y.z; a pre-release sorts before its release. */
export function compareVersions(left: string, right: string): number {
  const split = (version: string) => {
    const [core = "", pre = ""] = version.split("-", 2);
    return { parts: core.split(".").map((part) => Number.parseInt(part, 10) || 0), pre };
  };
  const a = split(left);
  const b = split(right);
  for (let index = 0; index < Math.max(a.parts.length, b.parts.length); index++) {
    const difference = (a.parts[index] ?? 0) - (b.parts[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  if (a.pre === b.pre) return 0;
  if (!a.pre) return 1;
  if (!b.pre) return -1;
  return a.pre < b.pre ? -1 : 1;
}
