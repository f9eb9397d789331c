// What to tell a person after a failed run: only advice that would actually help.

/** How the run was asked for: advice never repeats what was already tried. */
export interface RunAsked {
  fix?: boolean;
  clickUrl?: boolean;
}

type Remedy = "fix" | "click-url" | "none";

// The failure record carries issue lines only; each line's rule is told by the text that rule
// writes. A line no rule below claims gets no promise of a fix.
const REMEDIES: ReadonlyArray<[RegExp, Remedy]> = [
  [/Missing: ClickTag or click handler/i, "click-url"],
  [/Mixed Content\/HTTP links found/i, "fix"],
  [/Missing: Meta ad\.size \(Calculated \d+x\d+\)/i, "fix"],
  [/page margin/i, "fix"],
];

function remedyOf(issue: string): Remedy {
  const text = issue.replace(/^[^:]*: /, "");
  for (const [pattern, remedy] of REMEDIES) if (pattern.test(text)) return remedy;
  return "none";
}

/** One line of advice for the issues of a failed run, or nothing when no option would help. */
export function failureAdvice(issues: readonly string[], asked: RunAsked = {}): string | undefined {
  if (issues.length === 0) return undefined;
  const remedies = new Set(issues.map(remedyOf));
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
