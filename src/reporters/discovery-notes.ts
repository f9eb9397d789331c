// What discovery did not take as sizes, as people read it: one line per folder, and which were left out.
import type { DiscoveryNote } from "../types.js";
import type { Palette } from "./palette.js";

/** Folders of a campaign that were not taken as sizes, each with the reason. */
export function printDiscoveryNotes(notes: readonly DiscoveryNote[] | undefined, write: (text: string) => void, c: Palette): void {
  for (const note of notes ?? []) write(c.yellow(`Left out: ${note.message}`));
}

/**
 * Notes whose folder ended up in no archive. A link to a folder of the campaign is read under
 * that folder's name, and a nested creative is inside its size's archive: neither is left out.
 */
const LEFT_OUT_REASONS: ReadonlySet<DiscoveryNote["reason"]> = new Set(["no-index", "unreadable", "too-deep", "outside-link", "broken-link"]);

/** The names of the folders discovery left out of every archive, in the order noted. */
export function leftOutFolders(notes: readonly DiscoveryNote[] | undefined): string[] {
  return (notes ?? []).filter((note) => LEFT_OUT_REASONS.has(note.reason)).map((note) => note.name);
}
