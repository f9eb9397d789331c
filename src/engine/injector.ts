// The HTML checks of a creative, file by file.
//
// How the packager uses this module (bytes in, typed outcome out):
//
//   const injector = new Injector();
//   const outcome = await injector.inspectHtml({ relativePath, bytes, isEntry, adType, fix,
//     strictDimensions, clickUrl, folderName, readLocal });
//   const asset = injector.inspectAsset({ relativePath, bytes, kind: "css" | "js", fix, charset? });
//
// Each file is read in its own encoding (byte order mark, `<meta charset>`, `@charset`, the `charset`
// a page gives its script, else UTF-8 when valid) and written back in it; `outcome.encoding` names it.
// A file whose encoding cannot be told is never rewritten: its rows say why and a blocking line fails
// the fix run. Style sheets and scripts contribute an `https` row only when they hold insecure URLs.
//
// A `FileOutcome` carries every line already prefixed "${relativePath}: ":
//   - `issues`: the lines that fail the run in this mode, blocking lines first. In validate mode every
//     problem line; in fix mode the blocking lines and the ad-size problems no fix repairs.
//   - `blocking`: the subset of `issues` that fails the run even in fix mode (the packager's blocking list).
//   - `warnings`, `fixLogs` (fix mode only: what was repaired, and the problem lines it could not repair).
//   - `checks`: the raw check rows this file contributes (merged worst-first by `summarizeStaticChecks`).
//   - `output`: present only when fix mode changed the file: the whole new file, in the file's own
//     encoding. Absent means "leave the file byte for byte as it is".
//   - `findings`: the typed findings all of the above were worded from.
// `readLocal` hands back another file of the same creative by its relative path (the bytes the
// packager already holds), or undefined; the checks use it for the page's own style sheets and scripts.
// Nothing here touches the disk.
import type { AdType, EntryContext, HtmlFinding, InjectorResult } from "../types.js";
import { HTML_RULES } from "./html-rules/index.js";
import { insecureAddresses, secureAddresses, type TextKind } from "./html-rules/addresses.js";
import { localFiles } from "./html-rules/local-files.js";
import { emptyLines, outcomeOf, textsOf, wordFindings, type FileLines } from "./html-rules/outcome.js";
import { locate } from "./html-rules/https.js";
import { readPage, type Page } from "./html-rules/page.js";
import { missingIn } from "./html-rules/referenced-files.js";
import type { Edit, HtmlRule, LocalFile, RuleContext } from "./html-rules/rule.js";
import { MAX_PAGE_ELEMENTS, parseHtmlInSteps, TooManyElements, type HtmlDocument } from "./html-dom.js";
import { yieldToEvents } from "./fs-walk.js";
import { spliceEdits } from "./html-rules/splice.js";
import { notRewrittenLine, wordAssetFinding } from "./html-rules/wording.js";
import { decodeText, encodeText } from "./text-encoding.js";

export { clickTagScript } from "./html-rules/click-through.js";
export { MARGIN_WARNING, MISSING_CLICK_BLOCKING, MISSING_SIZE_BLOCKING } from "./html-rules/wording.js";

export interface HtmlFileInput {
  /** "/"-separated, relative to the creative root. */
  relativePath: string;
  /** The file exactly as on disk. */
  bytes: Buffer;
  /** The creative's index.html at its root. */
  isEntry: boolean;
  adType: AdType;
  fix: boolean;
  strictDimensions: boolean;
  clickUrl?: string;
  /** The creative folder's own name (a size like "728x90" may be in it). */
  folderName?: string;
  /** Another file of the same creative, by relative path; undefined when absent or outside it. */
  readLocal(relativePath: string): Promise<Buffer | undefined>;
  /** Whether the creative holds a file at that relative path; given, the page's references are checked. */
  hasFile?(relativePath: string): boolean;
}

export interface AssetFileInput {
  relativePath: string;
  bytes: Buffer;
  kind: "css" | "js";
  fix: boolean;
  /** The encoding the page that loads it declares for it (`<script charset>`, or the page's own). */
  charset?: string;
  /** Whether the creative holds a file at that relative path; given, the files it loads are checked. */
  hasFile?(relativePath: string): boolean;
}

