// Small text helpers shared by every view of the page. No DOM here, so they run under Node tests too.

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** HTML-escapes a value for markup and attributes; a missing value gives the empty text. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/[&<>"']/g, (char) => ESCAPES[char]!);
}

/** Bytes as KB of 1024: whole numbers from 10 KB, one decimal (".0" dropped) below. */
export function kb(bytes: number): string {
  const value = (Number(bytes) || 0) / 1024;
  if (value >= 10) return `${Math.round(value)} KB`;
  const tenth = (Math.round(value * 10) / 10).toFixed(1);
  return `${tenth.endsWith(".0") ? tenth.slice(0, -2) : tenth} KB`;
}

const two = (n: number) => String(n).padStart(2, "0");

function dateFrom(iso?: string | number | null): Date | null {
  const date = iso === undefined || iso === null || iso === "" ? new Date() : new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local hours and minutes of an ISO time, "HH:MM"; empty for a time that cannot be read. */
export function clockOf(iso?: string | null): string {
  if (!iso) return "";
  const date = dateFrom(iso);
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : "";
}

/** An ISO time (now when none is given) as DD.MM.YYYY. */
export function dateOf(iso?: string | number | null): string {
  const date = dateFrom(iso);
  return date ? `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}` : "";
}

export function plural(count: number, noun: string, many?: string): string {
  return `${count} ${count === 1 ? noun : (many ?? `${noun}s`)}`;
}

/** "", "A", "A and B", "A, B and C". */
export function andList(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? "";
  return `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
}

/** The last segment of a path written with "/" or "\" (a trailing separator is ignored). */
export function lastSegment(path: string | null | undefined): string {
  const parts = String(path ?? "").split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? "";
}

/** The path without its last segment, keeping the separator style it was written with. */
export function parentOf(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, "");
  const cut = Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\"));
  return cut > 0 ? trimmed.slice(0, cut) : trimmed.slice(0, cut + 1);
}

/** How long ago a run was, in the flight log's words. */
export function ago(at: number | null | undefined, now: number = Date.now()): string {
  if (at === undefined || at === null) return "";
  const minutes = Math.round((now - Number(at)) / 60000);
  if (!Number.isFinite(minutes)) return "";
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.round(hours / 24);
  if (days === 1) return "yesterday";
  if (days < 7) return `${days} days ago`;
  return dateOf(Number(at));
}

export interface RunExplanation {
  title: string;
  body: string;
  fix: string;
}

const MAGIC = /magic number check failed for (\S+?):/i;

/** Turns the engine's reason for a stopped run into a heading, an explanation and advice. */
export function explainRunError(message: string): RunExplanation {
  const match = MAGIC.exec(message);
  if (match) {
    const file = match[1]!;
    const dot = file.lastIndexOf(".");
    const extension = dot >= 0 ? file.slice(dot + 1) : "";
    return {
      title: `${file} is not the kind of file its name says`,
      body:
        `Its name ends in .${extension}, but the contents are something else - usually what happens when a file is renamed rather than exported again. ` +
        "Quorvane stops here because adops platforms reject an archive containing a file they cannot identify.",
      fix: "Re-export the asset in the format its name claims, or rename it to match what it really is.",
    };
  }
  return { title: "Validation could not finish", body: message, fix: "Check the folder contains a complete creative, then try again." };
}

/** A size as the user reads it everywhere: "300×250". */
export const sizeText = (width: number, height: number) => `${width}×${height}`;

/** Why a run gave no report, as its request failed: nothing at the path, a refused input, no service, or the engine. */
export type StopKind = "missing" | "refused" | "service" | "engine";

/** The kind of a failed run request, from its answer's status (0: no answer at all). */
export function stopKindOf(status: number): StopKind {
  if (status === 0) return "service";
  if (status === 404) return "missing";
  if (status >= 400 && status < 500) return "refused";
  return "engine";
}

/** What the neutral stop view says: a title, the reason once (or none when the title is it), and the advice. */
export function stopAdvice(kind: StopKind, message: string): RunExplanation {
  switch (kind) {
    case "missing":
      return { title: "Nothing to check at this path", body: message, fix: "Check the path for a typo, or choose the folder again with Select folder…" };
    case "refused":
      return { title: "This path cannot be checked", body: message, fix: "Give the folder of a creative, a folder with one subfolder per size, or the ZIP you were sent." };
    case "service":
      return { title: "The Quorvane service is not answering", body: "", fix: "Restart the app, then try again." };
    case "engine":
      return { title: "The check could not finish", body: message, fix: "Check the folder contains a complete creative, then try again." };
  }
}

/** The name of a tag's report and flight-log line. */
export function tagLabel(tag: { vendor?: string | null; size?: { width: number; height: number } | null }): string {
  const size = tag.size ? sizeText(tag.size.width, tag.size.height) : "300×250";
  return tag.vendor ? `${tag.vendor} tag · ${size}` : `Ad tag · ${size}`;
}

/**
 * The engine's wording as the page shows it: "2 error(s)" as "2 errors", ">50ms" as "over 50 ms",
 * and a file whose contents do not match its name said in words.
 */
export function tidyEngineText(text: string): string {
  return text
    .replace(/\b(\d+) ([a-z]+(?: [a-z]+)?)\(s\)/gi, (_all, count: string, noun: string) => `${count} ${noun}${count === "1" ? "" : "s"}`)
    .replace(/>\s?(\d+)\s?ms\b/g, "over $1 ms")
    .replace(/\bMagic Number Check Failed for (\S+?):\s*/i, "The contents of $1 do not match its name: ");
}
