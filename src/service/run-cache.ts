// The last run of every folder: in memory for the service's life, and on disk under ~/.quorvane/runs/.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, unlink } from "node:fs/promises";
import path from "node:path";
import { readRegularFile, walkFolder } from "../engine/fs-walk.js";
import { quorvaneHome } from "../engine/home.js";
import { writeFileSafely } from "../engine/write-file-safely.js";
import type { Fingerprint, CachedRun, RunResponse, StaleAnswer, StaleDiff } from "../types.js";
import { usableCachedRun } from "./cached-run-shape.js";
import { checkFolder } from "./check-folder.js";

export type { Fingerprint, CachedRun, StaleDiff };

export const MAX_RUN_RECORDS = 24;
const SKIPPED_FOLDERS = new Set(["node_modules", ".git", ".svn"]);

export function runKey(folder: string): string {
  return createHash("sha1").update(path.resolve(folder)).digest("hex").slice(0, 20);
}

/** Files that come and go beside a creative without changing it: archives we wrote, system and lock files. */
export function isSkippedName(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    (lower.startsWith("compliance_") && lower.endsWith(".zip")) ||
    /_original(-[1-9]\d*)?\.zip$/.test(lower) ||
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
 * Every file under the folder with its modification time in milliseconds, in walk order: the one
 * folder walker's, so links never lead the fingerprint out of the creative. Never fails.
 */
export async function folderFingerprint(folder: string): Promise<Fingerprint> {
  try {
    const walk = await walkFolder(folder, {
      skip: (name, _relativePath, isFolder) => isSkippedName(name) || (isFolder && SKIPPED_FOLDERS.has(name)),
    });
    return Object.fromEntries(walk.files.map((file) => [file.path, file.mtimeMs]));
  } catch {
    return {};
  }
}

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

/** Keeps the newest records; unreadable ones count as the oldest. Never fails. */
export async function pruneRuns(directory: string = path.join(quorvaneHome(), "runs")): Promise<void> {
  try {
    const files = (await readdir(directory)).filter((name) => name.endsWith(".json"));
    if (files.length <= MAX_RUN_RECORDS) return;
    const dated = await Promise.all(
      files.map(async (name) => {
        try {
          const record = JSON.parse((await readRegularFile(path.join(directory, name)))?.toString("utf8") ?? "") as { savedAt?: unknown };
          const time = Date.parse(String(record.savedAt));
          return { name, time: Number.isNaN(time) ? 0 : time };
        } catch {
          return { name, time: 0 };
        }
      }),
    );
    dated.sort((a, b) => b.time - a.time);
    await Promise.all(dated.slice(MAX_RUN_RECORDS).map(({ name }) => unlink(path.join(directory, name)).catch(() => {})));
  } catch {
    // best effort
  }
}

const FRESH: StaleDiff = { stale: false, changed: [], removed: [], added: [] };

/** One service's memory of runs, with its records in `runsFolder()`. */
export class RunCache {
  private readonly responses = new Map<string, RunResponse>();
  private readonly baselines = new Map<string, Fingerprint>();

  constructor(readonly runsFolder: () => string) {}

  storeBaseline(folder: string, snapshot: Fingerprint): void {
    this.baselines.set(path.resolve(folder), snapshot);
  }

  /** Writes the folder's record and prunes; a record that cannot be written is simply missing later. */
  async saveRun(folder: string, response: RunResponse, snapshot: Fingerprint): Promise<void> {
    try {
      const record: CachedRun = { version: 1, folder: path.resolve(folder), savedAt: new Date().toISOString(), response, snapshot };
      const directory = this.runsFolder();
      await mkdir(directory, { recursive: true });
      await writeFileSafely(path.join(directory, `${runKey(folder)}.json`), JSON.stringify(record));
      await pruneRuns(directory);
    } catch {
      // best effort
    }
  }

  /** The folder's record on disk; null when there is none, or when any of its fields is damaged. */
  async loadRun(folder: string): Promise<CachedRun | null> {
    try {
      const bytes = await readRegularFile(path.join(this.runsFolder(), `${runKey(folder)}.json`));
      if (bytes === undefined) return null;
      const record = usableCachedRun(JSON.parse(bytes.toString("utf8")));
      if (record === null || path.resolve(record.folder) !== path.resolve(folder)) return null;
      return record;
    } catch {
      return null;
    }
  }

  async rememberRun(folder: string, response: RunResponse, snapshot: Fingerprint): Promise<void> {
    const absolute = path.resolve(folder);
    this.baselines.set(absolute, snapshot);
    this.responses.set(absolute, response);
    await this.saveRun(absolute, response, snapshot);
  }

  async lastRun(folder: string): Promise<{ response: RunResponse; savedAt: string; stale: StaleDiff } | null> {
    const absolute = path.resolve(folder);
    if (!existsSync(absolute)) return null;
    const held = this.responses.get(absolute);
    if (held) {
      const baseline = this.baselines.get(absolute);
      return { response: held, savedAt: held.checkedAt, stale: baseline ? await diffFingerprint(absolute, baseline) : { ...FRESH } };
    }
    const record = await this.loadRun(absolute);
    if (!record) return null;
    this.responses.set(absolute, record.response);
    this.baselines.set(absolute, record.snapshot);
    return { response: record.response, savedAt: record.savedAt, stale: await diffFingerprint(absolute, record.snapshot) };
  }

  async folderStaleness(folder: unknown): Promise<StaleAnswer> {
    const absolute = await checkFolder(folder);
    const baseline = this.baselines.get(absolute);
    if (!baseline) return { hasBaseline: false, stale: false, changed: [], removed: [], added: [] };
    return { hasBaseline: true, ...(await diffFingerprint(absolute, baseline)) };
  }

  /** Forgets what this process holds in memory, as a restart of the service would. */
  forget(): void {
    this.responses.clear();
    this.baselines.clear();
  }
}

/** The cache of a service started without its own home folder: the user's ~/.quorvane/runs. */
export const defaultRunCache = new RunCache(() => path.join(quorvaneHome(), "runs"));

export const saveRun = (folder: string, response: RunResponse, snapshot: Fingerprint) => defaultRunCache.saveRun(folder, response, snapshot);
export const loadRun = (folder: string) => defaultRunCache.loadRun(folder);
export const rememberRun = (folder: string, response: RunResponse, snapshot: Fingerprint) => defaultRunCache.rememberRun(folder, response, snapshot);
export const lastRun = (folder: string) => defaultRunCache.lastRun(folder);
export const folderStaleness = (folder: unknown) => defaultRunCache.folderStaleness(folder);
export const forgetRunsInMemory = () => defaultRunCache.forget();
