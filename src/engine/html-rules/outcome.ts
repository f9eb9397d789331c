// The one place a file's findings become its rows and its "path: line" texts.
import type { HtmlFinding, RawCheck } from "../../types.js";
import { wordFinding, type WordingMode } from "./wording.js";

/** What one file contributes to a run, every line already prefixed "path: ". */
export interface FileLines {
  /** Check rows this file contributes. */
  checks: RawCheck[];
  /** The lines that fail the run in this mode, blocking lines first. */
  issues: string[];
  warnings: string[];
  /** Fix mode only. */
  fixLogs: string[];
  /** The lines among `issues` that fail the run even in fix mode. */
  blocking: string[];
  /** The typed findings everything above was worded from. */
  findings: HtmlFinding[];
}

export function emptyLines(): Lines {
  return { checks: [], logs: [], warnings: [], blocking: [], fixModeIssues: [] };
}

export interface Lines {
  checks: RawCheck[];
  logs: string[];
  warnings: string[];
  blocking: string[];
  /** Log lines that fail a fix run: ad-size problems under strict dimensions, repairs not written. */
  fixModeIssues: string[];
}

/** The one place findings become rows and lines. */
export function wordFindings(findings: readonly HtmlFinding[], mode: WordingMode): Lines {
  const lines = emptyLines();
  for (const finding of findings) {
    // A repair that could not be written reads as the problem it is.
    const wording = wordFinding(finding, finding.notFixed ? { ...mode, fix: false } : mode);
    lines.checks.push(wording.row);
    if (wording.log) {
      lines.logs.push(wording.log);
      if (finding.notFixed || (mode.strictDimensions && wording.sizeProblem)) lines.fixModeIssues.push(wording.log);
    }
    if (wording.warning) lines.warnings.push(wording.warning);
    if (wording.blocking) lines.blocking.push(wording.blocking);
  }
  return lines;
}

export function outcomeOf(relativePath: string, fix: boolean, lines: Lines, findings: HtmlFinding[]): FileLines {
  const prefix = (line: string) => `${relativePath}: ${line}`;
  const blocking = lines.blocking.map(prefix);
  const issues = [...blocking, ...(fix ? lines.fixModeIssues : lines.logs).map(prefix)];
  return {
    checks: lines.checks,
    issues,
    warnings: lines.warnings.map(prefix),
    fixLogs: fix ? lines.logs.map(prefix) : [],
    blocking,
    findings,
  };
}

