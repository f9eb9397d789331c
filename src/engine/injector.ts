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
//     problem line; in fix mode the blocking lines and, under strict dimensions, the ad-size problems.
//   - `blocking`: the subset of `issues` that fails the run even in fix mode (the packager's blocking list).
//   - `warnings`, `fixLogs` (fix mode only: what was repaired, and the problem lines it could not repair).
//   - `checks`: the raw check rows this file contributes (merged worst-first by `summarizeStaticChecks`).
//   - `output`: present only when fix mode changed the file: the whole new file, in the file's own
//     encoding. Absent means "leave the file byte for byte as it is".
//   - `findings`: the typed findings all of the above were worded from.
// `readLocal` hands back another file of the same creative by its relative path (the bytes the
// packager already holds), or undefined; the checks use it for the page's own style sheets and scripts.
// Nothing here touches the disk.
import type { AdType, EntryContext, HtmlFinding, InjectorResult, RawCheck } from "../types.js";
import { HTML_RULES } from "./html-rules/index.js";
import { insecureAddresses, secureAddresses, type TextKind } from "./html-rules/addresses.js";
import { localPath, readPage, stylesheetLinks, type Page } from "./html-rules/page.js";
import type { Edit, LocalFile, RuleContext } from "./html-rules/rule.js";
import { spliceEdits } from "./html-rules/splice.js";
import { notRewrittenLine, wordAssetFinding, wordFinding, type WordingMode } from "./html-rules/wording.js";
import { decodeText, encodeText } from "./text-encoding.js";
import { getAttr, textOf } from "./html-dom.js";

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
}

export interface AssetFileInput {
  relativePath: string;
  bytes: Buffer;
  kind: "css" | "js";
  fix: boolean;
  /** The encoding the page that loads it declares for it (`<script charset>`, or the page's own). */
  charset?: string;
}

export interface FileOutcome {
  /** Check rows this file contributes. */
  checks: RawCheck[];
  /** "path: line"; the lines that fail the run in this mode, blocking lines first. */
  issues: string[];
  /** "path: line". */
  warnings: string[];
  /** "path: line"; fix mode only. */
  fixLogs: string[];
  /** "path: line"; the lines among `issues` that fail the run even in fix mode. */
  blocking: string[];
  /** Present only when fix mode changed the file: the new bytes, in the file's own encoding. */
  output?: Buffer;
  /** The typed findings everything above was worded from. */
  findings: HtmlFinding[];
  /** The encoding the file was read in, when it could be told (`utf-8`, `windows-1252`, ...). */
  encoding?: string;
}

interface RuleRun {
  findings: HtmlFinding[];
  edits: Edit[];
}

/** Runs every rule on one parsed page; in fix mode each rule may repair what it found. */
function runRules(page: Page, context: RuleContext): RuleRun {
  const findings: HtmlFinding[] = [];
  const edits: Edit[] = [];
  for (const rule of HTML_RULES) {
    if (rule.entryOnly && !context.isEntry) continue;
    let found = rule.inspect(page, context, edits);
    if (context.fix && rule.fix) {
      const fixed = rule.fix(page, context, found, edits);
      found = fixed.findings;
      edits.push(...fixed.edits);
    }
    findings.push(...found);
  }
  return { findings, edits };
}

interface Lines {
  checks: RawCheck[];
  logs: string[];
  warnings: string[];
  blocking: string[];
  /** Log lines that fail a fix run: ad-size problems under strict dimensions, repairs not written. */
  fixModeIssues: string[];
}

