// The last run of every folder: in memory for the service's life, and on disk under ~/.quorvane/runs/.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { quorvaneHome } from "../engine/home.js";
import { writeFileSafely } from "../engine/write-file-safely.js";
import { checkFolder } from "./check-folder.js";

/**
 * Maps a file's absolute path to its modification time in milliseconds.
 */
export type Fingerprint = Record<string, number>;

export interface StaleDiff {
  stale: boolean;
  changed: string[];
  removed: string[];
  added: string[];
}

/**
 * What one file in the runs folder holds. loadRun accepts only version 1, so a change to this
 * shape needs a new number there and here.
 */
export interface RunRecord {
  version: 1;
  folder: string;
  savedAt: string;
  response: Record<string, unknown>;
  snapshot: Fingerprint;
}

export const MAX_RUN_RECORDS = 24;
/**
 * Applied to directories only; a plain file with one of these names is still fingerprinted.
 */
const SKIPPED_FOLDERS = new Set(["node_modules", ".git", ".svn"]);

export function runsFolder(): string {
  return path.join(quorvaneHome(), "runs");
}

export function runKey(folder: string): string {
  // The path is resolved first, so "./ad" and its absolute form share one record. The key is the
  // first 20 of the hash's 40 hex digits; loadRun compares the stored folder as well, so a shared
  // key cannot return another folder's run.
  return createHash("sha1").update(path.resolve(folder)).digest("hex").slice(0, 20);
}

/** Files that come and go beside a creative without changing it: archives we wrote, system and lock files. */
export function isSkippedName(name: string): boolean {
  // Most tests ignore case, so "Compliance_300x250.ZIP" is skipped; ".DS_Store" and the "~$"
  // prefix are matched as written.
  const lower = name.toLowerCase();
  return (
    (lower.startsWith("compliance_") && lower.endsWith(".zip")) ||
    lower.endsWith("_original.zip") ||
    name === ".DS_Store" ||
    lower === "thumbs.db" ||
    lower === "desktop.ini" ||
    name.startsWith("~$") ||
    lower.endsWith(".tmp") ||
    lower.endsWith(".part") ||
    lower.endsWith(".crdownload")
  );
}

/**
 * Every file under the folder with its modification time in milliseconds, in walk order.
 * Entries are examined concurrently; their order stays that of the listing. Never fails.
 */
export async function folderFingerprint(folder: string): Promise<Fingerprint> {
  const walk = async (directory: string): Promise<Array<[string, number]>> => {
    let names: string[];
    try {
      names = await readdir(directory);
    } catch {
      // A directory that cannot be read adds no entries. For a folder that has vanished the
      // fingerprint is therefore empty, and a later diff lists every baseline file as removed.
      return [];
    }
    // Promise.all returns results in input order, whichever stat finishes first, and that keeps
    // the listing order.
    const parts = await Promise.all(
      names
        .filter((name) => !isSkippedName(name))
        .map(async (name): Promise<Array<[string, number]>> => {
          const full = path.join(directory, name);
          const info = await stat(full).catch(() => undefined);
          // A file deleted between the listing and its stat is left out.
          if (!info) return [];
          if (info.isDirectory()) return SKIPPED_FOLDERS.has(name) ? [] : walk(full);
          return [[full, info.mtimeMs]];
        }),
    );
    return parts.flat();
  };
  return Object.fromEntries(await walk(path.resolve(folder)));
}

/**
 * Compares the folder as it is now with the baseline. With baseline {a: 1, b: 2} and a current
 * state of {b: 3, c: 4}, a is removed, b changed and c added. Any difference in time counts as a
 * change, also an older one.
 */
export async function diffFingerprint(folder: string, baseline: Fingerprint): Promise<StaleDiff> {
  const now = await folderFingerprint(folder);
  const changed: string[] = [];
  const removed: string[] = [];
  for (const [file, time] of Object.entries(baseline)) {
    if (!(file in now)) removed.push(file);
    else if (now[file] !== time) changed.push(file);
  }
  const added = Object.keys(now).filter((file) => !(file in baseline));
  return { stale: changed.length + removed.length + added.length > 0, changed, removed, added };
}

const responses = new Map<string, Record<string, unknown>>();
const baselines = new Map<string, Fingerprint>();

/**
 * Sets the baseline without a response. runFolder calls this before its slower stages, so
 * folderStaleness can already answer for a run that is still in progress.
 */
export function storeBaseline(folder: string, snapshot: Fingerprint): void {
  baselines.set(path.resolve(folder), snapshot);
}