/** Rows and "path: line" texts (`FileLines`), plus the repaired bytes when there are any. */
export interface FileOutcome extends FileLines {
  /** Present only when fix mode changed the file: the new bytes, in the file's own encoding. */
  output?: Buffer;
  /** The encoding the file was read in, when it could be told (`utf-8`, `windows-1252`, ...). */
  encoding?: string;
  /** A page's local scripts, by relative path, with the encoding the page gives each (when it gives one). */
  scriptCharsets?: Record<string, string>;
}

interface RuleRun {
  findings: HtmlFinding[];
  edits: Edit[];
}

/** Runs every rule on one parsed page; in fix mode each rule may repair what it found. */
function runRules(page: Page, context: RuleContext): RuleRun {
  const run: RuleRun = { findings: [], edits: [] };
  for (const rule of HTML_RULES) runRule(rule, page, context, run);
  return run;
}

/** The same, with the event thread handed back between two rules (each walks the whole page). */
async function runRulesInSteps(page: Page, context: RuleContext): Promise<RuleRun> {
  const run: RuleRun = { findings: [], edits: [] };
  for (const rule of HTML_RULES) {
    runRule(rule, page, context, run);
    await yieldToEvents();
  }
  return run;
}

function runRule(rule: HtmlRule, page: Page, context: RuleContext, { findings, edits }: RuleRun): void {
  if (rule.entryOnly && !context.isEntry) return;
  let found = rule.inspect(page, context, edits);
  if (context.fix && rule.fix) {
    const fixed = rule.fix(page, context, found, edits);
    found = fixed.findings;
    edits.push(...fixed.edits);
  }
  findings.push(...found);
}

/** A page too large to check: one line that fails the run in either mode, and nothing else read from it. */
function tooManyElementsOutcome(relativePath: string, limit: number, about: Pick<FileOutcome, "encoding">): FileOutcome {
  const lines = emptyLines();
  lines.blocking.push({ text: `The page makes more than ${limit} elements, too many to check (a display ad's page makes a few thousand)` });
  return { ...outcomeOf(relativePath, false, lines, []), ...about };
}

/** Examines the HTML documents of a creative and, in fix mode, repairs them. Holds no state. */
export class Injector {
  /** One HTML file of a creative: its checks, its lines and, when fix mode changed it, its new bytes. */
  async inspectHtml(input: HtmlFileInput): Promise<FileOutcome> {
    const decoded = decodeText(input.bytes, "html");
    // Source locations (which repairs are spliced by) double the parse: validate mode goes without.
    // The parse hands the event thread back as it goes and gives up on a page that makes too many elements.
    let document: HtmlDocument;
    try {
      document = await parseHtmlInSteps(decoded.text, { locations: input.fix, maxElements: MAX_PAGE_ELEMENTS });
    } catch (error) {
      if (error instanceof TooManyElements) return tooManyElementsOutcome(input.relativePath, error.limit, encodingOf(decoded));
      throw error;
    }
    const page = readPage(decoded.text, { locations: input.fix }, document);
    // A script is read in the encoding its page declares; a page only recognised as UTF-8 declares none.
    const { styleSheets, scripts } = await localFiles(page, input, decoded.detected ? undefined : decoded.encoding);
    const context: RuleContext = {
      relativePath: input.relativePath,
      fix: input.fix,
      strictDimensions: input.strictDimensions,
      isEntry: input.isEntry,
      ...(input.isEntry ? { adType: input.adType } : {}),
      ...(input.clickUrl === undefined ? {} : { clickUrl: input.clickUrl }),
      ...(input.folderName === undefined ? {} : { folderName: input.folderName }),
      ...(input.hasFile ? { hasFile: (relative: string) => input.hasFile!(relative) } : {}),
      styleSheets,
      scripts,
    };
    const mode = { fix: input.fix, strictDimensions: input.strictDimensions, file: input.relativePath };
    const about = { ...encodingOf(decoded), ...scriptCharsetsOf(scripts) };
    const run = await runRulesInSteps(page, context);
    if (!input.fix || run.edits.length === 0) {
      return { ...outcomeOf(input.relativePath, input.fix, wordFindings(run.findings, mode), run.findings), ...about };
    }
    if (decoded.notWritable) {
      // The repairs cannot be written without changing text they do not touch: report the problems as found.
      const reason = decoded.notWritable;
      const found = (await runRulesInSteps(page, { ...context, fix: false })).findings.map((finding) =>
        wasRepaired(run.findings, finding.check) ? { ...finding, notFixed: reason } : finding,
      );
      const lines = wordFindings(found, mode);
      lines.blocking.unshift({ text: notRewrittenLine(reason) });
      return { ...outcomeOf(input.relativePath, true, lines, found), ...about };
    }
    const output = encodeText(spliceEdits(decoded.text, run.edits), decoded);
    return { ...outcomeOf(input.relativePath, true, wordFindings(run.findings, mode), run.findings), output, ...about };
  }

