// The page's remembered choices in the web view's storage. Every read and write is guarded: a value
// the page did not write reads as the key's default, and a write that fails is ignored.
import { storedFor, toggledIds } from "./model.js";
import { backupChoiceOf, type BackupChoice } from "./backup-rules.js";
import type { AdSize, RecentEntry, StoredPlatforms } from "./types.js";

export const MAX_RECENT = 5;
const MAX_KEPT_TAG = 20000;

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readText(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string): void {
  try {
    store()?.setItem(key, value);
  } catch {
    // Storage full or switched off: the page goes on with what it holds.
  }
}

function readJson(key: string): unknown {
  const text = readText(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isSize = (value: unknown): value is AdSize =>
  typeof value === "object" && value !== null && Number.isFinite((value as AdSize).width) && Number.isFinite((value as AdSize).height);

/** One stored flight-log line, or null when it is not one the page could have written. */
export function recentEntryOf(value: unknown): RecentEntry | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.folder !== "string" || !v.folder) return null;
  const entry: RecentEntry = { folder: v.folder, status: typeof v.status === "string" ? v.status : "fail", at: typeof v.at === "number" ? v.at : NaN };
  if (typeof v.verdict === "string") entry.verdict = v.verdict;
  if (typeof v.sizes === "number") entry.sizes = v.sizes;
  if (typeof v.platforms === "number") entry.platforms = v.platforms;
  if (typeof v.label === "string") entry.label = v.label;
  if (typeof v.tag === "string" && v.tag.length <= MAX_KEPT_TAG) entry.tag = v.tag;
  if (isSize(v.tagSize) || v.tagSize === null) entry.tagSize = v.tagSize;
  return entry;
}

export function readRecent(): RecentEntry[] {
  const value = readJson("recent");
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const entries: RecentEntry[] = [];
  for (const item of value) {
    const entry = recentEntryOf(item);
    if (!entry || seen.has(entry.folder)) continue;
    seen.add(entry.folder);
    entries.push(entry);
  }
  return entries.slice(0, MAX_RECENT);
}

export function writeRecent(entries: readonly RecentEntry[]): void {
  writeText("recent", JSON.stringify(entries));
}

/** The stored platform set; anything but "all" or a list of ids reads as "all". */
export function storedTicked(): StoredPlatforms {
  const value = readJson("platforms");
  if (Array.isArray(value)) return value.filter((id): id is string => typeof id === "string");
  return "all";
}

/** Stores the ticked set: "all" once every platform of `available` is among the ids. */
export function writeTicked(available: readonly { id: string }[], ids: readonly string[]): StoredPlatforms {
  const stored = storedFor(available, ids);
  writeText("platforms", JSON.stringify(stored));
  return stored;
}

/** The stored set with one platform toggled. */
export const toggledSet = (available: readonly { id: string }[], stored: StoredPlatforms, id: string) => writeTicked(available, toggledIds(available, stored, id));

/** Whether validation runs the Deep Audit when the engine is there: on unless the user switched it off. */
export const readDeepChoice = () => readText("deepAudit") !== "off";
export const writeDeepChoice = (on: boolean) => writeText("deepAudit", on ? "on" : "off");

/** The backup image an archive run makes, and its budget; none until the user picks one. */
export const readBackupChoice = (): BackupChoice => backupChoiceOf(readJson("backupImage"));
export const writeBackupChoice = (choice: BackupChoice) => writeText("backupImage", JSON.stringify(choice));

/** The first run's notice about usage counts is shown once. */
export const usageNoticeSeen = () => readText("usageNotice") === "seen";
export const markUsageNoticeSeen = () => writeText("usageNotice", "seen");

export const keptTag = (text: string) => (text.length <= MAX_KEPT_TAG ? text : undefined);
