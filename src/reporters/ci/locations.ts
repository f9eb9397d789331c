// Where a finding points, as CI services read it: a file relative to the folder the command was
// run from, with "/" between segments, and a 1-based line.
import path from "node:path";
import type { Finding, RunRecord, SizeRecord } from "../../types.js";

/** A finding about a size as a whole points at the size's page. */
const ENTRY = "index.html";

export interface CiLocation {
  /** Relative to the report's `cwd`, "/" separators. */
  path: string;
  /** The finding's line when the rule knows it, else 1. */
  line: number;
  /** A run that started from a .zip: the file inside it (`300x250/index.html`); `path` is the .zip itself. */
  member?: string;
}

/** `target` relative to `cwd` with "/" separators; "." for `cwd` itself. */
export function relativePath(cwd: string, target: string): string {
  const relative = path.relative(cwd, target).split(path.sep).join("/");
  return relative === "" ? "." : relative;
}

/** The input as given, without the trailing "/" a shell's completion leaves. */
export const inputName = (input: string): string => input.replace(/[\\/]+$/, "") || input;

function joinSlash(folder: string, file: string): string {
  return folder === "." || folder === "" ? file : `${folder}/${file}`;
}

const lineOf = (line: number | undefined): number => (line !== undefined && Number.isInteger(line) && line >= 1 ? line : 1);

/**
 * A .zip input was unpacked into a scratch folder the CI service never sees, so its findings point
 * at the archive (line 1) and name the file inside it; every other finding points at its own file.
 */
export function locate(cwd: string, run: RunRecord, size: SizeRecord, finding: Finding): CiLocation {
  const inSize = finding.path === "" ? ENTRY : finding.path;
  if (run.zip) {
    const member = joinSlash(relativePath(run.folder, size.folder), inSize);
    return { path: relativePath(cwd, run.zip), line: 1, member };
  }
  return { path: joinSlash(relativePath(cwd, size.folder), inSize), line: lineOf(finding.line) };
}

/** The place a size as a whole points at (its page), for reports that list sizes rather than findings. */
export function sizeEntry(cwd: string, run: RunRecord, size: SizeRecord): string {
  return locate(cwd, run, size, { rule: "", severity: "info", path: "", message: "" }).path;
}

/** A relative path as a URI reference: each segment percent-encoded, so spaces, `#` and `:` stay part of the path. */
export function pathUri(relative: string): string {
  return relative
    .split("/")
    .map((segment) => (segment === "." || segment === ".." ? segment : encodeURIComponent(segment)))
    .join("/");
}