/** The one place findings become rows and lines. */
function wordFindings(findings: readonly HtmlFinding[], mode: WordingMode): Lines {
  const lines: Lines = { checks: [], logs: [], warnings: [], blocking: [], fixModeIssues: [] };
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

function outcomeOf(relativePath: string, fix: boolean, lines: Lines, findings: HtmlFinding[]): FileOutcome {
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

/** Reads the page's local style sheets (and the local sheets they import) and scripts. */
async function localFiles(page: Page, input: HtmlFileInput, pageEncoding: string | undefined): Promise<{ styleSheets: LocalFile[]; scripts: LocalFile[] }> {
  const read = async (relative: string | undefined, kind: "css" | "js", charset?: string): Promise<LocalFile | undefined> => {
    if (relative === undefined) return undefined;
    const bytes = await input.readLocal(relative).catch(() => undefined);
    return bytes ? { path: relative, text: decodeText(bytes, kind, charset).text } : undefined;
  };
  const inlineImports = page.elements
    .filter((element) => element.tagName === "style")
    .flatMap((style) => importedSheets({ path: input.relativePath, text: textOf(style) }));
  const linked = stylesheetLinks(page.elements).map((href) => localPath(input.relativePath, href));
  const sheetPaths = input.isEntry ? [...inlineImports, ...linked] : [];
  const [sheets, scripts] = await Promise.all([
    Promise.all(
      sheetPaths.map(async (sheetPath) => {
        const sheet = await read(sheetPath, "css");
        if (!sheet) return [];
        const imports = await Promise.all(importedSheets(sheet).map((imported) => read(imported, "css")));
        return [...imports.filter((file): file is LocalFile => file !== undefined), sheet];
      }),
    ),
    Promise.all(
      page.scripts.map((script) =>
        read(localPath(input.relativePath, script.src), "js", getAttr(script.element, "charset") ?? pageEncoding),
      ),
    ),
  ]);
  return { styleSheets: sheets.flat(), scripts: scripts.filter((file): file is LocalFile => file !== undefined) };
}

const IMPORT = /@import\s+(?:url\(\s*)?["']?([^"')\s;]+)/gi;

function importedSheets(sheet: LocalFile): string[] {
  return [...sheet.text.matchAll(IMPORT)].flatMap((match) => localPath(sheet.path, match[1]) ?? []);
}

/** Examines the HTML documents of a creative and, in fix mode, repairs them. Holds no state. */
export class Injector {
  /** One HTML file of a creative: its checks, its lines and, when fix mode changed it, its new bytes. */
  async inspectHtml(input: HtmlFileInput): Promise<FileOutcome> {
    const decoded = decodeText(input.bytes, "html");
    // Source locations double the parse; only a page that gets repaired needs them.
    let page = readPage(decoded.text, { locations: false });
    const { styleSheets, scripts } = await localFiles(page, input, decoded.encoding);
    const context: RuleContext = {
      relativePath: input.relativePath,
      fix: input.fix,
      strictDimensions: input.strictDimensions,
      isEntry: input.isEntry,
      ...(input.isEntry ? { adType: input.adType } : {}),
      ...(input.clickUrl === undefined ? {} : { clickUrl: input.clickUrl }),
      ...(input.folderName === undefined ? {} : { folderName: input.folderName }),
      styleSheets,
      scripts,
    };
    const mode = { fix: input.fix, strictDimensions: input.strictDimensions };
    let run = runRules(page, context);
    if (!input.fix || run.edits.length === 0) {
      return { ...outcomeOf(input.relativePath, input.fix, wordFindings(run.findings, mode), run.findings), ...encodingOf(decoded) };
    }
    if (decoded.notWritable) {
      // The repairs cannot be written without changing text they do not touch: report the problems as found.
      const reason = decoded.notWritable;
      const found = runRules(page, { ...context, fix: false }).findings.map((finding) =>
        wasRepaired(run.findings, finding.check) ? { ...finding, notFixed: reason } : finding,
      );
      const lines = wordFindings(found, mode);
      lines.blocking.unshift(notRewrittenLine(reason));
      return { ...outcomeOf(input.relativePath, true, lines, found), ...encodingOf(decoded) };
    }
    page = readPage(decoded.text, { locations: true });
    run = runRules(page, context);
    const output = encodeText(spliceEdits(decoded.text, run.edits), decoded);
    return { ...outcomeOf(input.relativePath, true, wordFindings(run.findings, mode), run.findings), output, ...encodingOf(decoded) };
  }

  /** One style sheet or script: its insecure addresses and, in fix mode, the file with them secured. */
  inspectAsset(input: AssetFileInput): FileOutcome {
    const decoded = decodeText(input.bytes, input.kind, input.charset);
    const addresses = insecureAddresses(decoded.text, input.kind as TextKind);
    const lines: Lines = { checks: [], logs: [], warnings: [], blocking: [], fixModeIssues: [] };
    if (addresses.length === 0) return { ...outcomeOf(input.relativePath, input.fix, lines, []), ...encodingOf(decoded) };
    const urls = addresses.map((address) => address.url);
    const finding: HtmlFinding = !input.fix
      ? { check: "https", state: "insecure", urls }
      : decoded.notWritable
        ? { check: "https", state: "insecure", urls, notFixed: decoded.notWritable }
        : { check: "https", state: "secured", urls };
    const wording = wordAssetFinding(finding, input.relativePath);
    lines.checks.push(wording.row);
    if (wording.log) lines.logs.push(wording.log);
    if (wording.blocking) lines.blocking.push(wording.blocking);
    const outcome = { ...outcomeOf(input.relativePath, input.fix, lines, [finding]), ...encodingOf(decoded) };
    if (finding.state === "secured") outcome.output = encodeText(secureAddresses(decoded.text, addresses), decoded);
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
    let run = runRules(readPage(html, { locations: false }), ruleContext);
    if (fix && run.edits.length > 0) run = runRules(readPage(html, { locations: true }), ruleContext);
    const lines = wordFindings(run.findings, { fix, strictDimensions });
    const result: InjectorResult = {
      content: fix && run.edits.length > 0 ? spliceEdits(html, run.edits) : html,
      logs: lines.logs,
      checks: lines.checks,
    };
    if (lines.warnings.length > 0) result.warnings = lines.warnings;
    if (lines.blocking.length > 0) result.blocking = lines.blocking;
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

function encodingOf(decoded: { encoding?: string }): { encoding?: string } {
  return decoded.encoding === undefined ? {} : { encoding: decoded.encoding };
}
