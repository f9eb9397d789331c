import type { Edit } from "./rule.js";

/** The source with every edit spliced in; text outside the edits stays exactly as it was. */
export function spliceEdits(source: string, edits: readonly Edit[]): string {
  const ordered = [...edits].sort((a, b) => a.start - b.start || a.rank - b.rank);
  let out = "";
  let from = 0;
  for (const edit of ordered) {
    if (edit.start < from) continue; // overlapping edits cannot both hold; the first wins
    out += source.slice(from, edit.start) + edit.text;
    from = edit.end;
  }
  return out + source.slice(from);
}
