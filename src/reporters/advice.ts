// What to tell a person after a failed run: only advice that would actually help.
import type { HtmlFinding, IssueRow } from "../types.js";

/** How the run was asked for: advice never repeats what was already tried. */
export interface RunAsked {
  fix?: boolean;
  clickUrl?: boolean;
}

type Remedy = "fix" | "click-url" | "none";

/** What would repair the problem a finding describes; a repair that could not be written is no remedy. */
function remedyOfFinding(finding: HtmlFinding): Remedy {
  if (finding.notFixed) return "none";
  switch (finding.check) {
    case "clicktag":
      // An AMP ad exits through a link, which no option adds.
      return finding.state === "missing" && !finding.amp ? "click-url" : "none";
    case "https":
      return finding.state === "insecure" ? "fix" : "none";
    case "ad-size":
      return finding.state === "inferred" && finding.standard ? "fix" : "none";
    case "page-margin":
      return finding.state === "not-reset" ? "fix" : "none";
    case "local-files":
      return "none";
  }
}

// Records made before issue rows carried their findings have lines only: each line's rule is
// told by the text that rule writes. A line no rule below claims gets no promise of a fix.
const LEGACY_REMEDIES: ReadonlyArray<[RegExp, Remedy]> = [
  [/Missing: ClickTag or click handler/i, "click-url"],
  [/Mixed Content\/HTTP links found/i, "fix"],
  [/Missing: Meta ad\.size \(Calculated \d+x\d+\)/i, "fix"],
  [/page margin/i, "fix"],
];

function remedyOf(issue: string | IssueRow): Remedy {
  if (typeof issue !== "string") return issue.finding ? remedyOfFinding(issue.finding) : "none";
  const text = issue.replace(/^[^:]*: /, "");
  for (const [pattern, remedy] of LEGACY_REMEDIES) if (pattern.test(text)) return remedy;
  return "none";
}

/** The issues advice reads: the typed rows once they carry findings, else the lines. */
export function adviceIssues(rows: readonly IssueRow[] | undefined, lines: readonly string[]): readonly IssueRow[] | readonly string[] {
  return rows && rows.some((row) => row.finding) ? rows : lines;
}

/**
 * One line of advice for the issues of a failed run, or nothing when no option would help.
 * Give the issue rows when the record has them (`issueRows`), else its issue lines.
 */
export function failureAdvice(issues: readonly IssueRow[] | readonly string[], asked: RunAsked = {}): string | undefined {
  if (issues.length === 0) return undefined;
  const remedies = new Set((issues as ReadonlyArray<string | IssueRow>).map(remedyOf));
  const needsClickUrl = remedies.has("click-url") && !asked.clickUrl;
  const needsFix = !asked.fix && (remedies.has("fix") || remedies.has("click-url"));
  if (!needsFix && !needsClickUrl) return undefined;
  const partly = remedies.has("none") ? " (the other issues need a change to the creative itself)" : "";
  if (needsClickUrl && needsFix) return `Run with --fix --click-url <https://your-landing-page> to add a clickTag and resolve what can be fixed${partly}.`;
  if (needsClickUrl) return `Add --click-url <https://your-landing-page> so --fix can add a clickTag${partly}.`;
  return remedies.has("none")
    ? `Run with --fix to resolve what can be fixed automatically${partly}.`
    : "Run with --fix to automatically resolve these issues.";
}
