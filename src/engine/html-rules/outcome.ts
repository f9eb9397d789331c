// The one place a file's findings become its rows and its "path: line" texts.
import type { HtmlFinding, IssueRow, RawCheck } from "../../types.js";
import { wordFinding, type WordingMode } from "./wording.js";

/** What one file contributes to a run, every line already prefixed "path: ". */
export interface FileLines {
  /** Check rows this file contributes. */
  checks: RawCheck[];
  /** The lines that fail the run in this mode, blocking lines first. */
  issues: string[];
  /** The same issues as records (path, unprefixed line, the finding it was worded from), in the same order. */
  issueRows: IssueRow[];
  warnings: string[];
  /** Fix mode only. */
  fixLogs: string[];
  /** The lines among `issues` that fail the run even in fix mode. */
  blocking: string[];
  /** The typed findings everything above was worded from. */
  findings: HtmlFinding[];
}

/** One line for people, with the finding it was worded from (none for a line about the file itself). */
export interface Line {
  text: string;
  finding?: HtmlFinding;
}

export function emptyLines(): Lines {
  return { checks: [], logs: [], warnings: [], blocking: [], fixModeIssues: [] };
}

export interface Lines {
  checks: RawCheck[];
  logs: Line[];
  warnings: string[];
  blocking: Line[];
  /** Log lines that fail a fix run: ad-size problems it cannot repair, repairs not written. */
  fixModeIssues: Line[];
}

/** The one place findings become rows and lines. */
export function wordFindings(findings: readonly HtmlFinding[], mode: WordingMode): Lines {
  const lines = emptyLines();
  for (const finding of findings) {
    // A repair that could not be written reads as the problem it is.
    const wording = wordFinding(finding, finding.notFixed ? { ...mode, fix: false } : mode, findings);
    lines.checks.push(wording.row);
    if (wording.log) {
      const line = { text: wording.log, finding };
      lines.logs.push(line);
      // An ad-size problem fix mode cannot repair fails the run: a packaged creative never
      // carries a failing size row (strict dimensions only add the non-standard declared size).
      if (finding.notFixed || wording.sizeProblem) lines.fixModeIssues.push(line);
    }
    if (wording.warning) lines.warnings.push(wording.warning);
    if (wording.blocking) lines.blocking.push({ text: wording.blocking, finding });
  }
  return lines;
}

export const textsOf = (lines: readonly Line[]): string[] => lines.map((line) => line.text);

export function outcomeOf(relativePath: string, fix: boolean, lines: Lines, findings: HtmlFinding[]): FileLines {
  const prefix = (line: string) => `${relativePath}: ${line}`;
  const issueLines = [...lines.blocking, ...(fix ? lines.fixModeIssues : lines.logs)];
  return {
    checks: lines.checks,
    issues: issueLines.map((line) => prefix(line.text)),
    issueRows: issueLines.map((line) => ({ path: relativePath, message: line.text, ...(line.finding ? { finding: line.finding } : {}) })),
    warnings: lines.warnings.map(prefix),
    fixLogs: fix ? lines.logs.map((line) => prefix(line.text)) : [],
    blocking: lines.blocking.map((line) => prefix(line.text)),
    findings,
  };
}