/** Keeps the newest records; unreadable ones count as the oldest. Never fails. */
export async function pruneRuns(directory: string = runsFolder()): Promise<void> {
  try {
    const files = (await readdir(directory)).filter((name) => name.endsWith(".json"));
    // Counting names comes first, so the records are read and parsed only when there are too many.
    if (files.length <= MAX_RUN_RECORDS) return;
    const dated = await Promise.all(
      files.map(async (name) => {
        try {
          const record = JSON.parse(await readFile(path.join(directory, name), "utf8")) as { savedAt?: unknown };
          // A record without savedAt gives the text "undefined", which parses to NaN and is dated
          // 0, the oldest possible here.
          const time = Date.parse(String(record.savedAt));
          return { name, time: Number.isNaN(time) ? 0 : time };
        } catch {
          return { name, time: 0 };
        }
      }),
    );
    // Newest first, so the slice from index 24 holds the surplus: with 26 records, the two oldest
    // are deleted.
    dated.sort((a, b) => b.time - a.time);
    await Promise.all(dated.slice(MAX_RUN_RECORDS).map(({ name }) => unlink(path.join(directory, name)).catch(() => {})));
  } catch {
    // best effort
  }
}

/** Writes the folder's record and prunes; a record that cannot be written is simply missing later. */
export async function saveRun(folder: string, response: Record<string, unknown>, snapshot: Fingerprint): Promise<void> {
  try {
    const record: RunRecord = { version: 1, folder: path.resolve(folder), savedAt: new Date().toISOString(), response, snapshot };
    await mkdir(runsFolder(), { recursive: true });
    await writeFileSafely(path.join(runsFolder(), `${runKey(folder)}.json`), JSON.stringify(record));
    // Runs after the write, so the new record is counted and the limit holds again once the save
    // is done.
    await pruneRuns();
  } catch {
    // best effort
  }
}

export async function loadRun(folder: string): Promise<RunRecord | null> {
  try {
    const record = JSON.parse(await readFile(path.join(runsFolder(), `${runKey(folder)}.json`), "utf8")) as RunRecord;
    // A record of another version or for another folder is treated like an absent one. Unreadable
    // files and broken JSON end in the same null.
    if (record.version !== 1 || path.resolve(String(record.folder)) !== path.resolve(folder)) return null;
    return record;
  } catch {
    return null;
  }
}

export async function rememberRun(folder: string, response: Record<string, unknown>, snapshot: Fingerprint): Promise<void> {
  const absolute = path.resolve(folder);
  // Memory is filled before the disk write. Since saveRun swallows its errors, the run stays
  // available in this process even when nothing could be stored.
  baselines.set(absolute, snapshot);
  responses.set(absolute, response);
  await saveRun(absolute, response, snapshot);
}

const FRESH: StaleDiff = { stale: false, changed: [], removed: [], added: [] };

/**
 * Tries memory first and the disk record second. Either way staleness is worked out afresh against
 * the run's snapshot, and a folder that no longer exists yields null even if a record remains.
 */
export async function lastRun(folder: string): Promise<{ response: Record<string, unknown>; savedAt: string; stale: StaleDiff } | null> {
  const absolute = path.resolve(folder);
  if (!existsSync(absolute)) return null;
  const held = responses.get(absolute);
  if (held) {
    const baseline = baselines.get(absolute);
    return { response: held, savedAt: String(held.checkedAt), stale: baseline ? await diffFingerprint(absolute, baseline) : { ...FRESH } };
  }
  const record = await loadRun(absolute);
  if (!record) return null;
  // Puts the loaded record into memory, so the next call skips the disk and folderStaleness finds
  // a baseline for this folder.
  responses.set(absolute, record.response);
  baselines.set(absolute, record.snapshot);
  return { response: record.response, savedAt: record.savedAt, stale: await diffFingerprint(absolute, record.snapshot) };
}

export async function folderStaleness(folder: unknown): Promise<{ hasBaseline: boolean } & StaleDiff> {
  const absolute = await checkFolder(folder);
  // Only memory is consulted. After a restart there is no baseline until lastRun has loaded the
  // record or a new run has stored one.
  const baseline = baselines.get(absolute);
  // hasBaseline: false separates "nothing to compare with" from "unchanged". The arrays are
  // created anew because spreading FRESH would hand out its shared ones.
  if (!baseline) return { hasBaseline: false, ...FRESH, changed: [], removed: [], added: [] };
  return { hasBaseline: true, ...(await diffFingerprint(absolute, baseline)) };
}

/** Forgets what this process holds in memory, as a restart of the service would. */
export function forgetRunsInMemory(): void {
  responses.clear();
  baselines.clear();
}
