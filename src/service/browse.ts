// The page's own folder picker, and showing or opening files with the system's applications.
import { existsSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { isSystemFolder } from "../engine/fs-walk.js";
import { openWithSystem } from "../preview/open-browser.js";
import type { FolderEntry, FolderListing } from "../types.js";
import { HttpError } from "./http-error.js";

export type { FolderEntry, FolderListing };

const CAMPAIGN_LOOKAHEAD = 60;
/** Sub-folders of one listing checked for the creative and campaign badges. */
const BADGE_LIMIT = 200;
const hidden = (name: string) => name.startsWith(".") || name === "node_modules";
const collator = new Intl.Collator(undefined, { sensitivity: "base" });

export async function isCampaignFolder(folder: string): Promise<boolean> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return false;
  }
  let creatives = 0;
  for (const name of names.slice(0, CAMPAIGN_LOOKAHEAD)) {
    if (hidden(name)) continue;
    if (existsSync(path.join(folder, name, "index.html"))) creatives++;
    if (creatives >= 2) return true;
  }
  return false;
}

export async function driveRoots(platform: NodeJS.Platform = process.platform): Promise<string[]> {
  if (platform !== "win32") return [];
  const letters = Array.from({ length: 26 }, (_, i) => `${String.fromCharCode(65 + i)}:\\`);
  const present = await Promise.all(letters.map((root) => stat(root).then(() => true, () => false)));
  return letters.filter((_, i) => present[i]);
}

/** A blank path lists the home folder (the service's, or the user's). */
export async function browseFolder(value: unknown, home: string = homedir()): Promise<FolderListing> {
  const folder = typeof value === "string" && value.trim() !== "" ? path.resolve(value) : home;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    throw new HttpError(404, `Cannot open ${folder}`);
  }
  const entries: FolderEntry[] = [];
  let badged = 0;
  for (const name of names) {
    if (hidden(name)) continue;
    const full = path.join(folder, name);
    const info = await stat(full).catch(() => undefined);
    if (!info?.isDirectory()) continue;
    // Nothing in /proc, /sys or /dev is a creative, and a huge folder is listed without looking into each.
    const mayBadge = !isSystemFolder(full) && badged++ < BADGE_LIMIT;
    const isCreative = mayBadge && existsSync(path.join(full, "index.html"));
    entries.push({ name, path: full, isCreative, isCampaign: mayBadge && !isCreative ? await isCampaignFolder(full) : false });
  }
  entries.sort((a, b) => collator.compare(a.name, b.name));
  const parent = path.dirname(folder);
  return { path: folder, parent: parent === folder ? null : parent, entries, roots: await driveRoots() };
}

async function requireExisting(value: unknown, nothing: string): Promise<{ target: string; isDirectory: boolean }> {
  if (typeof value !== "string" || value === "") throw new HttpError(400, nothing);
  const target = path.resolve(value);
  const info = await stat(target).catch(() => undefined);
  if (!info) throw new HttpError(404, `No longer there: ${target}`);
  return { target, isDirectory: info.isDirectory() };
}

/** `opened`: whether the folder was handed to the system's file manager (not where none can be started). */
export async function revealPath(value: unknown): Promise<{ revealed: string; opened: boolean }> {
  const { target, isDirectory } = await requireExisting(value, "Nothing to reveal");
  const folder = isDirectory ? target : path.dirname(target);
  return { revealed: folder, opened: await openWithSystem(folder) };
}

/** `handed`: whether the file was handed to the system to open. */
export async function openPath(value: unknown): Promise<{ opened: string; handed: boolean }> {
  const { target } = await requireExisting(value, "Nothing to open");
  return { opened: target, handed: await openWithSystem(target) };
}
