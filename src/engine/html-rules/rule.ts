// The shape every HTML check has: it inspects a parsed page and answers findings;
// in fix mode it may also answer the edits that repair what it found.
import type { AdType, HtmlFinding, RawCheck } from "../../types.js";
import type { Page } from "./page.js";

/** A file of the creative the page uses (a local script or style sheet), already decoded. */
export interface LocalFile {
  /** Relative to the creative root, "/" separators. */
  path: string;
  text: string;
  /** A script's encoding as its page gives it (`<script charset>`, else the page's declared one). */
  charset?: string;
}

export interface RuleContext {
  /** Relative path of the page inside the creative. */
  relativePath: string;
  fix: boolean;
  strictDimensions: boolean;
  isEntry: boolean;
  /** Only the entry page carries the creative's type. */
  adType?: AdType;
  clickUrl?: string;
  folderName?: string;
  /** The page's local style sheets (and the local sheets they import), in order. */
  styleSheets: LocalFile[];
  /** The page's local scripts loaded by `src`, in order. */
  scripts: LocalFile[];
  /** Whether the creative holds a file at a relative path; without it, references are not checked. */
  hasFile?: (relativePath: string) => boolean;
}

/** A replacement of `source[start, end)` by `text`; insertions have `start === end`. */
export interface Edit {
  start: number;
  end: number;
  text: string;
  /** Orders insertions at one place: lower first. */
  rank: number;
  /** The language of inserted text, so later rules can examine it. */
  language?: "js" | "css";
}

/** What a repair did: the findings as they stand after it, and the edits that make it so. */
export interface RuleFix {
  findings: HtmlFinding[];
  edits: Edit[];
}

export interface HtmlRule {
  id: RawCheck["id"];
  label: string;
  /** Only the creative's entry page is checked. */
  entryOnly?: boolean;
  /** What the page holds. `pending` are the edits earlier rules made in fix mode (their text counts too). */
  inspect(page: Page, context: RuleContext, pending: readonly Edit[]): HtmlFinding[];
  /** Fix mode: repairs what `inspect` found, where it can; it may rewrite the text of `pending` edits. */
  fix?(page: Page, context: RuleContext, found: HtmlFinding[], pending: Edit[]): RuleFix;
}