  /** One style sheet or script: its insecure addresses and, in fix mode, the file with them secured. */
  inspectAsset(input: AssetFileInput): FileOutcome {
    const decoded = decodeText(input.bytes, input.kind, input.charset);
    const found = insecureAddresses(decoded.text, input.kind as TextKind);
    const missing = input.hasFile ? missingIn({ path: input.relativePath, text: decoded.text }, input.kind, (path) => input.hasFile!(path)) : [];
    const lines = wordFindings(missing, { fix: input.fix, strictDimensions: false, file: input.relativePath });
    if (found.length === 0) return { ...outcomeOf(input.relativePath, input.fix, lines, missing), ...encodingOf(decoded) };
    const located = locate(decoded.text, found, input.relativePath);
    const loads = found.filter((address) => !address.navigation);
    const addresses = located.filter((_, index) => !found[index]!.navigation);
    const landingPages = located.filter((_, index) => found[index]!.navigation);
    const urls = addresses.map((address) => address.url);
    const about = { urls, addresses, landingPages };
    const finding: HtmlFinding =
      !input.fix || loads.length === 0
        ? { check: "https", state: "insecure", ...about }
        : decoded.notWritable
          ? { check: "https", state: "insecure", ...about, notFixed: decoded.notWritable }
          : { check: "https", state: "secured", ...about };
    const wording = wordAssetFinding(finding, input.relativePath);
    lines.checks.push(wording.row);
    if (wording.log) lines.logs.push({ text: wording.log, finding });
    if (wording.warning) lines.warnings.push(wording.warning);
    if (wording.blocking) lines.blocking.push({ text: wording.blocking, finding });
    const outcome: FileOutcome = { ...outcomeOf(input.relativePath, input.fix, lines, [finding, ...missing]), ...encodingOf(decoded) };
    if (finding.state === "secured") outcome.output = encodeText(secureAddresses(decoded.text, loads), decoded);
    return outcome;
  }

  /**
   * One decoded document with its context given as text: what `inspectHtml` does, for callers
   * that already hold the text. `content` is the input with the repairs spliced in (fix mode).
   */
  process(html: string, fix: boolean, strictDimensions = false, context: EntryContext = {}): InjectorResult {
    const isEntry = context.isEntry === true;
    const ruleContext: RuleContext = {
      relativePath: "index.html",
      fix,
      strictDimensions,
      isEntry,
      ...(isEntry && context.adType ? { adType: context.adType } : {}),
      ...(context.clickUrl === undefined ? {} : { clickUrl: context.clickUrl }),
      styleSheets: isEntry ? [{ path: "", text: context.linkedCss ?? "" }] : [],
      scripts: [],
    };
    const run = runRules(readPage(html, { locations: fix }), ruleContext);
    const lines = wordFindings(run.findings, { fix, strictDimensions });
    const result: InjectorResult = {
      content: fix && run.edits.length > 0 ? spliceEdits(html, run.edits) : html,
      logs: textsOf(lines.logs),
      checks: lines.checks,
    };
    if (lines.warnings.length > 0) result.warnings = lines.warnings;
    if (lines.blocking.length > 0) result.blocking = textsOf(lines.blocking);
    return result;
  }
}

function wasRepaired(findings: readonly HtmlFinding[], check: HtmlFinding["check"]): boolean {
  return findings.some(
    (finding) =>
      finding.check === check &&
      (finding.state === "injected" || finding.state === "secured" || finding.state === "added"),
  );
}

function scriptCharsetsOf(scripts: readonly LocalFile[]): { scriptCharsets?: Record<string, string> } {
  const given = scripts.filter((script) => script.charset !== undefined);
  return given.length === 0 ? {} : { scriptCharsets: Object.fromEntries(given.map((script) => [script.path, script.charset!])) };
}

function encodingOf(decoded: { encoding?: string }): { encoding?: string } {
  return decoded.encoding === undefined ? {} : { encoding: decoded.encoding };
}
